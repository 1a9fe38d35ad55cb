// Gregorian to Jalali on its own: a date line needs only this, not the rest of the calendar.

import { GREGORIAN_MONTH_DAYS } from "./gregorian-day";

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
