// Money and digit texts shared by every screen (amounts in words or to the cent are in money-words.ts, phone
// numbers in mobile-number.ts, so the home screen's first load carries neither). All pure; digits
// come out ASCII unless a function says otherwise, so callers decide when to show Persian digits.

export type CurrencyTexts = {
  value: string;
  suffix: string;
  comma: string;
  rounded: string;
};

const PERSIAN_DIGITS = ["۰", "۱", "۲", "۳", "۴", "۵", "۶", "۷", "۸", "۹"];

/** A whole double written out in full (no exponent), "-0" written as "0". */
export function integerText(v: number): string {
  return BigInt(v).toString();
}

function roundHalfAwayFromZero(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

export function formatCurrency(v: number): CurrencyTexts {
  if (!Number.isFinite(v)) return { value: "?", suffix: "", comma: "?", rounded: "?" };
  const m = Math.abs(v);
  let suffix = "";
  let scaled = v;
  if (m >= 1_000_000) {
    suffix = "میلیون";
    scaled = v / 1_000_000;
  } else if (m >= 1_000) {
    suffix = "هزار";
    scaled = v / 1_000;
  }
  const value =
    scaled % 1 !== 0 ? scaled.toFixed(2).replace(/0+$/, "").replace(/\.$/, "") : integerText(scaled);
  return {
    value,
    suffix,
    comma: value.replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,"),
    rounded: integerText(roundHalfAwayFromZero(scaled)),
  };
}

/** The unit every amount is shown in. */
export const TOMAN = "تومان";

// How a magnitude word ("هزار", "میلیون", or none) meets the unit. Places differ in it, and each
// keeps the text it has always drawn.
const joined = (suffix: string) => `${suffix}\u200c${TOMAN}`;
const joinedOrBare = (suffix: string) => (suffix === "" ? TOMAN : joined(suffix));
const spaced = (suffix: string) => (suffix === "" ? TOMAN : `${suffix} ${TOMAN}`);
const runTogether = (suffix: string) => suffix + TOMAN;

/**
 * The forms an amount takes on screen: which text of `formatCurrency` is the number (in Persian
 * digits), and how the unit is written after it. Examples are for 14,290 unless said otherwise.
 */
const MONEY_FORMS = {
  /** The room list's standing and the settle-up rows: «۱۴.۲۹» «هزار‌تومان», «۹۹۹» «تومان». */
  short: { number: "comma", unit: joinedOrBare },
  /**
   * The expense card and the chart's bars: «۱۴.۲۹» «هزار‌تومان», «۱,۲۳۴.۵۷» «میلیون‌تومان»; below a
   * thousand the unit still starts with the non-joiner.
   */
  card: { number: "comma", unit: joined },
  /** The totals row and the payment's page: «۱۴.۲۹» «هزار‌تومان», ungrouped. */
  total: { number: "value", unit: joined },
  /** The user's badge on a card: rounded in its magnitude, «۱۴» «هزار‌تومان». */
  badge: { number: "rounded", unit: joined },
  /** A member's share in the editor's rows: «۱۴.۲۹» «هزار‌تومان», «۵۰۰» «تومان». */
  share: { number: "value", unit: joinedOrBare },
  /** A past payment suggested under the editor's title: «۱۴.۲۹» «هزارتومان». */
  suggestion: { number: "comma", unit: runTogether },
  /** Inside a sentence of the room's history: «۱۴.۲۹» «هزار تومان». */
  sentence: { number: "comma", unit: spaced },
  /** The editor's remainder and mismatch lines: «۱۴.۲۹» «هزار تومان», ungrouped. */
  remainder: { number: "value", unit: spaced },
} as const satisfies Record<string, { number: keyof CurrencyTexts; unit: (suffix: string) => string }>;

export type MoneyForm = keyof typeof MONEY_FORMS;

/** The texts of `formatCurrency` a form reads, for a place that keeps them rather than the amount. */
export type MoneyPieces<F extends MoneyForm> = Pick<
  CurrencyTexts,
  "suffix" | (typeof MONEY_FORMS)[F]["number"]
>;

/** An amount as a place draws it: the number in Persian digits, and its unit. */
export function moneyParts<F extends MoneyForm>(
  amount: number | MoneyPieces<F>,
  form: F,
): { value: string; unit: string } {
  const { number, unit } = MONEY_FORMS[form];
  const texts: Pick<CurrencyTexts, "suffix"> & Partial<CurrencyTexts> =
    typeof amount === "number" ? formatCurrency(amount) : amount;
  return { value: convertToPersianNumbers(texts[number] ?? ""), unit: unit(texts.suffix) };
}

/** The number and its unit as one text, a space between: «۱۴.۲۹ هزار‌تومان». */
export function moneyLabel<F extends MoneyForm>(amount: number | MoneyPieces<F>, form: F): string {
  const { value, unit } = moneyParts(amount, form);
  return `${value} ${unit}`;
}

/** ASCII digits to Persian (U+06F0…U+06F9); Arabic-Indic digits are left alone. */
export function convertToPersianNumbers(t: string): string {
  return t.replace(/\d/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

/** Same result as `convertToEnglishNumbers`; the search box uses this one. */
export function normalizeNumbers(t: string): string {
  let out = t;
  for (let i = 0; i < 10; i++) out = out.replaceAll(PERSIAN_DIGITS[i], String(i));
  return out;
}
