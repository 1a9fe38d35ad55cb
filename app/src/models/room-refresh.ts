// Reloading one room: its record and members into the room store, then its payments, balances
// and totals into the payment store. The room screen and the room editor share it.

import { Requests } from "../shared/requests";
import { writeLog } from "../shared/requests/log";
import { replyDetail, replyStatus } from "../shared/requests/reply-detail";
import { textForm } from "../shared/requests/text-form";
import { paymentProvider, type Room, roomProvider } from ".";

export type RoomRefresh =
  /** The room and (when they could be read) its members are in the store. */
  | { kind: "fresh"; room: Room; membersLoaded: boolean }
  /** The server no longer shows this room to the user (removed, or the room is gone). */
  | { kind: "gone"; detail: string | null }
  | { kind: "failed" };

/** Fetches the room and its members and puts them into the room store. */
export async function refreshRoomRecord(slug: string): Promise<RoomRefresh> {
  const result = await Requests.getRoom(slug);
  if (result.data === false) {
    writeLog("failed to get room data: got false in get room");
    const status = replyStatus(result);
    if (status === 403 || status === 404) return { kind: "gone", detail: replyDetail(result) };
    return { kind: "failed" };
  }
  const room = result.data;
  const users = await Requests.getUsersData(room.users);
  if (users.data === false) {
    writeLog("failed to get room data: got false in get users");
    return { kind: "fresh", room, membersLoaded: false };
  }
  const withMembers = room.withUsersData(users.data);
  roomProvider().updateRoom(withMembers);
  writeLog(`updated room users: ${textForm(users.data)}`);
  return { kind: "fresh", room: withMembers, membersLoaded: true };
}

/**
 * The room's payments from the first page, its balances and settle-up list, then its totals.
 * `keepPages`: over a list already shown, every page held is reloaded instead of the first alone.
 */
export async function refreshRoomPayments(slug: string, { keepPages = false } = {}): Promise<void> {
  const payments = paymentProvider();
  if (keepPages) await payments.revalidatePaymentsForRoom(slug);
  else await payments.refreshPaymentsForRoom(slug, { clean: true });
  await Promise.all([payments.refreshBalancesForRoom(slug), payments.refreshSettleUpForRoom(slug)]);
  await payments.refreshSmallDetailsForRoom(slug);
}
