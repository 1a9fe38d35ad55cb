// The cache kept on the phone, one snapshot per account, so a returning user sees their rooms at
// once and offline. Writes are throttled; a snapshot of another build's shape or of another
// account is never read back. No token is ever part of it.

import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { platform, QuotaError } from "../platform";
import { type ActivityList, activityList } from "../shared/requests/activity-records";
import { writeLog } from "../shared/requests/log";
import { Payment, Room, SmallDetails, User } from "../shared/requests/records";
import { onLogOutForget } from "../shared/requests/requests";
import type { ActivityFields, RoomFields, Snapshot, UserFields } from "./cache-snapshot";
import { cacheKeys } from "./server-cache";

/** Bumped whenever the snapshot's shape changes, so an older one is dropped instead of misread. */
const SHAPE = 1;
/** Rooms whose payment pages are kept; older ones keep their totals, balances and settle-up list. */
export const ROOMS_WITH_PAYMENTS = 20;
/** At most one write per this long, however often the cache changes. */
export const PERSIST_THROTTLE_MS = 1000;
const KEY_PREFIX = "server-data:";

/** The build and shape a kept snapshot (and the kept room list) must carry to be read back. */
export function buster(): string {
  return `${SHAPE}:${__APP_VERSION__}+${__APP_BUILD_NUMBER__}`;
}

/**
 * The preference holding the room list as the home screen draws it, read synchronously by the
 * script that draws the home screen ahead of the app (the snapshot itself is in IndexedDB, which
 * answers only after the app's scripts have started).
 */
export const KEPT_ROOM_LIST = "keptRoomList";

/** A standing line as the home screen draws it: its words, and whether the user is owed. */
export type KeptStanding = { text: string; owed: boolean };

export type KeptRoomList = {
  buster: string;
  account: string;
  /** Texts already without controls or direction changes, as the cards draw them. */
  rooms: {
    slug: string;
    name: string;
    image: string | null;
    tags: string[];
    standing: KeptStanding | null;
  }[];
  /** The line above the list with the sum of the rooms' balances, or null when none shows. */
  total: KeptStanding | null;
  /** The offline line's time of the latest data, as the line writes it. */
  refreshed: string | null;
};

/** Where the user stands in each room and in all, as the home screen words it (it sets this). */
export type KeptStandings = (
  rooms: readonly Room[],
  cache: QueryClient,
) => { rooms: readonly (KeptStanding | null)[]; total: KeptStanding | null };
let keptStandings: KeptStandings | undefined;

/** Set by the home screen, whose words they are; without it the list is kept without balances. */
export function setKeptStandings(describe: KeptStandings): void {
  keptStandings = describe;
}

function keyOf(account: string): string {
  return `${KEY_PREFIX}${account}`;
}

const reviveUser = (u: UserFields) => new User(u.id, u.uniqueId, u.name, u.profilePicture);

const reviveRoom = (r: RoomFields) =>
  new Room(
    r.image,
    r.name,
    r.owner,
    r.slug,
    r.tags,
    r.users,
    r.usersData === null ? null : new Map(r.usersData.map((u) => [u.id, reviveUser(u)])),
    r.myBalance ?? null,
    r.newActivity ?? 0,
  );

const reviveActivity = (fields: ActivityFields): ActivityList =>
  activityList(
    fields.entries.map((entry) =>
      Object.freeze({
        ...entry,
        before: entry.before && new Payment(entry.before),
        after: entry.after && new Payment(entry.after),
      }),
    ),
    new Map(fields.people),
    fields.lastSeen,
    fields.currentPage,
    fields.hasMore,
  );

function isSnapshot(value: unknown): value is Snapshot {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Snapshot).buster === buster() &&
    typeof (value as Snapshot).account === "string" &&
    Array.isArray((value as Snapshot).perRoom)
  );
}

/** Puts a snapshot into the cache with the times its parts were fetched; answers the latest. */
function restoreInto(cache: QueryClient, snapshot: Snapshot): number {
  let latest = 0;
  const put = <T>(key: QueryKey, data: T, at: number) => {
    cache.setQueryData(key, data, { updatedAt: at });
    latest = Math.max(latest, at);
  };
  if (snapshot.me) put(cacheKeys.me, reviveUser(snapshot.me.data), snapshot.me.at);
  if (snapshot.rooms)
    put(cacheKeys.rooms, Object.freeze(snapshot.rooms.data.map(reviveRoom)), snapshot.rooms.at);
  for (const room of snapshot.perRoom) {
    const { slug } = room;
    if (room.payments) {
      const { list, currentPage, hasMore } = room.payments.data;
      const payments = Object.freeze(list.map((fields) => new Payment(fields)));
      put(cacheKeys.payments(slug), Object.freeze({ payments, currentPage, hasMore }), room.payments.at);
    }
    if (room.balances) put(cacheKeys.balances(slug), new Map(room.balances.data), room.balances.at);
    if (room.totals) put(cacheKeys.totals(slug), new SmallDetails(...room.totals.data), room.totals.at);
    if (room.settleUp)
      put(
        cacheKeys.settleUp(slug),
        Object.freeze(room.settleUp.data.map((t) => Object.freeze({ ...t }))),
        room.settleUp.at,
      );
    if (room.activity) put(cacheKeys.activity(slug), reviveActivity(room.activity.data), room.activity.at);
  }
  return latest;
}

