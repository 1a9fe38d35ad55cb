// A room's payments as a CSV file for spreadsheet programs: UTF-8 with a byte-order mark (so they
// read Persian), one row per payment, written as it is read so a large room never sits in memory.

import { formatCents, jalaliOfIsoDay } from "@vesk/core";
import { mapFromJson, nestedFromJson, paymentEffect } from "../domain/balances.js";

const BOM = "\uFEFF";
const LINE_END = "\r\n";

export const exportTexts = {
  jalaliDate: "تاریخ",
  isoDate: "تاریخ میلادی",
  title: "عنوان",
  amount: "مبلغ (تومان)",
  payers: "پرداخت‌کننده‌ها",
  share: (name: string) => `سهم ${name}`,
};

// A cell a spreadsheet would take for a formula (or a command) starts with one of these.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One text cell: kept from running as a formula, quoted when it holds a comma, quote or line break. */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Toman with the decimals only when there are some: a number cell. */
const amountCell = (cents: number): string => formatCents(cents, { plain: true });

export interface ExportMember {
  user_id: number;
  name: string;
}

export interface ExportPayment {
  name: string;
  /** The expense's day, YYYY-MM-DD. */
  expense_date: string;
  amount_cents: number;
  payer: string;
  debtor_part: string;
  noon_khor: string;
}

export function headerLine(members: readonly ExportMember[]): string {
  const { jalaliDate, isoDate, title, amount, payers, share } = exportTexts;
  return [jalaliDate, isoDate, title, amount, payers, ...members.map((m) => share(m.name))]
    .map(textCell)
    .join(",");
}

/**
 * One payment: its Tehran day in both calendars, title, amount, who paid how much, and what each
 * member bears of it (their share, less what others cover for them, plus what they cover).
 */
export function paymentLine(payment: ExportPayment, members: readonly ExportMember[]): string {
  const payer = mapFromJson(payment.payer);
  const effect = paymentEffect({
    payer,
    debtor: mapFromJson(payment.debtor_part),
    noonKhor: nestedFromJson(payment.noon_khor),
  });
  const names = new Map(members.map((m) => [m.user_id, m.name]));
  const payers = [...payer].map(([id, cents]) => `${names.get(id) ?? id}: ${amountCell(cents)}`).join("، ");
  const shares = members.map((m) => {
    const borne = (payer.get(m.user_id) ?? 0) - (effect.get(m.user_id) ?? 0);
    return effect.has(m.user_id) || payer.has(m.user_id) ? amountCell(borne) : "";
  });
  return [
    jalaliOfIsoDay(payment.expense_date),
    payment.expense_date,
    textCell(payment.name),
    amountCell(payment.amount_cents),
    textCell(payers),
    ...shares,
  ].join(",");
}

/**
 * The file's text in pieces: the mark and the header, then the payments `readChunk` answers for
 * the ids, a chunk at a time, in the ids' order.
 */
export async function* exportChunks(
  members: readonly ExportMember[],
  ids: readonly number[],
  readChunk: (ids: readonly number[]) => Promise<(ExportPayment & { id: number })[]>,
  chunkSize = 500,
): AsyncGenerator<string> {
  yield BOM + headerLine(members) + LINE_END;
  for (let start = 0; start < ids.length; start += chunkSize) {
    const chunk = ids.slice(start, start + chunkSize);
    const byId = new Map((await readChunk(chunk)).map((row) => [row.id, row]));
    let text = "";
    for (const id of chunk) {
      const row = byId.get(id);
      if (row) text += paymentLine(row, members) + LINE_END;
    }
    if (text !== "") yield text;
  }
}

/** The download's name: the room's, with what file systems refuse taken out (the slug when nothing is left). */
export function exportDisposition(roomName: string, slug: string): string {
  const name =
    roomName
      .replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069/\\:*?"<>|]/gu, " ")
      .trim()
      .slice(0, 80) || slug;
  const encoded = encodeURIComponent(`${name}.csv`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="vesk-${slug}.csv"; filename*=UTF-8''${encoded}`;
}
