// Decoders for the shapes the phone client puts on the wire. The same field may arrive as JSON
// (a POST wraps every list except "tags" into a one-element list holding the list's JSON text),
// or as a multipart text field holding JSON; map keys are always texts of integers.

import { parseAmount } from "@vesk/core";
import { Refusal } from "./refusal.js";

/** A 400 with a text the user can read. */
export class WireError extends Refusal {
  constructor(detail: string) {
    super(400, detail);
    this.name = "WireError";
  }
}

export const wireTexts = {
  badField: (field: string) => `مقدار «${field}» درست نیست`,
  missingField: (field: string) => `«${field}» فرستاده نشده`,
  badAmount: "مبلغ‌ها باید مثبت و حداکثر با دو رقم اعشار باشن",
  tooManyIds: "تعداد شناسه‌ها زیاده",
};

function fail(detail: string): never {
  throw new WireError(detail);
}

function parseJsonText(text: string, field: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail(wireTexts.badField(field));
  }
}

/** A list as JSON, as a one-element list holding its JSON text, or as a JSON text. */
export function decodeList(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) fail(wireTexts.missingField(field));
  if (typeof value === "string") {
    const parsed = parseJsonText(value, field);
    if (!Array.isArray(parsed)) fail(wireTexts.badField(field));
    return parsed;
  }
  if (!Array.isArray(value)) fail(wireTexts.badField(field));
  if (value.length === 1 && typeof value[0] === "string" && value[0].trimStart().startsWith("[")) {
    const inner = parseJsonText(value[0], field);
    if (!Array.isArray(inner)) fail(wireTexts.badField(field));
    return inner;
  }
  return value;
}

/** "tags" travel as a plain list in JSON and as a JSON text in multipart; never wrapped. */
export function decodePlainList(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) fail(wireTexts.missingField(field));
  const list = typeof value === "string" ? parseJsonText(value, field) : value;
  if (!Array.isArray(list)) fail(wireTexts.badField(field));
  return list;
}

/** A positive integer id: a JSON integer, or its decimal text (multipart fields are texts). */
export function decodeId(value: unknown, field: string): number {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^[1-9]\d{0,14}$/.test(value.trim())) return Number(value.trim());
  return fail(wireTexts.badField(field));
}

/** How many ids a list of users to look up or remove may hold. */
export const MAX_IDS = 200;

/** Ids in their first order, repeats dropped; with `max`, a longer list is refused. */
export function decodeIdList(value: unknown, field: string, options: { max?: number } = {}): number[] {
  const ids = [...new Set(decodeList(value, field).map((item) => decodeId(item, field)))];
  if (options.max !== undefined && ids.length > options.max) fail(wireTexts.tooManyIds);
  return ids;
}

export function decodeTextList(value: unknown, field: string): string[] {
  return decodeList(value, field).map((item) =>
    typeof item === "string" ? item : fail(wireTexts.badField(field)),
  );
}

const ID_KEY = /^[1-9]\d{0,14}$/;

/** An object keyed by id texts, as JSON or as a JSON text. */
export function decodeIdMap(value: unknown, field: string): Map<number, unknown> {
  if (value === undefined || value === null) fail(wireTexts.missingField(field));
  const object = typeof value === "string" ? parseJsonText(value, field) : value;
  if (typeof object !== "object" || object === null || Array.isArray(object)) fail(wireTexts.badField(field));
  const map = new Map<number, unknown>();
  for (const [key, item] of Object.entries(object)) {
    if (!ID_KEY.test(key)) fail(wireTexts.badField(field));
    map.set(Number(key), item);
  }
  return map;
}

/**
 * {"12": "1500.50"} → Map(12 → 150050). With `dropZero`, an entry of zero is left out instead of
 * refused: the editor's manual mode sends a debtor whose field was emptied as "0".
 */
export function decodeAmountMap(
  value: unknown,
  field: string,
  options: { dropZero?: boolean } = {},
): Map<number, number> {
  const out = new Map<number, number>();
  for (const [id, item] of decodeIdMap(value, field)) {
    const cents = parseAmount(item, { allowZero: options.dropZero });
    if (cents === null) fail(wireTexts.badAmount);
    if (cents > 0) out.set(id, cents);
  }
  return out;
}

/** {"12": {"31": "100.00"}}: an amount map per id. */
export function decodeNestedAmountMap(value: unknown, field: string): Map<number, Map<number, number>> {
  const out = new Map<number, Map<number, number>>();
  for (const [id, item] of decodeIdMap(value, field)) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) fail(wireTexts.badField(field));
    out.set(id, decodeAmountMap(item, field));
  }
  return out;
}

/** Length as people count it: code points, so a Persian letter or an emoji is one. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/**
 * A text field, trimmed, with its length checked (in code points unless `count` says otherwise);
 * `detail` is the refusal.
 */
export function decodeText(
  value: unknown,
  field: string,
  limits: { min: number; max: number; detail: string; count?: (text: string) => number },
): string {
  if (value === undefined || value === null) {
    if (limits.min === 0) return "";
    fail(wireTexts.missingField(field));
  }
  if (typeof value !== "string") fail(wireTexts.badField(field));
  const text = value.trim();
  const length = (limits.count ?? textLength)(text);
  if (length < limits.min || length > limits.max) fail(limits.detail);
  return text;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Length as the client's text fields count it: a letter with its marks, or a joined emoji, is one. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
