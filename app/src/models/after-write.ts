// What each write reloads, in one table: the screens that write name the event, never the reloads.

import { Payment } from "../shared/requests/records";
import { activityProvider } from "./activity";
import { paymentProvider, roomProvider } from "./stores";
import { type QueuedWrite, writeQueue } from "./write-queue";

export type WriteEvent =
  /** Both follow every save, stored or refused: a refusal often means the phone's copy is behind. */
  | { kind: "paymentCreated" }
  | { kind: "paymentEdited"; id: number }
  | { kind: "paymentDeleted"; id: number }
  /** A deleted payment put back. */
  | { kind: "paymentRestored" }
  /** The payment's page is shown again after its editor closed. */
  | { kind: "backFromEditor" }
  | { kind: "pictureRemoved"; id: number }
  | { kind: "settleUpRecorded" }
  /** A member removed, the room deleted or left. */
  | { kind: "roomChanged" };

/** Starts the reloads the event calls for; settles when all of them are done. */
export function afterWrite(slug: string, event: WriteEvent): Promise<void> {
  const payments = paymentProvider();
  const money = () => [
    payments.refreshSmallDetailsForRoom(slug),
    payments.refreshBalancesForRoom(slug),
    payments.refreshSettleUpForRoom(slug),
  ];
  const reloads: Promise<void>[] = [];
  switch (event.kind) {
    case "paymentCreated":
    case "paymentRestored":
    case "settleUpRecorded":
      reloads.push(payments.refreshPaymentsForRoom(slug, { clean: true }), ...money());
      break;
    case "paymentEdited":
      reloads.push(payments.refreshSpecificPayment(slug, event.id), ...money());
      break;
    case "paymentDeleted":
      // The card goes at once, even if the reload fails.
      payments.removePayment(slug, event.id);
      reloads.push(payments.refreshPaymentsForRoom(slug, { clean: true }), ...money());
      break;
    case "backFromEditor":
      reloads.push(
        payments.refreshPaymentsForRoom(slug),
        payments.refreshBalancesForRoom(slug),
        payments.refreshSettleUpForRoom(slug),
      );
      break;
    case "pictureRemoved":
      // The list and the payment's page show the picture too.
      reloads.push(payments.refreshSpecificPayment(slug, event.id));
      break;
    case "roomChanged":
      reloads.push(roomProvider().refreshRooms());
      break;
  }
  // The room's history gains an entry with every write; it is reloaded only where it was looked at.
  if (activityProvider().get(slug))
    reloads.push(
      activityProvider()
        .refresh(slug)
        .then(() => undefined),
    );
  return Promise.all(reloads).then(() => undefined);
}

/** A waiting write the server stored: its payment takes its card's place, then the room reloads. */
function reloadAfterStored(write: QueuedWrite, body: unknown): void {
  const payments = paymentProvider();
  let stored: Payment | null = null;
  try {
    if (write.kind !== "delete") stored = Payment.fromJson(body);
  } catch {
    // A reply without the payment: the reload brings it.
  }
  if (stored) payments.putPayment(write.slug, stored);
  const id = stored?.id ?? write.paymentId ?? 0;
  void afterWrite(
    write.slug,
    write.kind === "create"
      ? { kind: "paymentCreated" }
      : write.kind === "edit"
        ? { kind: "paymentEdited", id }
        : { kind: "paymentDeleted", id },
  );
}

/** The stores follow what the write queue gets stored (start-up does this once). */
export function followWriteQueue(): void {
  writeQueue().onStored = reloadAfterStored;
}
