// The Jalali calendar and Tehran's calendar day, for the dates both sides write.

import { parseIsoDay, TEHRAN_OFFSET_MS } from "./gregorian-day";
import { gregorianToJalali } from "./jalali-day";

export { gregorianToJalali, parseIsoDay, TEHRAN_OFFSET_MS };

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
