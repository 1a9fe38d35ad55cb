// Input formatters for the payment editor: each sees an edit as (old value, new value) and
// returns the value the input really takes. Offsets are UTF-16 code units, like the DOM's
// selectionStart/selectionEnd.

import { plainText } from "./user-text";

export type TextSelection = { start: number; end: number };
export type EditValue = { text: string; selection: TextSelection };

const collapsed = (text: string, offset: number): EditValue => {
  const at = Math.min(Math.max(offset, 0), text.length);
  return { text, selection: { start: at, end: at } };
};

/** Groups the digits of an amount with commas while it is typed. */
export class CommaTextFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    try {
      const t = newValue.text;
      const s = t.replaceAll(",", "");
      if (s === "") return newValue;
      // The caret's place in the text without commas.
      let c = t.slice(0, Math.max(newValue.selection.end, 0)).replaceAll(",", "").length;
      let result: string;
      if (s.includes(".")) {
        const [p, f = ""] = s.split(".");
        const grouped = this._formatWithComma(p);
        if (t.endsWith(".")) result = `${grouped}.`;
        else if (f !== "") result = `${grouped}.${f}`;
        else result = grouped;
        c = c > p.length ? c + (grouped.length - p.length) + 1 : c + this._countCommas(p, c);
      } else {
        result = this._formatWithComma(s);
        c += this._countCommas(s, c);
      }
      return collapsed(result, c);
    } catch {
      return newValue;
    }
  }

  /** A "," before every group of three characters counted from the right (any character counts). */
  _formatWithComma(text: string): string {
    let out = "";
    for (let i = 0; i < text.length; i++) {
      const fromRight = text.length - i;
      if (i > 0 && fromRight % 3 === 0) out += ",";
      out += text[i];
    }
    return out;
  }

  /** How many commas `_formatWithComma` puts into the first n characters taken alone. */
  _countCommas(text: string, n: number): number {
    const prefix = text.slice(0, n);
    return this._formatWithComma(prefix).length - prefix.length;
  }
}

const SINGLE_EMOJI = /^(?:\p{Emoji}\p{Emoji_Modifier}?\uFE0F?)+$/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Keeps the emoji box to one emoji: the last one typed wins, anything else is refused. */
export class EmojiTextFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text === "") return newValue;
    let last: string | undefined;
    for (const { segment } of graphemes.segment(newValue.text)) {
      if (SINGLE_EMOJI.test(segment)) last = segment;
    }
    return last === undefined ? oldValue : collapsed(last, last.length);
  }
}

/** Drops controls and direction changes from typed or pasted text, keeping the caret in its place. */
export class PlainTextFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const text = plainText(newValue.text);
    if (text === newValue.text) return newValue;
    const at = (offset: number) => plainText(newValue.text.slice(0, offset)).length;
    return { text, selection: { start: at(newValue.selection.start), end: at(newValue.selection.end) } };
  }
}
