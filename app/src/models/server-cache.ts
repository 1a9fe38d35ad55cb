// The one cache of server data. The room and payment stores are a thin layer over it: they fetch,
// then put a new frozen snapshot under the room's key, so every observer sees a new reference.

import { QueryClient, type QueryKey } from "@tanstack/react-query";
import type { Payment, Room, SmallDetails, User } from "../shared/requests/records";
import type { SettleTransfer } from "../shared/requests/requests";

/** One room's payments as loaded so far: pages appended in turn, and where paging stands. */
export type PaymentList = Readonly<{
  payments: readonly Payment[];
  /** The last page loaded (1 after a clean load). */
  currentPage: number;
  /** Whether a further page exists (false also after a failed next-page load). */
  hasMore: boolean;
}>;

export type Balances = ReadonlyMap<number, number>;
export type SettleUp = readonly SettleTransfer[];

/** The keys, one family per kind of data; everything of a room is keyed by its slug. */
export const cacheKeys = {
  rooms: ["rooms"] as const,
  me: ["me"] as const,
  payments: (slug: string) => ["payments", slug] as const,
  balances: (slug: string) => ["balances", slug] as const,
  totals: (slug: string) => ["totals", slug] as const,
  settleUp: (slug: string) => ["settleUp", slug] as const,
  activity: (slug: string) => ["activity", slug] as const,
};

/** The families that belong to one room. */
export const roomFamilies = ["payments", "balances", "totals", "settleUp", "activity"] as const;
export type RoomFamily = (typeof roomFamilies)[number];

export type CachedData = {
  rooms: readonly Room[];
  me: User;
  payments: PaymentList;
  balances: Balances;
  totals: SmallDetails;
  settleUp: SettleUp;
};

/**
 * A cache whose entries only change when a store puts a new snapshot: no automatic refetch, no
 * expiry, no retries (the stores decide when to ask the server, as the screens expect).
 */
export function newServerCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        retry: false,
        networkMode: "always",
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Snapshots go in as they are, frozen; merging them with the old ones would hand out
        // unfrozen copies.
        structuralSharing: false,
      },
    },
  });
}

/** The slug a room-family key belongs to, or null for another key. */
export function slugOfKey(key: QueryKey): string | null {
  const [family, slug] = key;
  return roomFamilies.includes(family as RoomFamily) && typeof slug === "string" ? slug : null;
}

let shared: QueryClient | undefined;

/** The cache of the run, created on first use. */
export function serverCache(): QueryClient {
  shared ??= newServerCache();
  return shared;
}

/** Installs the cache of the run (tests install fresh ones with fresh stores). */
export function setServerCache(cache: QueryClient): void {
  shared = cache;
}
