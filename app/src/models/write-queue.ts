// Payment writes that could not reach the server wait here, kept on the phone per account, and go
// out in the order they were made once the network is back. Each keeps the idempotency key made
// when the user acted, so a resend of a write whose reply was lost never stores it twice. The
// kept list is the truth shared by every tab: each change is read, made and written under one
// lock, and one tab at a time sends.

import { platform } from "../platform";
import { writeLog } from "../shared/requests/log";
import { LocalStatus, type PaymentFields, Response } from "../shared/requests/records";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { connection } from "./connection";
import type { PendingChange } from "./provisional";
import { type Extra, type PaymentDraft, type QueuedWrite, targetOf, type WriteState } from "./queued-write";

export { type Extra, type PaymentDraft, type QueuedWrite, targetOf, type WriteState } from "./queued-write";

/** The list changes and what follows a stored write load with the first write or send. */
const work = () => import("./write-queue-work");

export const QUEUE_KEY_PREFIX = "write-queue:";
const STORE_LOCK = "vesk-write-queue";
const SENDER_LOCK = "vesk-write-queue-sender";
const CHANGED_NOTICE = "vesk-write-queue-changed";
/** The pauses between resends while the server cannot be reached. */
export const backOff = { firstMs: 1000, longestMs: 60_000 };
/** A resend whose reply takes longer is given up and tried again (a filtered network may never answer). */
export const sendTimeout = { ms: 30_000 };

/** What the card of a payment shows about its waiting write. */
export type PendingMark = {
  state: WriteState;
  detail: string | null;
  key: string;
  /** A refused write the user can correct and send again (a create or an edit). */
  editable: boolean;
};

type Outcome = "done" | "wait" | "stop";

export class WriteQueue extends ChangeNotifier {
  private account: string | null = null;
  private writes: readonly QueuedWrite[] = [];
  private stopFollowing: (() => void) | undefined;
  private stopComeback: (() => void) | undefined;
  private stopWake: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pauseMs = backOff.firstMs;
  private draining: Promise<void> | null = null;
  private again = false;
  /** Told of each write the server stored, with its reply's body; the stores reload from it. */
  onStored: (write: QueuedWrite, body: unknown) => void = () => {};

  get all(): readonly QueuedWrite[] {
    return this.writes;
  }

  private readonly perRoom = new Map<
    string,
    { of: readonly QueuedWrite[]; writes: readonly QueuedWrite[] }
  >();

  /** The waiting writes of one room, in the order they were made; the same list until one changes. */
  forRoom(slug: string): readonly QueuedWrite[] {
    const held = this.perRoom.get(slug);
    if (held?.of === this.writes) return held.writes;
    const previous = held?.writes ?? [];
    let writes: readonly QueuedWrite[] = Object.freeze(this.writes.filter((write) => write.slug === slug));
    // Another room's change leaves this room's list as it was.
    if (writes.length === previous.length && writes.every((w, i) => w === previous[i])) writes = previous;
    this.perRoom.set(slug, { of: this.writes, writes });
    return writes;
  }

  /** The changes that count in a room's figures: the ones still on their way. */
  changesForRoom(slug: string): PendingChange[] {
    return this.forRoom(slug)
      .filter((write) => write.state === "pending")
      .map(({ before, after }) => ({ before, after }));
  }

  /** The mark of the payment `id` (a stored id or a stand-in), or null when nothing waits for it. */
  markOf(slug: string, id: number): PendingMark | null {
    const writes = this.forRoom(slug).filter((write) => targetOf(write) === id);
    const stuck = writes.find((write) => write.state !== "pending");
    const shown = stuck ?? writes.at(-1);
    return shown
      ? {
          state: shown.state,
          detail: shown.detail,
          key: shown.key,
          editable: shown.state === "refused" && shown.draft !== null,
        }
      : null;
  }

  byKey(key: string): QueuedWrite | undefined {
    return this.writes.find((write) => write.key === key);
  }

  /** Whether an account's queue is open (writes can be kept). */
  get isOpen(): boolean {
    return this.account !== null;
  }

  private storageKey(): string | null {
    return this.account === null ? null : `${QUEUE_KEY_PREFIX}${this.account}`;
  }

