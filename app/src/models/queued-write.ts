// A write waiting in the queue, as it is kept on the phone.

import type { PaymentFields } from "../shared/requests/records";
import type { CreatePaymentArgs } from "../shared/requests/requests";

/** What the editor sends, without the room (the queue keeps it beside). */
export type PaymentDraft = Omit<CreatePaymentArgs, "slug">;

export type WriteState = "pending" | "refused" | "conflict";

export type QueuedWrite = {
  key: string;
  slug: string;
  kind: "create" | "edit" | "delete";
  /** The stored payment's id; null for a payment made on the phone and not stored yet. */
  paymentId: number | null;
  /** The stand-in id (negative) of a payment made on the phone, shared by the writes that follow it. */
  localId: number | null;
  /** The version the change was made against. */
  version: number | null;
  draft: PaymentDraft | null;
  /** The payment as it was before this change (none for a new one). */
  before: PaymentFields | null;
  /** The payment as this change leaves it (none when deleted). */
  after: PaymentFields | null;
  state: WriteState;
  /** The server's explanation of a refusal. */
  detail: string | null;
  /** In a conflict: the room's current payment, or null when it was deleted meanwhile. */
  theirs: PaymentFields | null;
  /** The write may have reached the server (a resend must keep its key and body). */
  tried: boolean;
};

/** What a write made elsewhere brings along: its key, whether it went out, its state. */
export type Extra = Partial<Pick<QueuedWrite, "key" | "tried" | "state" | "theirs" | "detail">>;

/** The payment a write is about: its stored id, or its stand-in id. */
export function targetOf(write: QueuedWrite): number {
  return write.localId ?? write.paymentId ?? 0;
}
