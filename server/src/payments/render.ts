// A payment's reply forms. Everything but "id" (not known before the insert) and "image" (its
// address depends on the PUBLIC_URL setting) is stored with the payment ("wire"), written with the
// columns it is made from in the same statement.
import { formatCents, type PaymentReply } from "@vesk/core";
import type { Selectable } from "kysely";
import type { PaymentsTable } from "../db/rooms-schema.js";
import { mapFromJson, mapToJson, nestedFromJson, nestedToJson, type Split, sum } from "../domain/balances.js";
import type { MediaService } from "../media/service.js";

export type PaymentRow = Selectable<PaymentsTable>;

/** The stored form: the reply object without "id" and "image". */
export type PaymentForm = Omit<PaymentReply, "id" | "image">;

export type PaymentOut = PaymentReply;

export function splitOf(row: Pick<PaymentRow, "payer" | "debtor_part" | "noon_khor">): Split {
  return {
    payer: mapFromJson(row.payer),
    debtor: mapFromJson(row.debtor_part),
    noonKhor: nestedFromJson(row.noon_khor),
  };
}

/** The stored columns of a split (what splitOf reads back), with the amount it adds up to. */
export function splitColumns(
  split: Split,
): Pick<PaymentRow, "amount_cents" | "payer" | "debtor_part" | "noon_khor"> {
  return {
    amount_cents: sum(split.payer.values()),
    payer: mapToJson(split.payer),
    debtor_part: mapToJson(split.debtor),
    noon_khor: nestedToJson(split.noonKhor),
  };
}

function moneyTexts(map: Map<number, number>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, cents] of map) out[id] = formatCents(cents);
  return out;
}

/** What a payment's reply form is made from. */
type FormColumns = Omit<PaymentRow, "id" | "room_id" | "wire" | "image" | "room_position">;

export function paymentForm(row: FormColumns): PaymentForm {
  const split = splitOf(row);
  const noonKhor: Record<string, Record<string, string>> = {};
  for (const [covered, covers] of split.noonKhor) noonKhor[covered] = moneyTexts(covers);
  return {
    name: row.name,
    emoji: row.emoji,
    associate_users: JSON.parse(row.associate_users),
    payer: moneyTexts(split.payer),
    debtor_part: moneyTexts(split.debtor),
    noon_khor: noonKhor,
    created_by: row.created_by,
    created_date: new Date(row.created_at).toISOString(),
    date: row.expense_date,
    description: row.description,
    edit_by: row.edit_by,
    version: row.version,
  };
}

/** The stored form of a payment, as JSON. */
export function paymentWire(row: FormColumns): string {
  return JSON.stringify(paymentForm(row));
}

export function paymentOut(
  media: Pick<MediaService, "pictureUrl">,
  id: number,
  form: PaymentForm,
  image: string | null,
): PaymentOut {
  return { id, ...form, image: media.pictureUrl(image) };
}

/** The reply object of a stored payment. */
export function storedPaymentOut(
  media: Pick<MediaService, "pictureUrl">,
  row: Pick<PaymentRow, "id" | "wire" | "image">,
): PaymentOut {
  return paymentOut(media, row.id, JSON.parse(row.wire) as PaymentForm, row.image);
}

/** The same as JSON, made from the stored form's text (a JSON object of at least one field). */
export function storedPaymentJson(
  media: Pick<MediaService, "pictureUrl">,
  row: Pick<PaymentRow, "id" | "wire" | "image">,
): string {
  return `{"id":${row.id},${row.wire.slice(1, -1)},"image":${JSON.stringify(media.pictureUrl(row.image))}}`;
}