  /** Reads the account's kept writes and starts following the other tabs and the connection. */
  async open(account: string): Promise<void> {
    if (this.account === account) return;
    this.close();
    this.account = account;
    this.stopFollowing = platform().tabs.subscribe((message) => {
      if (message === CHANGED_NOTICE) void this.reload();
    });
    this.stopComeback = connection().onComeback(() => this.sendSoon());
    this.stopWake = platform().backgroundSync.onWake(() => this.sendSoon());
    await this.reload();
  }

  /** Stops following; the kept writes stay for the next start. */
  close(): void {
    this.stopFollowing?.();
    this.stopComeback?.();
    this.stopWake?.();
    this.stopFollowing = this.stopComeback = this.stopWake = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.account = null;
    if (this.writes.length > 0) {
      this.writes = [];
      this.notifyListeners();
    }
  }

  /** Forgets every account's waiting writes on this phone (log-out). */
  async forget(): Promise<void> {
    this.close();
    const store = platform().cacheStore;
    try {
      for (const key of await store.keys()) if (key.startsWith(QUEUE_KEY_PREFIX)) await store.delete(key);
    } catch (error) {
      writeLog(`Error in deleting the waiting writes: ${String(error)}`);
    }
  }

  private async read(): Promise<QueuedWrite[]> {
    const key = this.storageKey();
    if (key === null) return [];
    try {
      const kept = await platform().cacheStore.get(key);
      return Array.isArray(kept) ? (kept as QueuedWrite[]) : [];
    } catch (error) {
      writeLog(`Error in reading the waiting writes: ${String(error)}`);
      return [...this.writes];
    }
  }

  private async reload(): Promise<void> {
    const account = this.account;
    const writes = await platform().tabs.withLock(STORE_LOCK, () => this.read());
    if (account !== this.account) return;
    this.writes = Object.freeze(writes);
    this.notifyListeners();
  }

  /** Reads, changes and writes back the kept list under the lock; the other tabs then read it again. */
  private async change(edit: (writes: QueuedWrite[]) => QueuedWrite[] | undefined): Promise<void> {
    const account = this.account;
    const key = this.storageKey();
    if (key === null) return;
    await platform().tabs.withLock(STORE_LOCK, async () => {
      const writes = await this.read();
      const changed = edit(writes) ?? writes;
      await platform().cacheStore.set(key, changed);
      if (account === this.account) this.writes = Object.freeze(changed);
    });
    platform().tabs.post(CHANGED_NOTICE);
    this.notifyListeners();
  }

  /** A new payment; answers its stand-in id. */
  async create(slug: string, draft: PaymentDraft, me: number | null, extra: Extra = {}): Promise<number> {
    const { createdWrites } = await work();
    const localId = -Date.now() - Math.floor(Math.random() * 1000);
    await this.change((writes) => createdWrites(writes, slug, draft, me, extra, localId));
    this.sendSoon();
    return localId;
  }

  /** A change of `payment` (stored, or made on the phone and still waiting). */
  async edit(
    slug: string,
    payment: PaymentFields,
    draft: PaymentDraft,
    me: number | null,
    extra: Extra = {},
  ): Promise<void> {
    const { editedWrites } = await work();
    await this.change((writes) => editedWrites(writes, slug, payment, draft, me, extra));
    this.sendSoon();
  }

  /** Deleting `payment`; a payment made on the phone and never sent simply goes. */
  async delete(slug: string, payment: PaymentFields, extra: Extra = {}): Promise<void> {
    const { deletedWrites } = await work();
    await this.change((writes) => deletedWrites(writes, slug, payment, extra));
    this.sendSoon();
  }

  /** Drops a write (and, for a payment made on the phone, every write that follows it). */
  async discard(key: string): Promise<void> {
    const { discardedWrites } = await work();
    await this.change((writes) => discardedWrites(writes, key));
    this.sendSoon();
  }

  /** A refused write changed by the user: it goes again, under a new key (its body is new). */
  async revise(key: string, draft: PaymentDraft, me: number | null): Promise<void> {
    const { revisedWrites } = await work();
    await this.change((writes) => revisedWrites(writes, key, draft, me));
    this.sendSoon();
  }

