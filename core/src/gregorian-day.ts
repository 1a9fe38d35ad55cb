// A Gregorian day as the wire writes it, and Tehran's offset its date-times are read in, apart from
// the Jalali calendar (the phone reads these with every kept payment, long before it shows a Jalali
// date).

/** Tehran keeps UTC+03:30 all year. */
export const TEHRAN_OFFSET_MS = 12_600_000;

export const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A Gregorian day written YYYY-MM-DD, or null when the text is not a real calendar day. */
export function parseIsoDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = month === 2 && leap ? 29 : GREGORIAN_MONTH_DAYS[month - 1];
  return day <= length ? { year, month, day } : null;
}
