// The queue's changes to its list and what a stored write changes in the writes after it: code
// the first screens never run, loaded with the first write or the first send.

import { isRefusal as carries, TEHRAN_OFFSET_MS, writeRefusals } from "@vesk/core";
import { uuidV4 } from "../platform/uuid";
import { writeLog } from "../shared/requests/log";
import { type ApiResult, isJsonObject, Payment, type PaymentFields } from "../shared/requests/records";
import { Requests, type WriteOptions } from "../shared/requests/requests";
import { type Extra, type PaymentDraft, type QueuedWrite, targetOf } from "./queued-write";

type Writes = QueuedWrite[];

const numberMap = (map: ReadonlyMap<number | string, string> | Readonly<Record<string, string>>) =>
  new Map(
    (map instanceof Map ? [...map] : Object.entries(map)).map(([id, text]) => [
      Number(id),
      Number(String(text).replaceAll(",", "")),
    ]),
  );

/** The payment a draft makes of `base` (or of nothing, for a new one), as the list shows it. */
export function draftedPayment(
  draft: PaymentDraft,
  base: PaymentFields | null,
  id: number,
  me: number | null,
): PaymentFields {
  const payer = numberMap(draft.payerAmounts as ReadonlyMap<number, string>);
  const noonKhor =
    base?.noonKhor ??
    new Map(
      (draft.noonKhor instanceof Map ? [...draft.noonKhor] : Object.entries(draft.noonKhor)).map(
        ([covered, covers]) => [Number(covered), numberMap(covers as ReadonlyMap<number, string>)] as const,
      ),
    );
  return {
    id,
    name: draft.name,
    emoji: draft.emoji,
    amount: [...payer.values()].reduce((sum, value) => sum + value, 0),
    associateUsers: [...draft.involvedUsers],
    payer,
    debtorPart: numberMap(draft.shares as ReadonlyMap<number, string>),
    createdBy: base?.createdBy ?? me ?? -1,
    createdDate: base?.createdDate ?? new Date(Date.now() + TEHRAN_OFFSET_MS),
    noonKhor,
    description: draft.description,
    image: base?.image ?? null,
    editBy: base === null ? null : me,
    version: base?.version ?? null,
  };
}

/** A write's aim: a stored payment by its id, or one made on the phone by its (negative) stand-in id. */
function aimedAt(id: number): Pick<QueuedWrite, "paymentId" | "localId"> {
  return id < 0 ? { paymentId: null, localId: id } : { paymentId: id, localId: null };
}

function blank(slug: string, key: string, kind: QueuedWrite["kind"]): QueuedWrite {
  return {
    key,
    slug,
    kind,
    paymentId: null,
    localId: null,
    version: null,
    draft: null,
    before: null,
    after: null,
    state: "pending",
    detail: null,
    theirs: null,
    tried: false,
  };
}

function fieldsOf(payment: PaymentFields): PaymentFields {
  return { ...payment };
}

/** The list with a new payment's write. */
export function createdWrites(
  writes: Writes,
  slug: string,
  draft: PaymentDraft,
  me: number | null,
  extra: Extra,
  localId: number,
): Writes {
  const after = draftedPayment(draft, null, localId, me);
  return [...writes, { ...blank(slug, uuidV4(), "create"), localId, draft, after, ...extra }];
}

/** The list with a change of `payment`. */
export function editedWrites(
  writes: Writes,
  slug: string,
  payment: PaymentFields,
  draft: PaymentDraft,
  me: number | null,
  extra: Extra,
): Writes {
  const after = draftedPayment(draft, payment, payment.id, me);
  // A write not sent yet takes the change in place: nothing went out under its key.
  const waiting = writes.findLast(
    (w) => targetOf(w) === payment.id && w.slug === slug && w.kind !== "delete" && !w.tried,
  );
  if (waiting && waiting.state === "pending" && extra.state === undefined) {
    const shown = waiting.kind === "create" ? { ...after, editBy: null } : after;
    return writes.map((w) => (w === waiting ? { ...w, key: uuidV4(), draft, after: shown } : w));
  }
  return [
    ...writes,
    {
      ...blank(slug, uuidV4(), "edit"),
      ...aimedAt(payment.id),
      version: payment.version ?? null,
      draft,
      before: fieldsOf(payment),
      after,
      ...extra,
    },
  ];
}

/** The list with `payment` deleted. */
export function deletedWrites(writes: Writes, slug: string, payment: PaymentFields, extra: Extra): Writes {
  const mine = writes.filter((w) => targetOf(w) === payment.id && w.slug === slug);
  if (payment.id < 0 && mine.every((w) => !w.tried)) return writes.filter((w) => !mine.includes(w));
  const base = mine.find((w) => w.before !== null)?.before ?? fieldsOf(payment);
  // Its waiting edits that never went out are dropped: the delete is made against what was stored.
  const kept = writes.filter(
    (w) => !(mine.includes(w) && w.kind === "edit" && !w.tried && w.state === "pending"),
  );
  return [
    ...kept,
    {
      ...blank(slug, uuidV4(), "delete"),
      ...aimedAt(payment.id),
      version: base.version ?? null,
      before: base,
      ...extra,
    },
  ];
}