  /**
   * Settles a conflict: "mine" sends the change again against the room's current version (a
   * deleted payment is made again, as a new one); "theirs" drops it and keeps the room's.
   */
  async settle(key: string, choice: "mine" | "theirs"): Promise<void> {
    const { settledWrites } = await work();
    await this.change((writes) => settledWrites(writes, key, choice));
    this.sendSoon();
  }

  /** Starts sending now (after a change, a comeback, a wake from the service worker). */
  sendSoon(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pauseMs = backOff.firstMs;
    void this.drain();
  }

  /** Sends the waiting writes in order, one tab at a time; settles when this round ends. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          await platform().tabs.withLock(SENDER_LOCK, () => this.sendAll());
        } while (this.again);
      } catch (error) {
        writeLog(`Error in sending the waiting writes: ${String(error)}`);
      } finally {
        this.draining = null;
      }
    })();
    return this.draining;
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      if (this.account === null) return;
      // Another tab may have sent or changed the list meanwhile.
      await this.reload();
      const next = this.writes.find((w) => w.state === "pending" && !this.blocked(w));
      if (!next) return;
      const outcome = await this.send(next);
      if (outcome === "wait") {
        // The timer sends again; an ask made during this round would only hit the same wall.
        this.again = false;
        this.retryLater();
        return;
      }
      this.pauseMs = backOff.firstMs;
    }
  }

  /** A write waits behind an earlier stuck write of the same payment. */
  private blocked(write: QueuedWrite): boolean {
    const id = targetOf(write);
    for (const earlier of this.writes) {
      if (earlier === write) return false;
      if (targetOf(earlier) === id && earlier.slug === write.slug) return true;
    }
    return false;
  }

  private retryLater(): void {
    // Where the browser can, it wakes the app when the network is back, also in the background.
    void platform()
      .backgroundSync.register()
      .catch(() => false);
    clearTimeout(this.timer);
    const pause = this.pauseMs;
    this.pauseMs = Math.min(this.pauseMs * 2, backOff.longestMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.drain();
    }, pause);
  }

  private async send(write: QueuedWrite): Promise<Outcome> {
    const { conflictOf, detailOf, isConflict, isRefusal, requestFor } = await work();
    const result = await requestFor(write, {
      key: write.key,
      version: write.version,
      timeoutMs: sendTimeout.ms,
    });
    if (result === null) {
      // Nothing that could be sent (its payment never reached the server): it goes.
      await this.change((writes) => writes.filter((w) => w.key !== write.key));
      return "done";
    }
    const response = result.response;
    const status = response?.status ?? LocalStatus.writeFailed;
    connection().noteReply(response ?? new Response(LocalStatus.writeFailed, null));
    if (status >= 200 && status <= 299) {
      await this.stored(write, response?.body);
      return "done";
    }
    if (status === 409 && isConflict(response?.body)) {
      await this.mark(write.key, conflictOf(response?.body));
      return "stop";
    }
    if (isRefusal(status)) {
      await this.mark(write.key, { state: "refused", detail: detailOf(response?.body) });
      return "stop";
    }
    // No internet means nothing left the phone; anything else may have reached the server.
    if (status !== LocalStatus.noInternet && !write.tried) await this.mark(write.key, { tried: true });
    writeLog(`a waiting write could not be sent (${status}); trying again later`);
    return "wait";
  }

  private mark(key: string, patch: Partial<QueuedWrite>): Promise<void> {
    return this.change((writes) => writes.map((w) => (w.key === key ? { ...w, ...patch } : w)));
  }

  private async stored(write: QueuedWrite, body: unknown): Promise<void> {
    const { storedWrites } = await work();
    await this.change((writes) => storedWrites(writes, write, body));
    this.onStored(write, body);
  }
}

let current: WriteQueue | undefined;

/** The queue of the run. */
export function writeQueue(): WriteQueue {
  current ??= new WriteQueue();
  return current;
}

/** Empties the queue of the run without keeping anything (tests); the stores stay subscribed to it. */
export function resetWriteQueue(): void {
  current?.close();
}
