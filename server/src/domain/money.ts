// Money lives in integer hundredths of a toman ("cents") from the wire to the database and back,
// so sums and balances are exact.

/** Largest single amount accepted: ten billion toman. Keeps every room sum far inside 2^53. */
export const MAX_AMOUNT_CENTS = 1_000_000_000_000;

const DECIMAL = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

/**
 * Reads a positive amount with at most two decimals ("1500", "1500.5", "1500.50").
 * Also takes a JSON number, read through its shortest decimal form, so 0.1 + 0.2 is refused
 * rather than rounded. Answers hundredths, or null when the value is not such an amount.
 */
export function parseAmount(value: unknown, options: { allowZero?: boolean } = {}): number | null {
  let text: string;
  if (typeof value === "string") text = value.trim();
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? "").padEnd(2, "0"));
  const cents = whole * 100 + fraction;
  if (cents > MAX_AMOUNT_CENTS || (cents === 0 && !options.allowZero)) return null;
  return cents;
}

/** "1234.50", "-0.01", "0.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, "0");
  return `${sign}${whole}.${fraction}`;
}

/** For replies that carry money as a JSON number of toman. */
export function centsToToman(cents: number): number {
  return cents / 100;
}
