// A payment as the client sends it, decoded and checked.
import { parseIsoDay } from "@vesk/core";
import { type Split, settleSplit, splitUsers } from "../domain/balances.js";
import { refuse } from "../domain/refusal.js";
import {
  decodeAmountMap,
  decodeId,
  decodeIdList,
  decodeNestedAmountMap,
  decodeText,
  graphemeCount,
  isSingleEmoji,
  textLength,
  WireError,
  wireTexts,
} from "../domain/wire.js";
import { paymentTexts } from "./texts.js";

const MAX_PAYMENT_USERS = 200;
const MAX_DESCRIPTION = 500;

export interface PaymentInput {
  name: string;
  emoji: string | null;
  description: string;
  split: Split;
  /** The ids the caller listed, then any other id the split names. */
  associate: number[];
  /** Whether "noon_khor" was sent at all; an edit without it keeps the covered shares. */
  coversGiven: boolean;
  /** The expense's day, YYYY-MM-DD, or null when none was sent (a new payment's is the day it is made). */
  date: string | null;
}

/** A real calendar day written YYYY-MM-DD; whether it is after today is the service's to check. */
function decodeDate(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || parseIsoDay(value) === null) throw new WireError(paymentTexts.badDate);
  return value;
}

function decodeEmoji(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new WireError(wireTexts.badField("emoji"));
  const emoji = value.trim();
  if (emoji === "") return null;
  if (graphemeCount(emoji) !== 1 || textLength(emoji) > 16 || !isSingleEmoji(emoji))
    throw new WireError(paymentTexts.emoji);
  return emoji;
}

export function decodePayment(fields: Record<string, unknown>): PaymentInput {
  const name = decodeText(fields.name, "name", {
    min: 1,
    max: 25,
    detail: paymentTexts.name,
    what: paymentTexts.nameNoun,
  });
  const emoji = decodeEmoji(fields.emoji);
  const description = decodeText(fields.description, "description", {
    min: 0,
    max: MAX_DESCRIPTION,
    detail: paymentTexts.description,
    what: paymentTexts.descriptionNoun,
    lines: true,
  });
  // The editor's manual mode sends a debtor whose field it emptied as "0": such an entry is no share.
  const payer = decodeAmountMap(fields.payer, "payer", { dropZero: true });
  const debtor = decodeAmountMap(fields.debtor_part, "debtor_part", { dropZero: true });
  const coversGiven = fields.noon_khor !== undefined && fields.noon_khor !== null && fields.noon_khor !== "";
  const noonKhor = coversGiven ? decodeNestedAmountMap(fields.noon_khor, "noon_khor") : new Map();
  const listed =
    fields.associate_users === undefined ? [] : decodeIdList(fields.associate_users, "associate_users");
  // The caller lists the debtors in the order they were chosen: left-over hundredths go by it.
  const split = settleSplit({ payer, debtor, noonKhor }, listed);
  const associate = [...new Set([...listed, ...splitUsers(split)])];
  if (associate.length > MAX_PAYMENT_USERS) throw new WireError(paymentTexts.tooManyUsers);
  const date = decodeDate(fields.date);
  return { name, emoji, description, split, associate, coversGiven, date };
}

/** A payment's id from a path or query: anything that is not one names no payment. */
export function paymentId(value: unknown): number {
  try {
    return decodeId(value, "id");
  } catch {
    throw refuse(404, paymentTexts.notFound);
  }
}
