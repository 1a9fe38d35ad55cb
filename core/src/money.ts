// Money is integer hundredths of a toman ("cents") everywhere it is counted, so sums and balances
// are exact; it travels as decimal text.

/** Largest single amount: ten billion toman. Keeps every room's sum far inside 2^53. */
export const MAX_AMOUNT_CENTS = 1_000_000_000_000;

/** The wire's amount: digits, then at most two decimals after a point ("1500", "1500.5", "1500.50"). */
const AMOUNT = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount text (surrounding spaces allowed) as hundredths, or null when it is not one:
 * no sign, no exponent, no grouping, no bare point (".5", "12."), nothing above MAX_AMOUNT_CENTS,
 * and no zero unless `allowZero`. A JSON number is read through its shortest decimal form, so
 * 0.1 + 0.2 is refused rather than rounded.
 */
export function parseAmount(value: unknown, options: { allowZero?: boolean } = {}): number | null {
  let text: string;
  if (typeof value === "string") text = value.trim();
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else return null;
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (cents > MAX_AMOUNT_CENTS || (cents === 0 && !options.allowZero)) return null;
  return cents;
}

/**
 * Hundredths as decimal text: always two decimals ("1234.50", "-0.01", "0.00"), or with `plain`
 * none for a whole amount ("30000", "33333.33"), as the editor's fields show it. Takes a bigint
 * too: the editor previews amounts of any size exactly.
 */
export function formatCents(cents: number | bigint, options: { plain?: boolean } = {}): string {
  const negative = cents < 0;
  const abs = negative ? -cents : cents;
  const whole = typeof abs === "bigint" ? abs / 100n : Math.floor(abs / 100);
  const fraction = typeof abs === "bigint" ? Number(abs % 100n) : abs % 100;
  const sign = negative ? "-" : "";
  if (options.plain && fraction === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(fraction).padStart(2, "0")}`;
}

/** Toman as a JSON number, for replies that carry money that way. */
export function centsToToman(cents: number): number {
  return cents / 100;
}
