// Where the signed-in user stands in each room, for the home screen. Two readings may be kept: the
// room list's and the room's own balances (loaded when it was opened, reloaded after each payment);
// the later of the two holds, so a card follows a payment made in the room before the list is
// fetched again, and both work from what the phone kept while offline.

import { useMemo } from "react";
import type { Room } from "../shared/requests/records";
import { useNotifierSelect } from "../toolkit/change-notifier";
import type { PaymentProvider } from "./payment-provider";
import { type Balances, cacheKeys } from "./server-cache";
import { paymentProvider } from "./stores";

/** The user's balance in the room (toman; positive when owed), or null when nothing says. */
export function myBalanceIn(room: Room, me: number | null, payments: PaymentProvider): number | null {
  const listed = room.myBalance;
  const state = payments.cache.getQueryState<Balances>(cacheKeys.balances(room.slug));
  // The room's balances count the payments still waiting on the phone, which the list cannot know.
  const waiting = payments.queue.changesForRoom(room.slug).length > 0;
  const own = me === null ? undefined : payments.getBalancesOrNull(room.slug)?.get(me);
  if (
    own !== undefined &&
    state !== undefined &&
    (waiting || listed === null || state.dataUpdatedAt >= listed.at)
  )
    return own;
  return listed?.amount ?? null;
}

/** The sum of the known balances in hundredths, or null when none is known. */
export function totalCents(balances: readonly (number | null)[]): number | null {
  const known = balances.filter((balance): balance is number => balance !== null);
  if (known.length === 0) return null;
  return known.reduce((sum, balance) => sum + Math.round(balance * 100), 0);
}

/**
 * The user's balance in each of the rooms, in their order; redraws the caller only when one of
 * them changes, not at every change of the payment store.
 */
export function useMyBalances(rooms: readonly Room[], me: number | null): readonly (number | null)[] {
  const text = useNotifierSelect(paymentProvider(), (payments) =>
    JSON.stringify(rooms.map((room) => myBalanceIn(room, me, payments))),
  );
  return useMemo(() => JSON.parse(text) as (number | null)[], [text]);
}
