/*
 * Checks what the payment editor's inputs accept, by feeding a formatter an old and a new value
 * and comparing both the text and the caret it returns. Most cases write the caret as a mark
 * inside the text, which a helper turns into a collapsed selection. Where a value must pass
 * through or be refused, the check is on object identity, not on equal content.
 */
import { describe, expect, it } from "vitest";
import { CommaTextFormatter, type EditValue, EmojiTextFormatter, PlainTextFormatter } from "./formatters";
import { isolated } from "./user-text";

// "12^34" is the text 1234 with the caret after 12.
const at = (marked: string): EditValue => {
  // The offset is in UTF-16 units, so the caret after a single 🍕 is 2. Without a mark it falls at
  // the end of the text.
  const caret = marked.indexOf("^");
  const text = marked.replace("^", "");
  const offset = caret < 0 ? text.length : caret;
  return { text, selection: { start: offset, end: offset } };
};

const empty: EditValue = { text: "", selection: { start: 0, end: 0 } };

describe("CommaTextFormatter", () => {
  const formatter = new CommaTextFormatter();

  // Old commas are removed before grouping, so 1,000,00 becomes 100000 and then 100,000. The text
  // is split at its dots and only the first two pieces are used, which is why 1.2.3 ends as 1.2. A
  // text ending in a dot keeps just the whole part and that dot.
  it.each([
    ["1234^", "1,234^"],
    ["1,2345^", "12,345^"],
    ["1234567^", "1,234,567^"],
    ["1,234.^", "1,234.^"],
    ["1,234.5^", "1,234.5^"],
    ["1,234.5^6", "1,234.56^"],
    ["1,234.5.^", "1,234.^"],
    ["1.2.3^", "1.2^"],
    [".5^", ".5^"],
    ["1,23^45", "12,^345"],
    ["^1234", "^1,234"],
    ["12.5.^", "12.^"],
    ["-123^", "-,123^"],
    ["1,000,00^", "100,000^"],
  ])("%s → %s", (typed, expected) => {
    expect(formatter.formatEditUpdate(empty, at(typed))).toEqual(at(expected));
  });

  it("passes an emptied input and a text of commas only through unchanged", () => {
    const old = at("1^");
    for (const value of [at("^"), at(",,^"), at(",^,")]) {
      // With no characters left besides commas the formatter hands back the very object it was
      // given, and not the old value.
      expect(formatter.formatEditUpdate(old, value)).toBe(value);
    }
  });

  it("keeps the caret inside the text when the edit reports one beyond it", () => {
    const value = { text: "1234", selection: { start: 9, end: 9 } };
    // Slicing at 9 yields the four characters there are; one comma is added, so the caret lands at
    // 5, the end of 1,234.
    expect(formatter.formatEditUpdate(empty, value)).toEqual(at("1,234^"));
  });

  it("groups any kind of character and counts commas of a prefix taken alone", () => {
    expect(formatter._formatWithComma("1234567")).toBe("1,234,567");
    expect(formatter._formatWithComma("123")).toBe("123");
    expect(formatter._formatWithComma("-1234")).toBe("-1,234");
    expect(formatter._formatWithComma("abcd")).toBe("a,bcd");
    expect(formatter._countCommas("12345", 3)).toBe(0);
    expect(formatter._countCommas("12345", 4)).toBe(1);
  });
});

describe("EmojiTextFormatter", () => {
  const formatter = new EmojiTextFormatter();
  const money = at("💸^");

  // The text is split into graphemes and the last one that matches wins. A flag is two code points
  // with the emoji property in one grapheme, so the pattern has to allow repeats.
  it.each([
    ["a second emoji replaces the first", money, "💸🍕^", "🍕^"],
    ["the first emoji typed into the empty box stays", empty, "🍕^", "🍕^"],
    ["letters beside an emoji vanish", money, "💸a^", "💸^"],
    ["letters before an emoji vanish", empty, "ab🍕^", "🍕^"],
    ["a skin-tone modifier stays with its emoji", empty, "👍🏽^", "👍🏽^"],
    ["a variation selector stays", empty, "❤️^", "❤️^"],
    ["a flag is one character", empty, "🇮🇷^", "🇮🇷^"],
    ["a digit has the emoji property", empty, "7^", "7^"],
    ["so do # and *", empty, "#^", "#^"],
  ])("%s", (_what, old, typed, expected) => {
    expect(formatter.formatEditUpdate(old, at(typed))).toEqual(at(expected));
  });

  it.each([
    ["a letter into the box holding an emoji", money, "a^"],
    ["a letter into the empty box", empty, "a^"],
    ["an emoji joined with U+200D", empty, "👨\u200d👩\u200d👧^"],
    ["a keycap sequence", empty, "1️⃣^"],
  ])("refuses %s", (_what, old, typed) => {
    // U+200D and the keycap mark U+20E3 are not in the pattern, so the whole grapheme fails. With
    // no match left, the old value comes back.
    expect(formatter.formatEditUpdate(old, at(typed))).toBe(old);
  });

  it("lets the box be cleared", () => {
    // Empty text is let through before the search for an emoji; otherwise finding none would bring
    // the old emoji back.
    const cleared = at("^");
    expect(formatter.formatEditUpdate(money, cleared)).toBe(cleared);
  });
});

describe("PlainTextFormatter", () => {
  const formatter = new PlainTextFormatter();
  const typed = (text: string, caret: number): EditValue => ({
    text,
    selection: { start: caret, end: caret },
  });

  // The caret is found by cleaning the text before it and taking that length: in the third row
  // four units shrink to two once both controls are gone.
  it.each([
    // The caret keeps its place among the characters that stay.
    ["\u202eسارا", 5, "سارا", 4],
    ["سا\u0000را", 2, "سارا", 2],
    ["سا\u2066\u001bرا", 4, "سارا", 2],
    ["علی\u0085", 4, "علی", 3],
    // The non-joiner, the marks and the joiner inside an emoji stay.
    ["کتاب\u200cها", 8, "کتاب\u200cها", 8],
    ["\u200fسارا", 5, "\u200fسارا", 5],
    ["👩\u200d💻", 5, "👩\u200d💻", 5],
  ])("%j → %j", (input, caret, text, after) => {
    expect(formatter.formatEditUpdate(typed("", 0), typed(input, caret))).toEqual(typed(text, after));
  });

  it("gives a name its own isolate in a sentence, without the controls it brought", () => {
    // A U+2069 inside the name would close the isolate early and let the rest of the name affect
    // the sentence.
    expect(`سلام ${isolated("\u2069\u202eAli")}!`).toBe("سلام \u2068Ali\u2069!");
  });
});