/** The list without a write (and, for a new payment, without the writes after it). */
export function discardedWrites(writes: Writes, key: string): Writes {
  const write = writes.find((w) => w.key === key);
  if (!write) return writes;
  if (write.kind === "create") return writes.filter((w) => targetOf(w) !== write.localId);
  return writes.filter((w) => w !== write);
}

/** The list with a refused write changed by the user. */
export function revisedWrites(writes: Writes, key: string, draft: PaymentDraft, me: number | null): Writes {
  return writes.map((w) =>
    w.key === key && w.draft !== null
      ? {
          ...w,
          key: uuidV4(),
          draft,
          after: draftedPayment(draft, w.before, targetOf(w), me),
          state: "pending",
          detail: null,
          tried: false,
        }
      : w,
  );
}

/** The list with a conflict settled. */
export function settledWrites(writes: Writes, key: string, choice: "mine" | "theirs"): Writes {
  const write = writes.find((w) => w.key === key);
  if (write?.state !== "conflict") return writes;
  if (choice === "theirs") return writes.filter((w) => w !== write);
  const theirs = write.theirs;
  if (theirs === null) {
    if (write.kind === "delete" || write.draft === null) return writes.filter((w) => w !== write);
    const localId = -Date.now();
    return writes.map((w) =>
      w === write
        ? {
            ...blank(w.slug, uuidV4(), "create"),
            localId,
            draft: w.draft,
            after: w.after && { ...w.after, id: localId },
          }
        : w,
    );
  }
  return writes.map((w) =>
    w === write
      ? {
          ...w,
          key: uuidV4(),
          version: theirs.version ?? null,
          before: theirs,
          after: w.after && { ...w.after, version: theirs.version ?? null },
          state: "pending",
          theirs: null,
          detail: null,
          tried: false,
        }
      : w,
  );
}

/** The list once the server stored `write`. */
export function storedWrites(writes: Writes, write: QueuedWrite, body: unknown): Writes {
  const id = isJsonObject(body) && typeof body.id === "number" ? body.id : null;
  const version = isJsonObject(body) && typeof body.version === "number" ? body.version : null;
  return writes
    .filter((w) => w.key !== write.key)
    .map((w) => {
      // The writes that follow a new payment now know its id, and those after an edit its version.
      const follows =
        (write.kind === "create" && w.localId !== null && w.localId === write.localId) ||
        (write.kind === "edit" && w.paymentId !== null && w.paymentId === write.paymentId);
      if (!follows) return w;
      const paymentId = id ?? w.paymentId;
      const renamed = (fields: PaymentFields | null) =>
        fields && paymentId !== null ? { ...fields, id: paymentId } : fields;
      return {
        ...w,
        paymentId,
        localId: write.kind === "create" ? null : w.localId,
        version: version ?? w.version,
        before: renamed(w.before),
        after: renamed(w.after),
      };
    });
}

/** A reply the server will answer the same way however often it is sent again. */
export function isRefusal(status: number): boolean {
  return (
    status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 409 && status !== 429
  );
}

/**
 * A 409 about the payment (changed or deleted since the version the write was made against), not
 * one about the write itself (its first send still being stored, which a resend later settles).
 */
export function isConflict(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  return (
    (body.payment !== undefined && body.payment !== null) ||
    (typeof body.detail === "string" && carries(body.detail, writeRefusals.paymentDeleted))
  );
}

/** A 409's reply as a conflict: the room's current payment (none when it was deleted) and the detail. */
export function conflictOf(body: unknown): Extra {
  let theirs: PaymentFields | null = null;
  try {
    if (isJsonObject(body) && body.payment !== undefined && body.payment !== null)
      theirs = fieldsOf(Payment.fromJson(body.payment));
  } catch (error) {
    writeLog(`Error in reading the room's payment: ${String(error)}`);
  }
  return { state: "conflict", theirs, detail: detailOf(body) };
}

export function detailOf(body: unknown): string | null {
  return isJsonObject(body) && typeof body.detail === "string" ? body.detail : null;
}

/** The request that sends a waiting write, or null when there is nothing to send. */
export function requestFor(write: QueuedWrite, options: WriteOptions): Promise<ApiResult> | null {
  if (write.kind === "create" && write.draft)
    return Requests.createPayment({ ...write.draft, slug: write.slug }, options);
  if (write.kind === "edit" && write.draft && write.paymentId !== null)
    return Requests.editPayment({ ...write.draft, slug: write.slug, paymentId: write.paymentId }, options);
  if (write.kind === "delete" && write.paymentId !== null)
    return Requests.deletePayment(write.paymentId, options);
  return null;
}
