// Writing the cache down: the snapshot kept in the device store and the room list drawn ahead of
// the app. Loaded with the first write, a moment after the first data, so the start's first load
// carries only the reading back.

import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { ActivityEntry, ActivityList, ActivityPerson } from "../shared/requests/activity-records";
import type { MyBalance, Payment, PaymentFields, Room, SmallDetails, User } from "../shared/requests/records";
import type { KeptRoomList, KeptStandings } from "./cache-persistence";
import { refreshTimeText } from "./persian-date";
import { type Balances, cacheKeys, type PaymentList, type SettleUp, slugOfKey } from "./server-cache";
import { plainText } from "./user-text";

/** More rooms than a screen shows before the app takes over. */
export const KEPT_ROOMS_DRAWN = 60;

export type UserFields = { id: number; uniqueId: string; name: string; profilePicture: string | null };
export type RoomFields = {
  image: string | null;
  name: string;
  owner: number;
  slug: string;
  tags: string[];
  users: number[];
  usersData: UserFields[] | null;
  myBalance?: MyBalance | null;
  newActivity?: number;
};
export type Stamped<T> = { data: T; at: number };
export type RoomSnapshot = {
  slug: string;
  payments?: Stamped<{ list: PaymentFields[]; currentPage: number; hasMore: boolean }>;
  balances?: Stamped<[number, number][]>;
  totals?: Stamped<[number | null, number | null]>;
  settleUp?: Stamped<SettleUp>;
  activity?: Stamped<ActivityFields>;
};
type EntryFields = Omit<ActivityEntry, "before" | "after"> & {
  before: PaymentFields | null;
  after: PaymentFields | null;
};
export type ActivityFields = {
  entries: EntryFields[];
  people: [number, ActivityPerson][];
  lastSeen: number;
  currentPage: number;
  hasMore: boolean;
};
export type Snapshot = {
  buster: string;
  account: string;
  me?: Stamped<UserFields>;
  rooms?: Stamped<RoomFields[]>;
  perRoom: RoomSnapshot[];
};

export const userFields = (u: User): UserFields => ({
  id: u.id,
  uniqueId: u.uniqueId,
  name: u.name,
  profilePicture: u.profilePicture,
});
const roomFields = (r: Room): RoomFields => ({
  image: r.image,
  name: r.name,
  owner: r.owner,
  slug: r.slug,
  tags: [...r.tags],
  users: [...r.users],
  usersData: r.usersData === null ? null : [...r.usersData.values()].map(userFields),
  myBalance: r.myBalance,
  newActivity: r.newActivity,
});

// Maps and dates survive the device store as they are; only the classes need building again.
const paymentFields = (p: Payment): PaymentFields => ({ ...p });

const activityFields = (list: ActivityList): ActivityFields => ({
  entries: list.entries.map((entry) => ({
    ...entry,
    before: entry.before && paymentFields(entry.before),
    after: entry.after && paymentFields(entry.after),
  })),
  people: [...list.people],
  lastSeen: list.lastSeen,
  currentPage: list.currentPage,
  hasMore: list.hasMore,
});

/** Reads the whole cache into a snapshot; only the `keepPayments` most recent rooms keep their pages. */
export function snapshotOf(
  cache: QueryClient,
  account: string,
  buster: string,
  keepPayments: number,
): Snapshot {
  const state = <T>(key: QueryKey): Stamped<T> | undefined => {
    const query = cache.getQueryCache().find<T>({ queryKey: key, exact: true });
    const data = query?.state.data;
    return data === undefined || query === undefined ? undefined : { data, at: query.state.dataUpdatedAt };
  };
  const snapshot: Snapshot = { buster, account, perRoom: [] };
  const me = state<User>(cacheKeys.me);
  if (me) snapshot.me = { data: userFields(me.data), at: me.at };
  const rooms = state<readonly Room[]>(cacheKeys.rooms);
  if (rooms) snapshot.rooms = { data: rooms.data.map(roomFields), at: rooms.at };

  const slugs = new Set<string>();
  for (const query of cache.getQueryCache().getAll()) {
    const slug = slugOfKey(query.queryKey);
    if (slug !== null) slugs.add(slug);
  }
  const perRoom = [...slugs].map((slug): RoomSnapshot => {
    const entry: RoomSnapshot = { slug };
    const payments = state<PaymentList>(cacheKeys.payments(slug));
    if (payments) {
      const { currentPage, hasMore } = payments.data;
      entry.payments = {
        data: { list: payments.data.payments.map(paymentFields), currentPage, hasMore },
        at: payments.at,
      };
    }
    const balances = state<Balances>(cacheKeys.balances(slug));
    if (balances) entry.balances = { data: [...balances.data], at: balances.at };
    const totals = state<SmallDetails>(cacheKeys.totals(slug));
    if (totals)
      entry.totals = { data: [totals.data.roomTotalExpenses, totals.data.myTotalExpenses], at: totals.at };
    const settleUp = state<SettleUp>(cacheKeys.settleUp(slug));
    if (settleUp) entry.settleUp = { data: settleUp.data.map((t) => ({ ...t })), at: settleUp.at };
    const activity = state<ActivityList>(cacheKeys.activity(slug));
    if (activity) entry.activity = { data: activityFields(activity.data), at: activity.at };
    return entry;
  });
  // A room's pages are loaded when it is opened: the latest loads are the rooms opened last.
  perRoom.sort((a, b) => (b.payments?.at ?? 0) - (a.payments?.at ?? 0));
  perRoom.forEach((entry, rank) => {
    if (rank >= keepPayments) {
      delete entry.payments;
      delete entry.activity;
    }
  });
  snapshot.perRoom = perRoom;
  return snapshot;
}

/** The room list as the home screen draws it, with the words `standings` gives the balances. */
export function keptRoomListOf(
  cache: QueryClient,
  account: string,
  buster: string,
  standings: KeptStandings | undefined,
): KeptRoomList | null {
  const rooms = cache.getQueryData<readonly Room[]>(cacheKeys.rooms);
  if (rooms === undefined) return null;
  let latest = 0;
  for (const query of cache.getQueryCache().getAll()) latest = Math.max(latest, query.state.dataUpdatedAt);
  const words = standings?.(rooms, cache);
  return {
    buster,
    account,
    rooms: rooms.slice(0, KEPT_ROOMS_DRAWN).map((room, index) => ({
      slug: room.slug,
      name: plainText(room.name),
      image: room.image,
      tags: room.tags.map(plainText),
      standing: words?.rooms[index] ?? null,
    })),
    total: words?.total ?? null,
    refreshed: latest === 0 ? null : refreshTimeText(latest),
  };
}
