import { writeLog } from "../shared/requests/log";
import { Requests, type SettleTransfer } from "../shared/requests/requests";
import { textForm } from "../shared/requests/text-form";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { type Payment, parseDoubleStrict, SmallDetails } from "./records";

/** Totals arrive as numbers; a numeric text is accepted too, anything else counts as unknown. */
function total(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    try {
      return parseDoubleStrict(value);
    } catch {
      return null;
    }
  }
  return null;
}

/** Everything known about the payments of the rooms opened so far, keyed by room slug. */
export class PaymentProvider extends ChangeNotifier {
  readonly payments = new Map<string, Payment[]>();
  readonly currentPage = new Map<string, number>();
  readonly hasMore = new Map<string, boolean>();
  readonly balances = new Map<string, Map<number, number>>();
  readonly smallDetails = new Map<string, SmallDetails>();
  readonly settleUps = new Map<string, readonly SettleTransfer[]>();
  // The latest settle-up ask per room: an older reply that arrives after it is dropped, so a
  // transfer just recorded does not come back with a late answer.
  private readonly settleUpAsks = new Map<string, number>();

  // Which list load is current, per room: a clean load (and clearAll) starts a new one, so a
  // next page that was asked for before it is dropped instead of being appended to the new list.
  private readonly listGeneration = new Map<string, number>();
  private storeGeneration = 0;
  // Next-page loads of one room run one after another, so overlapping calls fetch pages in turn.
  private readonly nextLoads = new Map<string, Promise<void>>();
  // Rooms whose last next page failed on this side (no internet, a broken connection): the next
  // explicit ask for more tries once more instead of waiting for a clean load.
  private readonly retryNext = new Set<string>();

  getPaymentsForRoom(slug: string): Payment[] {
    return this.payments.get(slug) ?? [];
  }

  getBalancesForRoom(slug: string): Map<number, number> {
    return this.balances.get(slug) ?? new Map();
  }

  /** Who pays whom to settle the room, or null before the list was first loaded. */
  getSettleUpForRoom(slug: string): readonly SettleTransfer[] | null {
    return this.settleUps.get(slug) ?? null;
  }

  getSmallDetailsForRoom(slug: string): SmallDetails | null {
    return this.smallDetails.get(slug) ?? null;
  }

  getPayment(slug: string, id: number): Payment | null {
    return this.payments.get(slug)?.find((p) => p.id === id) ?? null;
  }

  /** The id of the room's last loaded payment, or -1. */
  getLastPayment(slug: string): number {
    return this.payments.get(slug)?.at(-1)?.id ?? -1;
  }

  private generationOf(slug: string): string {
    return `${this.storeGeneration}:${this.listGeneration.get(slug) ?? 0}`;
  }

  private bump(slug: string): void {
    this.listGeneration.set(slug, (this.listGeneration.get(slug) ?? 0) + 1);
  }

  /** Page 1 when nothing is loaded or `clean` is set; otherwise the next page, if there is one. */
  async refreshPaymentsForRoom(slug: string, options: { clean?: boolean } = {}): Promise<void> {
    if (!this.currentPage.has(slug) || options.clean === true) {
      await this.loadFirstPage(slug);
    } else {
      const previous = this.nextLoads.get(slug) ?? Promise.resolve();
      const load = previous.then(() => this.loadNextPage(slug));
      this.nextLoads.set(slug, load);
      try {
        await load;
      } finally {
        if (this.nextLoads.get(slug) === load) this.nextLoads.delete(slug);
      }
    }
    this.notifyListeners();
  }

  private async loadFirstPage(slug: string): Promise<void> {
    writeLog("loading payments with clean mode");
    this.bump(slug);
    // Overlapping clean loads each apply their reply (the last one wins); only clearAll drops one.
    const generation = this.storeGeneration;
    const result = await Requests.getPayments(slug);
    if (result.data === false || generation !== this.storeGeneration) return;
    this.bump(slug);
    this.retryNext.delete(slug);
    this.currentPage.set(slug, 1);
    this.hasMore.set(slug, result.data.next !== -1);
    this.payments.set(slug, result.data.result);
    writeLog(`stored next as ${result.data.next}`);
  }