/** Keeps one account's cache on the phone while it runs. */
export class CachePersistence {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  // Reads, writes and deletions run one after another, so a deletion is never undone by a write
  // that was already under way.
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly cache: QueryClient,
    readonly account: string,
  ) {}

  /** Reads the account's snapshot into the cache; answers the time of its latest part, or null. */
  restore(): Promise<number | null> {
    return this.run(async () => {
      const stored = await platform().cacheStore.get(keyOf(this.account));
      if (stored === undefined) return null;
      if (!isSnapshot(stored) || stored.account !== this.account) {
        await platform().cacheStore.delete(keyOf(this.account));
        return null;
      }
      return restoreInto(this.cache, stored);
    }, null);
  }

  /** From now on every change of the cache is written, at most once per throttle period. */
  start(): void {
    if (this.unsubscribe || this.stopped) return;
    this.unsubscribe = this.cache.getQueryCache().subscribe((event) => {
      if (event.type === "updated" || event.type === "removed") this.schedule();
    });
  }

  private schedule(): void {
    if (this.timer !== undefined || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.save();
    }, PERSIST_THROTTLE_MS);
  }

  /** Writes the cache now; a full device drops the oldest rooms' pages until it fits. */
  save(): Promise<void> {
    return this.run(async () => {
      if (this.stopped) return;
      for (let keep = ROOMS_WITH_PAYMENTS; keep >= 0; keep--) {
        try {
          const { snapshotOf, keptRoomListOf } = await import("./cache-snapshot");
          const snapshot = snapshotOf(this.cache, this.account, buster(), keep);
          await platform().cacheStore.set(keyOf(this.account), snapshot);
          await keepRoomList(keptRoomListOf(this.cache, this.account, buster(), keptStandings));
          return;
        } catch (error) {
          if (!(error instanceof QuotaError)) throw error;
          writeLog(`the phone is full: keeping the pages of ${keep - 1} rooms`);
        }
      }
    }, undefined);
  }

  /** Stops writing; the snapshot stays for the next start. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Stops writing and deletes every account's snapshot on this phone (log-out). */
  forget(): Promise<void> {
    this.stop();
    return forgetAll(this.run.bind(this));
  }

  private run<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(task).catch((error: unknown) => {
      writeLog(`Error in keeping the data on the phone: ${String(error)}`);
      return fallback;
    });
    this.queue = next.then(() => undefined);
    return next;
  }
}

async function keepRoomList(list: KeptRoomList | null): Promise<void> {
  const preferences = platform().preferences;
  if (list === null) await preferences.remove(KEPT_ROOM_LIST);
  else await preferences.setString(KEPT_ROOM_LIST, JSON.stringify(list));
}

async function forgetAll(
  run: (task: () => Promise<void>, fallback: undefined) => Promise<void> = (task) =>
    task().catch((error: unknown) => writeLog(`Error in deleting the kept data: ${String(error)}`)),
): Promise<void> {
  await run(async () => {
    // The list drawn ahead of the app goes first: nothing of the account is drawn at the next start.
    await keepRoomList(null);
    const store = platform().cacheStore;
    for (const key of await store.keys()) if (key.startsWith(KEY_PREFIX)) await store.delete(key);
  }, undefined);
}

let current: CachePersistence | undefined;

/** The persistence of the signed-in account, if one was started. */
export function cachePersistence(): CachePersistence | undefined {
  return current;
}

/**
 * Starts keeping `cache` for `account`, after reading back what was kept for it. Answers the time
 * of the latest restored part, or null when nothing was kept.
 */
export async function persistFor(cache: QueryClient, account: string): Promise<number | null> {
  if (current?.account === account) return null;
  current?.stop();
  current = new CachePersistence(cache, account);
  const restored = await current.restore();
  current.start();
  return restored;
}

/** Ends the persistence and deletes every kept snapshot (log-out, or a refused session). */
export async function forgetPersistedData(): Promise<void> {
  const ending = current;
  current = undefined;
  if (ending) await ending.forget();
  else await forgetAll();
}
onLogOutForget(forgetPersistedData);
