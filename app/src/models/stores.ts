import { useNotifier } from "../toolkit/change-notifier";
import { PaymentProvider } from "./payment-provider";
import { RoomProvider } from "./room-provider";
import { serverCache } from "./server-cache";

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
