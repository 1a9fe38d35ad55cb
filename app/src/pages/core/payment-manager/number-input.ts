// Amount and share inputs take what a Persian or Arabic keyboard types: its digits become ASCII
// and its decimal and thousands separators become "." and "," before the comma grouping sees them.
import { CommaTextFormatter, type EditValue } from "../../../models/formatters";
import type { TextInputFormatter } from "../../../widgets/app-text-field";

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** One UTF-16 unit for one, so the caret stays where it was. */
export function normalizeAmountText(text: string): string {
  return text.replace(/[۰-۹٠-٩٫٬]/g, (ch) => {
    if (ch === "٫") return ".";
    if (ch === "٬") return ",";
    const code = ch.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_ZERO);
  });
}

export class AmountDigitsFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    return { text: normalizeAmountText(newValue.text), selection: newValue.selection };
  }
}

/** The formatters of every money input: normalised digits, then grouped with commas. */
export const amountFormatters: readonly TextInputFormatter[] = [
  new AmountDigitsFormatter(),
  new CommaTextFormatter(),
];

const grouping = new CommaTextFormatter();

/** A money text with its thousands grouped ("1500.5" → "1,500.5"); anything else as it is. */
export function groupThousands(text: string): string {
  const plain = text.replaceAll(",", "");
  const match = /^(\d+)(\.\d*)?$/.exec(plain);
  return match ? `${grouping._formatWithComma(match[1])}${match[2] ?? ""}` : text;
}
