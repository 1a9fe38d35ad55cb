/*
 * Pins the exact texts drawn for money, in digits and in words, and the digit and phone
 * conversions used beside them. An amount is first scaled and cut into several texts, then a form
 * picks one of them and joins the unit to it. Expected values are literal strings, so a changed
 * separator or a lost non-joiner fails here.
 */
import { describe, expect, it } from "vitest";
import {
  convertToPersianNumbers,
  formatCurrency,
  type MoneyForm,
  moneyLabel,
  moneyParts,
  normalizeNumbers,
} from "./format";
import { convertToEnglishNumbers, formatToLocalMobile } from "./mobile-number";
import { formatCurrencyLong } from "./money-words";

describe("formatCurrency", () => {
  // Columns after the amount are value, suffix, comma and rounded. The suffix is chosen before
  // rounding: 999,999 scales to 999.999, two decimals turn that into 1000, and the word stays
  // "هزار".
  it.each([
    [0, "0", "", "0", "0"],
    [950, "950", "", "950", "950"],
    [999.5, "999.5", "", "999.5", "1000"],
    [1_000, "1", "هزار", "1", "1"],
    [1_500, "1.5", "هزار", "1.5", "2"],
    [999_999, "1000", "هزار", "1,000", "1000"],
    [1_234_567, "1.23", "میلیون", "1.23", "1"],
    [1_234_567_890, "1234.57", "میلیون", "1,234.57", "1235"],
    [-1_500, "-1.5", "هزار", "-1.5", "-2"],
    [10.001, "10", "", "10", "10"],
  ])("%d", (v, value, suffix, comma, rounded) => {
    expect(formatCurrency(v)).toEqual({ value, suffix, comma, rounded });
  });

  it("writes huge whole amounts in full and rounds halves away from zero", () => {
    // 1e27 scales to 1e21, which String() would write with an exponent; BigInt gives the full
    // digits.
    expect(formatCurrency(1e27).value).toBe("1000000000000000000000");
    // Math.round(-2.5) is -2, so rounding works on the absolute value and puts the sign back
    // afterwards.
    expect(formatCurrency(-2_500).rounded).toBe("-3");
    expect(formatCurrency(-0.4).rounded).toBe("0");
    expect(formatCurrency(-0).value).toBe("0");
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("gives ? for %d", (v) => {
    expect(formatCurrency(v)).toEqual({ value: "?", suffix: "", comma: "?", rounded: "?" });
    expect(formatCurrencyLong(v)).toBe("?");
  });
});

describe("moneyParts", () => {
  // Each place's form: the number text it takes, and how the magnitude word meets the unit.
  it.each<[MoneyForm, number, string, string]>([
    ["short", 1_234_567_890, "۱,۲۳۴.۵۷", "میلیون\u200cتومان"],
    ["short", 999.5, "۹۹۹.۵", "تومان"],
    ["card", 1_234_567_890, "۱,۲۳۴.۵۷", "میلیون\u200cتومان"],
    ["card", 999.5, "۹۹۹.۵", "\u200cتومان"],
    ["total", 1_234_567_890, "۱۲۳۴.۵۷", "میلیون\u200cتومان"],
    ["badge", -1_500, "-۲", "هزار\u200cتومان"],
    ["badge", 999.5, "۱۰۰۰", "\u200cتومان"],
    ["share", 500, "۵۰۰", "تومان"],
    ["suggestion", 14_290, "۱۴.۲۹", "هزارتومان"],
    ["sentence", 1_234_567_890, "۱,۲۳۴.۵۷", "میلیون تومان"],
    ["remainder", 1_234_567_890, "۱۲۳۴.۵۷", "میلیون تومان"],
    ["remainder", 0.03, "۰.۰۳", "تومان"],
  ])("%s of %d", (form, amount, value, unit) => {
    expect(moneyParts(amount, form)).toEqual({ value, unit });
    // A place that keeps formatCurrency's texts gets the same as from the amount.
    expect(moneyParts(formatCurrency(amount), form)).toEqual({ value, unit });
    expect(moneyLabel(amount, form)).toBe(`${value} ${unit}`);
  });
});

describe("formatCurrencyLong", () => {
  // Zero groups are skipped, so 1,000,005 has no thousands part. Anything below 1,000, negatives
  // included, is truncated and written as plain digits. 1e15 needs a sixth group, which has no
  // word, and gets the fixed phrase.
  it.each([
    [999.9, "۹۹۹"],
    [1_000, "۱ هزار"],
    [1_001, "۱ هزار و ۱"],
    [1_234.5, "۱ هزار و ۲۳۴ و خرده\u200cای"],
    [1_000.5, "۱ هزار و خرده\u200cای"],
    [1_000_005, "۱ میلیون و ۵"],
    [2_500_000, "۲ میلیون و ۵۰۰ هزار"],
    [12_345_678, "۱۲ میلیون و ۳۴۵ هزار و ۶۷۸"],
    [1_000_000_000, "۱ میلیارد"],
    [999_999_999_999_999, "۹۹۹ تریلیون و ۹۹۹ میلیارد و ۹۹۹ میلیون و ۹۹۹ هزار و ۹۹۹"],
    [1e15, "سر کیسه رو شل کردیا"],
    [-2_500_000, "-۲۵۰۰۰۰۰"],
    [-0.5, "۰"],
  ])("%d", (v, text) => {
    expect(formatCurrencyLong(v)).toBe(text);
  });
});

describe("digit conversion", () => {
  it("converts only ASCII and Persian digits, never Arabic-Indic ones", () => {
    expect(convertToPersianNumbers("a1b2 0987654321")).toBe("a۱b۲ ۰۹۸۷۶۵۴۳۲۱");
    expect(convertToPersianNumbers("٣")).toBe("٣");
    // One converter uses a regular expression and the other a loop of replacements; the same
    // strings hold both to one result.
    for (const convert of [convertToEnglishNumbers, normalizeNumbers]) {
      expect(convert("۰۹۱۲ x ۳۴۵۶۷۸۹")).toBe("0912 x 3456789");
      expect(convert("٠١٢٣٤٥٦٧٨٩")).toBe("٠١٢٣٤٥٦٧٨٩");
    }
  });
});

describe("formatToLocalMobile", () => {
  // From 00989123456789 the ten digits 9123456789 are kept and a 0 is put in front. A leading +
  // already stands for 00, so +0098 is refused. Spaces and hyphens fail the first check; they are
  // not stripped.
  it.each([
    ["09123456789", "09123456789"],
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["9123456789", "09123456789"],
    ["+989123456789", "09123456789"],
    ["00989123456789", "09123456789"],
    ["989123456789", "09123456789"],
    ["+۹۸۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    // A foreign number is not rewritten into an unrelated local one.
    ["+639123456789", null],
    ["639123456789", null],
    ["0912 345 6789", null],
    ["0912-345-6789", null],
    ["08123456789", null],
    ["912345678", null],
    ["+988123456789", null],
    ["98912345678", null],
    ["", null],
    ["++989123456789", null],
    ["+00989123456789", null],
  ])("%s", (typed, expected) => {
    expect(formatToLocalMobile(typed)).toBe(expected);
  });
});