  private async loadNextPage(slug: string): Promise<void> {
    if (this.hasMore.get(slug) !== true && !this.retryNext.delete(slug)) {
      writeLog("there is no more paymnets to load");
      return;
    }
    const page = (this.currentPage.get(slug) ?? 1) + 1;
    writeLog(`loading payments with next mode ${page}`);
    const generation = this.generationOf(slug);
    const result = await Requests.getPayments(slug, { page });
    if (generation !== this.generationOf(slug)) return;
    if (result.data === false) {
      writeLog(`res was not !false ${textForm(result)}`);
      this.hasMore.set(slug, false);
      const status = result.response?.status;
      if (status === -1 || status === -2) this.retryNext.add(slug);
      return;
    }
    writeLog(`next: ${result.data.next}`);
    this.currentPage.set(slug, page);
    this.hasMore.set(slug, result.data.next !== -1);
    // Pages are offsets: a payment created since the last page shifts the next one, which then
    // repeats payments already held.
    const held = this.payments.get(slug) ?? [];
    const known = new Set(held.map((p) => p.id));
    const fresh = result.data.result.filter((p) => !known.has(p.id) && known.add(p.id));
    this.payments.set(slug, [...held, ...fresh]);
  }

  /** Drops a deleted payment at once, so its card goes even when the reload after it fails. */
  removePayment(slug: string, id: number): void {
    const list = this.payments.get(slug);
    if (!list?.some((p) => p.id === id)) return;
    this.payments.set(
      slug,
      list.filter((p) => p.id !== id),
    );
    this.notifyListeners();
  }

  /** Replaces one loaded payment in place with its fresh copy. */
  async refreshSpecificPayment(slug: string, id: number): Promise<void> {
    const generation = this.storeGeneration;
    const result = await Requests.getPayment(id, slug);
    if (result.data === false) {
      writeLog("Error in loading specific payment");
    } else if (generation === this.storeGeneration) {
      const fresh = result.data;
      const list = this.payments.get(slug);
      const index = list?.findIndex((p) => p.id === id) ?? -1;
      if (list && index !== -1)
        this.payments.set(
          slug,
          list.map((p, i) => (i === index ? fresh : p)),
        );
    }
    this.notifyListeners();
  }

  /** The balances and, fetched alongside, the settle-up list; each is kept on its own failure. */
  async refreshBalancesForRoom(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const [result] = await Promise.all([Requests.getRoomBalances(slug), this.refreshSettleUp(slug)]);
    if (result.data !== false && generation === this.storeGeneration) {
      this.balances.set(slug, result.data);
      writeLog(`refreshing balances for room ${slug}: ${textForm(result)}`);
    }
    this.notifyListeners();
  }

  private async refreshSettleUp(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const ask = (this.settleUpAsks.get(slug) ?? 0) + 1;
    this.settleUpAsks.set(slug, ask);
    const result = await Requests.getSettleUp(slug);
    if (result.data === false || generation !== this.storeGeneration) return;
    if (this.settleUpAsks.get(slug) === ask) this.settleUps.set(slug, result.data);
  }

  /** A failed fetch keeps the old totals and does not notify. */
  async refreshSmallDetailsForRoom(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const result = await Requests.getTotalPricesForRoom(slug);
    if (result.data === false || generation !== this.storeGeneration) return;
    let details = this.smallDetails.get(slug);
    if (details === undefined) {
      details = new SmallDetails();
      this.smallDetails.set(slug, details);
    }
    details.roomTotalExpenses = total(result.data.room_total_expenses);
    details.myTotalExpenses = total(result.data.my_total_expenses);
    this.notifyListeners();
  }

  clearAll(): void {
    this.storeGeneration++;
    this.retryNext.clear();
    this.payments.clear();
    this.currentPage.clear();
    this.smallDetails.clear();
    this.hasMore.clear();
    this.balances.clear();
    this.settleUps.clear();
    this.notifyListeners();
  }
}
