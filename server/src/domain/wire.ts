// Decoders for the shapes the phone client puts on the wire. The same field may arrive as JSON
// (a POST wraps every list except "tags" into a one-element list holding the list's JSON text),
// or as a multipart text field holding JSON; map keys are always texts of integers.

import { parseAmount } from "./money.js";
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
  controls: (what: string) => `${what} نمی‌تونه کاراکترهای کنترلی یا تغییر جهت متن داشته باشه`,
  invisible: (what: string) => `${what} باید دست‌کم یه حرف دیدنی داشته باشه`,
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

// C0 and C1 controls (Cc is exactly these); a free text (a description) may still break lines and tab.
const CONTROLS = /\p{Cc}/u;
const CONTROLS_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;
// Embeddings, overrides and isolates turn the text around them too. The marks (LRM, RLM, ALM),
// the non-joiner Persian needs and the joiner inside emoji stay.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
const UNWANTED = new RegExp(`${CONTROLS.source}|${BIDI_CONTROLS.source}`, "gu");
// Something that draws: not a blank, a control, a format character or a filler that shows nothing.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

export type TextProblem = "controls" | "invisible";

/** What keeps a user's text (a name, a title, a tag) from being stored as it is, if anything. */
export function textProblem(text: string, options: { lines?: boolean } = {}): TextProblem | null {
  if ((options.lines ? CONTROLS_BUT_LINES : CONTROLS).test(text) || BIDI_CONTROLS.test(text))
    return "controls";
  if (text !== "" && !VISIBLE.test(text)) return "invisible";
  return null;
}

/** The text without controls and direction changes, for texts taken from elsewhere (a Google name). */
export function withoutControls(text: string): string {
  return text.replace(UNWANTED, "");
}

/** Refuses a user's text that holds controls or nothing visible; `what` names it in the refusal. */
export function checkUserText(text: string, what: string, options: { lines?: boolean } = {}): void {
  const problem = textProblem(text, options);
  if (problem !== null) fail(wireTexts[problem](what));
}

/**
 * A user's text field, trimmed, with its length checked (in code points unless `count` says
 * otherwise, and never beyond 4 code points a character: one grapheme can hold thousands);
 * `detail` is the length refusal, `what` names the field in the others.
 */
export function decodeText(
  value: unknown,
  field: string,
  limits: {
    min: number;
    max: number;
    detail: string;
    what: string;
    count?: (text: string) => number;
    lines?: boolean;
  },
): string {
  if (value === undefined || value === null) {
    if (limits.min === 0) return "";
    fail(wireTexts.missingField(field));
  }
  if (typeof value !== "string") fail(wireTexts.badField(field));
  const text = value.trim();
  checkUserText(text, limits.what, { lines: limits.lines });
  if (!withinLength(text, limits)) fail(limits.detail);
  return text;
}

/** Whether a text's length is within `min` … `max`, counted by `count`, and its code points within 4 × `max`. */
export function withinLength(
  text: string,
  limits: { min: number; max: number; count?: (text: string) => number },
): boolean {
  const length = (limits.count ?? textLength)(text);
  return (
    length >= limits.min &&
    length <= limits.max &&
    textLength(text) <= MAX_CODE_POINTS_PER_CHARACTER * limits.max
  );
}

const MAX_CODE_POINTS_PER_CHARACTER = 4;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

// The emoji box's own rule: emoji code points, each with an optional skin tone and presentation
// selector (so a digit, "#" or "*" passes, as they do there).
const SINGLE_EMOJI = /^(?:\p{Emoji}\p{Emoji_Modifier}?\uFE0F?)+$/u;

export function isSingleEmoji(text: string): boolean {
  return SINGLE_EMOJI.test(text);
}

/** Length as the client's text fields count it: a letter with its marks, or a joined emoji, is one. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
