import type { User } from "../shared/requests/records";
import { useNotifier } from "../toolkit/change-notifier";
import { forgetPersistedData, persistFor } from "./cache-persistence";
import { PaymentProvider } from "./payment-provider";
import { RoomProvider } from "./room-provider";
import { cacheKeys, serverCache } from "./server-cache";
import { writeQueue } from "./write-queue";

let rooms: RoomProvider | undefined;
let payments: PaymentProvider | undefined;

/** Registers the stores of the run (start-up does this once); tests may install fresh ones. */
export function setStores(stores: { rooms?: RoomProvider; payments?: PaymentProvider }): void {
  if (stores.rooms) rooms = stores.rooms;
  if (stores.payments) payments = stores.payments;
}

/** The room store of the run, created on first use over the run's cache. */
export function roomProvider(): RoomProvider {
  rooms ??= new RoomProvider(serverCache());
  return rooms;
}

/** The payment store of the run, created on first use over the run's cache. */
export function paymentProvider(): PaymentProvider {
  payments ??= new PaymentProvider(serverCache());
  return payments;
}

/** The room store, redrawing the calling component whenever it notifies. */
export function useRoomProvider(): RoomProvider {
  return useNotifier(roomProvider());
}

/** The payment store, redrawing the calling component whenever it notifies. */
export function usePaymentProvider(): PaymentProvider {
  return useNotifier(paymentProvider());
}

/** The signed-in user's own record, kept with the rest of the server data. */
export function rememberMe(me: User): void {
  roomProvider().cache.setQueryData(cacheKeys.me, me);
}

/** The signed-in user's record as last kept, if any. */
export function rememberedMe(): User | undefined {
  return roomProvider().cache.getQueryData<User>(cacheKeys.me);
}

/**
 * Keeps the server data of `account` on the phone from now on, after reading back what was kept
 * for it. Answers whether anything was read back. Without an account nothing is kept.
 */
export async function keepServerDataFor(account: string | null): Promise<boolean> {
  if (account === null || account === "") return false;
  // The writes made on the phone come back with the data, and go out as soon as they can.
  await writeQueue().open(account);
  writeQueue().sendSoon();
  const restored = await persistFor(roomProvider().cache, account);
  if (restored === null) return false;
  roomProvider().notifyListeners();
  paymentProvider().notifyListeners();
  return true;
}

/** Empties the stores and deletes what the phone kept of them (log-out, a refused session). */
export async function clearServerData(): Promise<void> {
  // Persistence stops at once, before the stores empty, so nothing of them is written again.
  const forgetting = Promise.all([forgetPersistedData(), writeQueue().forget()]);
  roomProvider().clearRooms();
  paymentProvider().clearAll();
  await forgetting;
}

/** The time of the latest data in the cache (a refresh, or the kept data read back), or null. */
export function lastRefreshTime(): number | null {
  let latest = 0;
  for (const query of roomProvider().cache.getQueryCache().getAll())
    latest = Math.max(latest, query.state.dataUpdatedAt);
  return latest === 0 ? null : latest;
}
