// A payment write from a screen: sent at once when the phone is online and nothing waits before
// it, else (or when it fails on the way) kept in the write queue under the same key.

import { uuidV4 } from "../platform/uuid";
import { type ApiResult, LocalStatus, type Payment } from "../shared/requests/records";
import { Requests } from "../shared/requests/requests";
import { connection } from "./connection";
import { type Extra, type PaymentDraft, targetOf, writeQueue } from "./write-queue";
import { conflictOf, isConflict, isRefusal } from "./write-queue-work";

export type PaymentWrite =
  | { kind: "create"; draft: PaymentDraft }
  | { kind: "edit"; payment: Payment; draft: PaymentDraft }
  | { kind: "delete"; payment: Payment };

export type WriteOutcome =
  /** The server stored it now. */
  | { kind: "stored"; result: ApiResult }
  /** It waits on the phone and goes out when it can. */
  | { kind: "queued" }
  /** The payment changed or went meanwhile: the write waits for the user's choice. */
  | { kind: "conflict"; key: string }
  /** The server refused it, or it failed with no queue to keep it: nothing is kept. */
  | { kind: "refused"; result: ApiResult };

/** Sends or keeps one payment write; `me` is the signed-in user's id (the card shows them as its maker). */
export async function writePayment(
  slug: string,
  write: PaymentWrite,
  me: number | null,
): Promise<WriteOutcome> {
  const queue = writeQueue();
  // Made when the user acted: every resend of this write carries it.
  const key = uuidV4();
  const target = write.kind === "create" ? null : write.payment.id;
  // Writes go out in the order they were made: one of the same payment, or a new payment while
  // others of the room wait, goes behind them.
  const waitsBehind =
    (target !== null && target < 0) ||
    queue.forRoom(slug).some((w) => (target === null ? w.state === "pending" : targetOf(w) === target));
  const keep = (extra: Extra) => {
    const options = { key, ...extra };
    if (write.kind === "create") return queue.create(slug, write.draft, me, options);
    if (write.kind === "edit") return queue.edit(slug, write.payment, write.draft, me, options);
    return queue.delete(slug, write.payment, options);
  };
  // Without an account's queue (no account to keep it for) a write is sent or fails, as it is.
  const canKeep = queue.isOpen;
  if (canKeep && (connection().offline || waitsBehind)) {
    await keep({ tried: false });
    return { kind: "queued" };
  }
  const version = write.kind === "create" ? null : write.payment.version;
  const result =
    write.kind === "create"
      ? await Requests.createPayment({ ...write.draft, slug }, { key })
      : write.kind === "edit"
        ? await Requests.editPayment({ ...write.draft, slug, paymentId: write.payment.id }, { key, version })
        : await Requests.deletePayment(write.payment.id, { key, version });
  const status = result.response?.status ?? LocalStatus.writeFailed;
  connection().noteReply(result.response);
  if (result.data === true) return { kind: "stored", result };
  if (status === 409 && canKeep && isConflict(result.response?.body)) {
    await keep({ tried: true, ...conflictOf(result.response?.body) });
    return { kind: "conflict", key };
  }
  if (isRefusal(status) || !canKeep) return { kind: "refused", result };
  // Lost on the way: it waits, and a resend under the same key cannot store it twice.
  await keep({ tried: status !== LocalStatus.noInternet });
  return { kind: "queued" };
}
