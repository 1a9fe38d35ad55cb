// Money, digit and phone-number texts shared by every screen. All pure; digits come out ASCII
// unless a function says otherwise, so callers decide when to show Persian digits.

export type CurrencyTexts = {
  value: string;
  suffix: string;
  comma: string;
  rounded: string;
};

const PERSIAN_ZERO = 0x06f0;
const PERSIAN_DIGITS = ["۰", "۱", "۲", "۳", "۴", "۵", "۶", "۷", "۸", "۹"];

/** A whole double written out in full (no exponent), "-0" written as "0". */
function integerText(v: number): string {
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

const GROUP_WORDS = ["", "هزار", "میلیون", "میلیارد", "تریلیون"];
const PURSE_JOKE = "سر کیسه رو شل کردیا";

export function formatCurrencyLong(v: number): string {
  if (!Number.isFinite(v)) return "?";
  if (v < 1000) return convertToPersianNumbers(integerText(Math.trunc(v)));
  const parts: string[] = [];
  let i = 0;
  let c = v;
  while (c >= 1) {
    if (i > 4) return PURSE_JOKE;
    const g = Math.trunc(c % 1000);
    if (g > 0) parts.unshift(`${g} ${GROUP_WORDS[i]}`.trim());
    i += 1;
    c /= 1000;
  }
  const text = convertToPersianNumbers(parts.join(" و "));
  return v % 1 === 0 ? text : `${text} و خرده\u200cای`;
}

const TOMAN = "تومان";

/** An amount's short form and unit, as the chart writes them: «۱۴.۲۹» and «هزار‌تومان». */
export function shortAmount(amount: number): { value: string; unit: string } {
  const texts = formatCurrency(amount);
  return {
    value: convertToPersianNumbers(texts.comma),
    unit: texts.suffix === "" ? TOMAN : `${texts.suffix}\u200c${TOMAN}`,
  };
}

/** ASCII digits to Persian (U+06F0…U+06F9); Arabic-Indic digits are left alone. */
export function convertToPersianNumbers(t: string): string {
  return t.replace(/\d/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

export function convertToEnglishNumbers(t: string): string {
  return t.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO));
}

/** Same result as `convertToEnglishNumbers`; the search box uses this one. */
export function normalizeNumbers(t: string): string {
  let out = t;
  for (let i = 0; i < 10; i++) out = out.replaceAll(PERSIAN_DIGITS[i], String(i));
  return out;
}

/**
 * A mobile number as typed, in the national form the server expects (11 digits, "09…"),
 * or null when it is not an Iranian mobile number. Iran's country code (+98, 0098, 98) is
 * accepted in front of the ten digits.
 */
export function formatToLocalMobile(t: string): string | null {
  const typed = convertToEnglishNumbers(t);
  if (!/^\+?\d{7,15}$/.test(typed)) return null;
  let digits = typed.replace(/\D/g, "");
  // Iran's country code as "+98", "0098" or "98"; a "+" already stands for the "00".
  const international = (typed.startsWith("+") ? /^98(9\d{9})$/ : /^(?:00)?98(9\d{9})$/).exec(digits);
  if (international) digits = `0${international[1]}`;
  else if (/^9\d{9}$/.test(digits)) digits = `0${digits}`;
  return /^09\d{9}$/.test(digits) ? digits : null;
}
