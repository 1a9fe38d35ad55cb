import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { writeLog } from "../shared/requests/log";
import {
  frozenMap,
  LocalStatus,
  type Payment,
  type PaymentFields,
  parseDoubleStrict,
  SmallDetails,
} from "../shared/requests/records";
import { Requests } from "../shared/requests/requests";
import { textForm } from "../shared/requests/text-form";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { connection } from "./connection";
import { myId } from "./myself";
import { paymentOf, provisionalBalances, provisionalSettleUp, provisionalTotals } from "./provisional";
import {
  type Balances,
  cacheKeys,
  newServerCache,
  type PaymentList,
  roomFamilies,
  type SettleUp,
  slugOfKey,
} from "./server-cache";
import { type QueuedWrite, targetOf, type WriteQueue, writeQueue } from "./write-queue";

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

const NO_PAYMENTS: readonly Payment[] = Object.freeze([]);

function paymentList(payments: readonly Payment[], currentPage: number, hasMore: boolean): PaymentList {
  return Object.freeze({ payments: Object.freeze([...payments]), currentPage, hasMore });
}

/** The server's order: the latest day first, and within a day the latest made. */
const byListOrder = (a: Payment, b: Payment): number => b.date.getTime() - a.date.getTime() || b.id - a.id;

/** The held payments, then a page's: a payment both hold once, where the page (the fresher) puts it. */
function withPage(held: readonly Payment[], page: readonly Payment[]): Payment[] {
  const fresh = new Map(page.map((p) => [p.id, p]));
  return [...held.filter((p) => !fresh.has(p.id)), ...fresh.values()];
}

/** The list with a fresh copy of one of its payments: in place, or under its new day when that changed. */
function withFreshCopy(list: readonly Payment[], fresh: Payment): Payment[] {
  const old = list.find((p) => p.id === fresh.id);
  if (old && old.date.getTime() === fresh.date.getTime()) return list.map((p) => (p === old ? fresh : p));
  const rest = list.filter((p) => p !== old);
  const at = rest.findIndex((p) => byListOrder(fresh, p) < 0);
  rest.splice(at === -1 ? rest.length : at, 0, fresh);
  return rest;
}

/** Everything known about the payments of the rooms opened so far, keyed by room slug. */
export class PaymentProvider extends ChangeNotifier {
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

  // What the screens read while writes wait: the server's data with the queue laid over it, made
  // once per change of either, so a snapshot keeps its reference until something changes.
  private readonly shown = new Map<string, { from: unknown[]; value: unknown }>();

  constructor(
    readonly cache: QueryClient = newServerCache(),
    readonly queue: WriteQueue = writeQueue(),
  ) {
    super();
    queue.addListener(() => this.notifyListeners());
  }

  private overlaid<T>(slug: string, family: string, from: unknown[], make: () => T): T {
    const key = `${family}:${slug}`;
    const held = this.shown.get(key);
    if (held && held.from.length === from.length && held.from.every((value, i) => value === from[i]))
      return held.value as T;
    const value = make();
    this.shown.set(key, { from, value });
    return value;
  }

  private read<T>(key: QueryKey): T | undefined {
    return this.cache.getQueryData<T>(key);
  }

  /** The room's payment list with its paging state, or undefined before its first page. */
  getPaymentListForRoom(slug: string): PaymentList | undefined {
    return this.read<PaymentList>(cacheKeys.payments(slug));
  }

  /** Puts a whole list in place (restored from the phone, or set up by a test). */
  setPaymentsForRoom(slug: string, payments: readonly Payment[], page = 1, hasMore = false): void {
    this.cache.setQueryData(cacheKeys.payments(slug), paymentList(payments, page, hasMore));
    this.notifyListeners();
  }

