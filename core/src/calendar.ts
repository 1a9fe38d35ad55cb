// The Jalali calendar and Tehran's calendar day, for the dates both sides write.

import { GREGORIAN_MONTH_DAYS, parseIsoDay } from "./gregorian-day";

export { parseIsoDay };

/** Tehran keeps UTC+03:30 all year. */
export const TEHRAN_OFFSET_MS = 12_600_000;

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** Gregorian year, month (1–12) and day to [Jalali year, month (1–12), day]. */
export function gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  let n = gd + 365 * gy + div(gy - 1597, 4) + div(gy - 1201, 400) - div(gy - 1501, 100) - 584080;
  for (let i = 0; i < gm - 1; i++) n += GREGORIAN_MONTH_DAYS[i];
  const leap = (gy % 4 === 0 && gy % 100 !== 0) || gy % 400 === 0;
  if (gm > 2 && leap) n += 1;
  const b = mod(n, 12053);
  const c = mod(b, 1461);
  let jy = 979 + 33 * div(n, 12053) + 4 * div(b, 1461);
  let e = c;
  if (c >= 366) {
    jy += div(c - 1, 365);
    e = mod(c - 1, 365);
  }
  if (e < 186) return [jy, div(e, 31) + 1, mod(e, 31) + 1];
  return [jy, div(e - 186, 30) + 7, mod(e - 186, 30) + 1];
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

function dayTexts(gy: number, gm: number, gd: number): { iso: string; jalali: string } {
  const [jy, jm, jd] = gregorianToJalali(gy, gm, gd);
  return { iso: `${pad(gy, 4)}-${pad(gm)}-${pad(gd)}`, jalali: `${jy}/${pad(jm)}/${pad(jd)}` };
}

/** The calendar day in Tehran of an instant (milliseconds since the epoch), in both calendars. */
export function tehranDay(at: number): { iso: string; jalali: string } {
  const day = new Date(at + TEHRAN_OFFSET_MS);
  return dayTexts(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
}

/** The Jalali form ("1403/01/01") of a day written YYYY-MM-DD. */
export function jalaliOfIsoDay(iso: string): string {
  const day = parseIsoDay(iso);
  if (!day) throw new Error(`not a calendar day: ${iso}`);
  return dayTexts(day.year, day.month, day.day).jalali;
}

const DAY_MS = 86_400_000;

/** The Gregorian day (midnight UTC) on which Jalali year `jy` begins (1 Farvardin). */
function jalaliYearStart(jy: number): number {
  const gy = jy + 621;
  for (let day = 19; day <= 22; day++) {
    const [y, m, d] = gregorianToJalali(gy, 3, day);
    if (y === jy && m === 1 && d === 1) return Date.UTC(gy, 2, day);
  }
  throw new Error(`no start of Jalali year ${jy}`);
}

/** The number of days of Jalali month `jm` (1–12) of year `jy`. */
export function jalaliMonthLength(jy: number, jm: number): number {
  if (jm <= 6) return 31;
  if (jm <= 11) return 30;
  return (jalaliYearStart(jy + 1) - jalaliYearStart(jy)) / DAY_MS - 336;
}

/** Jalali year, month (1–12) and day to [Gregorian year, month (1–12), day]. */
export function jalaliToGregorian(jy: number, jm: number, jd: number): [number, number, number] {
  const before = jm <= 7 ? (jm - 1) * 31 : 186 + (jm - 7) * 30;
  const day = new Date(jalaliYearStart(jy) + (before + jd - 1) * DAY_MS);
  return [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
}