  /**
   * A frozen snapshot: the same reference until the room's list changes. Payments made on the
   * phone and not sent yet come first (newest first, as the server's list); waiting changes show
   * as made, a waiting delete hides its payment.
   */
  getPaymentsForRoom(slug: string): readonly Payment[] {
    const server = this.getPaymentListForRoom(slug)?.payments ?? NO_PAYMENTS;
    const writes = this.queue.forRoom(slug);
    if (writes.length === 0) return server;
    return this.overlaid(slug, "payments", [server, writes], () => withWrites(server, writes));
  }

  /** Views of the paging state per room, read from the cache. */
  get currentPage(): ReadonlyMap<string, number> {
    return this.perRoom<PaymentList, number>("payments", (list) => list.currentPage);
  }

  get hasMore(): ReadonlyMap<string, boolean> {
    return this.perRoom<PaymentList, boolean>("payments", (list) => list.hasMore);
  }

  get payments(): ReadonlyMap<string, readonly Payment[]> {
    return this.perRoom<PaymentList, readonly Payment[]>("payments", (list) => list.payments);
  }

  private perRoom<T, R>(family: (typeof roomFamilies)[number], pick: (data: T) => R): ReadonlyMap<string, R> {
    const result = new Map<string, R>();
    for (const [key, data] of this.cache.getQueriesData<T>({ queryKey: [family] })) {
      const slug = slugOfKey(key);
      if (slug !== null && data !== undefined) result.set(slug, pick(data));
    }
    return result;
  }

  /** The room's balances (with the waiting writes counted), or null before they were first loaded. */
  getBalancesOrNull(slug: string): Balances | null {
    const server = this.read<Balances>(cacheKeys.balances(slug)) ?? null;
    const writes = this.queue.forRoom(slug);
    if (writes.length === 0 || server === null) return server;
    return this.overlaid(slug, "balances", [server, writes], () =>
      provisionalBalances(server, this.queue.changesForRoom(slug)),
    );
  }

  getBalancesForRoom(slug: string): Balances {
    return this.getBalancesOrNull(slug) ?? new Map();
  }

  /** Who pays whom to settle the room, or null before the list was first loaded. */
  getSettleUpForRoom(slug: string): SettleUp | null {
    const server = this.read<SettleUp>(cacheKeys.settleUp(slug)) ?? null;
    if (this.queue.changesForRoom(slug).length === 0) return server;
    const balances = this.getBalancesOrNull(slug);
    if (balances === null) return server;
    return this.overlaid(slug, "settleUp", [balances], () => provisionalSettleUp(balances));
  }

  getSmallDetailsForRoom(slug: string): SmallDetails | null {
    const server = this.read<SmallDetails>(cacheKeys.totals(slug)) ?? null;
    const writes = this.queue.forRoom(slug);
    if (writes.length === 0 || server === null) return server;
    const me = myId();
    return this.overlaid(slug, "totals", [server, writes, me], () =>
      provisionalTotals(server, this.queue.changesForRoom(slug), me),
    );
  }

  getPayment(slug: string, id: number): Payment | null {
    return this.getPaymentsForRoom(slug).find((p) => p.id === id) ?? null;
  }

  /** The id of the room's last loaded payment, or -1. */
  getLastPayment(slug: string): number {
    return this.getPaymentsForRoom(slug).at(-1)?.id ?? -1;
  }

  private generationOf(slug: string): string {
    return `${this.storeGeneration}:${this.listGeneration.get(slug) ?? 0}`;
  }

  private bump(slug: string): void {
    this.listGeneration.set(slug, (this.listGeneration.get(slug) ?? 0) + 1);
  }

  /** Page 1 when nothing is loaded or `clean` is set; otherwise the next page, if there is one. */
  async refreshPaymentsForRoom(slug: string, options: { clean?: boolean } = {}): Promise<void> {
    if (this.getPaymentListForRoom(slug) === undefined || options.clean === true) {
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
    connection().noteReply(result.response);
    if (result.data === false || generation !== this.storeGeneration) return;
    this.bump(slug);
    this.retryNext.delete(slug);
    this.cache.setQueryData(
      cacheKeys.payments(slug),
      paymentList(result.data.result, 1, result.data.next !== -1),
    );
    writeLog(`stored next as ${result.data.next}`);
  }

  /**
   * Reloads every page held, one after another, and replaces the list once all have come: shown
   * data (kept on the phone, or on screen when the connection returns) is brought up to date
   * without the list shrinking to its first page under the user's scroll. A failure keeps the list.
   */
  async revalidatePaymentsForRoom(slug: string): Promise<void> {
    const held = this.getPaymentListForRoom(slug);
    if (held === undefined || held.currentPage <= 1)
      return this.refreshPaymentsForRoom(slug, { clean: true });
    this.bump(slug);
    const generation = this.generationOf(slug);
    const fresh: Payment[] = [];
    const known = new Set<number>();
    let hasMore = false;
    let loaded = 0;
    for (let page = 1; page <= held.currentPage; page++) {
      const result = await Requests.getPayments(slug, { page });
      if (page === 1) connection().noteReply(result.response);
      if (generation !== this.generationOf(slug)) return;
      if (result.data === false) {
        // Past the end (payments deleted since): what came is the whole list.
        if (page > 1 && result.response?.status === 404) {
          hasMore = false;
          break;
        }
        return;
      }
      for (const payment of result.data.result)
        if (!known.has(payment.id) && known.add(payment.id)) fresh.push(payment);
      loaded = page;
      hasMore = result.data.next !== -1;
      if (!hasMore) break;
    }
    this.bump(slug);
    this.retryNext.delete(slug);
    this.cache.setQueryData(cacheKeys.payments(slug), paymentList(fresh, loaded, hasMore));
    this.notifyListeners();
  }

  private async loadNextPage(slug: string): Promise<void> {
    const list = this.getPaymentListForRoom(slug);
    if (list === undefined || (!list.hasMore && !this.retryNext.delete(slug))) {
      writeLog("there is no more paymnets to load");
      return;
    }
    const page = list.currentPage + 1;
    writeLog(`loading payments with next mode ${page}`);
    const generation = this.generationOf(slug);
    const result = await Requests.getPayments(slug, { page });
    const held = this.getPaymentListForRoom(slug);
    if (generation !== this.generationOf(slug) || held === undefined) return;
    if (result.data === false) {
      writeLog(`res was not !false ${textForm(result)}`);
      this.cache.setQueryData(cacheKeys.payments(slug), paymentList(held.payments, held.currentPage, false));
      const status = result.response?.status;
      if (status === LocalStatus.noInternet || status === LocalStatus.readFailed) this.retryNext.add(slug);
      return;
    }
    writeLog(`next: ${result.data.next}`);
    // Pages are ranges of places: a payment added or moved to another day since the last page
    // shifts the next one, which may then repeat payments held. The page's copy is the fresher.
    this.cache.setQueryData(
      cacheKeys.payments(slug),
      paymentList(withPage(held.payments, result.data.result), page, result.data.next !== -1),
    );
  }

  /** Puts a payment the server just stored in its place, or first when the list lacks it. */
  putPayment(slug: string, payment: Payment): void {
    const list = this.getPaymentListForRoom(slug);
    if (list === undefined) return;
    const held = list.payments.some((p) => p.id === payment.id);
    const payments = held
      ? list.payments.map((p) => (p.id === payment.id ? payment : p))
      : [payment, ...list.payments];
    this.cache.setQueryData(cacheKeys.payments(slug), paymentList(payments, list.currentPage, list.hasMore));
    this.notifyListeners();
  }

  /** Drops a deleted payment at once, so its card goes even when the reload after it fails. */
  removePayment(slug: string, id: number): void {
    const list = this.getPaymentListForRoom(slug);
    if (!list?.payments.some((p) => p.id === id)) return;
    this.cache.setQueryData(
      cacheKeys.payments(slug),
      paymentList(
        list.payments.filter((p) => p.id !== id),
        list.currentPage,
        list.hasMore,
      ),
    );
    this.notifyListeners();
  }

  /** Replaces one loaded payment with its fresh copy: in place, or under its new day when that changed. */
  async refreshSpecificPayment(slug: string, id: number): Promise<void> {
    const generation = this.storeGeneration;
    const result = await Requests.getPayment(id, slug);
    if (result.data === false) {
      writeLog("Error in loading specific payment");
    } else if (generation === this.storeGeneration) {
      const fresh = result.data;
      const list = this.getPaymentListForRoom(slug);
      if (list?.payments.some((p) => p.id === id))
        this.cache.setQueryData(
          cacheKeys.payments(slug),
          paymentList(withFreshCopy(list.payments, fresh), list.currentPage, list.hasMore),
        );
    }
    this.notifyListeners();
  }

  /** The members' balances; a failure keeps the old ones. Notifies either way. */
  async refreshBalancesForRoom(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const result = await Requests.getRoomBalances(slug);
    if (result.data !== false && generation === this.storeGeneration) {
      this.cache.setQueryData(cacheKeys.balances(slug), frozenMap(result.data));
      writeLog(`refreshing balances for room ${slug}: ${textForm(result)}`);
    }
    this.notifyListeners();
  }

  /** Who pays whom to settle the room; a failure keeps the old list. Notifies when it changed. */
  async refreshSettleUpForRoom(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const ask = (this.settleUpAsks.get(slug) ?? 0) + 1;
    this.settleUpAsks.set(slug, ask);
    const result = await Requests.getSettleUp(slug);
    if (result.data === false || generation !== this.storeGeneration) return;
    if (this.settleUpAsks.get(slug) !== ask) return;
    this.cache.setQueryData(
      cacheKeys.settleUp(slug),
      Object.freeze(result.data.map((transfer) => Object.freeze({ ...transfer }))),
    );
    this.notifyListeners();
  }

  /** A failed fetch keeps the old totals and does not notify. */
  async refreshSmallDetailsForRoom(slug: string): Promise<void> {
    const generation = this.storeGeneration;
    const result = await Requests.getTotalPricesForRoom(slug);
    if (result.data === false || generation !== this.storeGeneration) return;
    // A new record each time: observers compare by reference, so writing into the old one would
    // leave the totals row showing the figures it had.
    this.cache.setQueryData(
      cacheKeys.totals(slug),
      new SmallDetails(total(result.data.room_total_expenses), total(result.data.my_total_expenses)),
    );
    this.notifyListeners();
  }

  clearAll(): void {
    this.storeGeneration++;
    this.retryNext.clear();
    for (const family of roomFamilies) this.cache.removeQueries({ queryKey: [family] });
    this.notifyListeners();
  }
}

/** The server's list with the waiting writes laid over it, each payment as its last write leaves it. */
function withWrites(server: readonly Payment[], writes: readonly QueuedWrite[]): readonly Payment[] {
  const shown = new Map<number, PaymentFields | null>();
  const made: number[] = [];
  const held = new Set(server.map((p) => p.id));
  for (const write of writes) {
    const id = targetOf(write);
    // A change of a payment deleted meanwhile stays in sight until the user chooses.
    if (write.kind === "create" || (write.state === "conflict" && !held.has(id) && !made.includes(id)))
      made.push(id);
    if (write.kind === "delete") {
      // A delete the server refused leaves the payment in sight, so the user can act on it.
      if (write.state === "pending") shown.set(id, null);
    } else if (write.after) shown.set(id, write.after);
  }
  const list: Payment[] = [];
  for (const id of made.reverse()) {
    const fields = shown.get(id);
    if (fields) list.push(paymentOf(fields));
  }
  for (const payment of server) {
    if (!shown.has(payment.id)) list.push(payment);
    else {
      const fields = shown.get(payment.id);
      if (fields) list.push(paymentOf(fields));
    }
  }
  return Object.freeze(list);
}
