// Jalali dates for the screens. A payment's date-time carries Tehran wall-clock time in its UTC
// fields (see the records), so a date's "own fields" here are always its UTC fields; "today" is
// read as Tehran wall-clock time too, so the two agree on a phone set to any other zone.

import { gregorianToJalali, jalaliMonthLength, jalaliToGregorian, tehranDay } from "@vesk/core";
import { isSameDay } from "./expense-math";
import {
  type DayFields,
  dateClock,
  formatPersianDate,
  MONTH_NAMES,
  ownDay,
  pad2,
  tehranToday,
  toPersianDigits,
} from "./persian-date";

export { MONTH_NAMES, refreshTimeText, toPersianDigits } from "./persian-date";

export { gregorianToJalali };

const DAY_MS = 86_400_000;

// Whole days are compared on a uniform day line, so a daylight-saving change cannot make
// "yesterday" 23 or 25 hours long.
const dayNumber = (d: DayFields): number => Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;

/** One day of a month in the date picker. */
export interface CalendarDay {
  /** The Jalali day of the month. */
  day: number;
  /** The same day as the server takes it, YYYY-MM-DD. */
  iso: string;
}

/** A Jalali month as the picker lays it out: blanks before its first day (weeks start on Saturday), then its days. */
export function jalaliMonth(jy: number, jm: number): { blanks: number; days: CalendarDay[] } {
  const days: CalendarDay[] = [];
  let blanks = 0;
  for (let day = 1; day <= jalaliMonthLength(jy, jm); day++) {
    const [gy, gm, gd] = jalaliToGregorian(jy, jm, day);
    if (day === 1) blanks = (new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay() + 1) % 7;
    days.push({ day, iso: `${String(gy).padStart(4, "0")}-${pad2(gm)}-${pad2(gd)}` });
  }
  return { blanks, days };
}

/** The Jalali year and month of a day written YYYY-MM-DD. */
export function jalaliMonthOf(iso: string): { year: number; month: number; day: number } {
  const [gy, gm, gd] = iso.split("-").map(Number);
  const [year, month, day] = gregorianToJalali(gy, gm, gd);
  return { year, month, day };
}

/** The two date formatters, with the clock they read "today" from (tests and benchmarks replace it). */
export const DateHelper = {
  get clock(): () => Date {
    return dateClock.now;
  },
  set clock(clock: () => Date) {
    dateClock.now = clock;
  },

  /** Today in Tehran, YYYY-MM-DD: the latest day a payment may be dated. */
  todayIso(): string {
    return tehranDay(DateHelper.clock().getTime()).iso;
  },

  _gregorianToJalali: gregorianToJalali,
  _toPersianDigits: toPersianDigits,

  /** Weekday, Jalali day and month, the year when it is not this year, and the time. */
  formatPersianDate,

  /** Weekday, Jalali day and month, and the year when it is not this year. */
  formatPersianDay(t: Date): string {
    return DateHelper.formatPersianDate(t).replace(/ [۰-۹]{2}:[۰-۹]{2}$/, "");
  },

  /**
   * A payment's date on its page: when it was recorded, or only the expense's day when that was
   * another day (the time of recording would read as the time of the expense).
   */
  formatPaymentDate(payment: { createdDate: Date; date: Date }): string {
    const { createdDate, date } = payment;
    return isSameDay(createdDate, date)
      ? DateHelper.formatPersianDate(createdDate)
      : DateHelper.formatPersianDay(date);
  },

  /** The day heading: "امروز", "دیروز", or the Jalali day and month (and year when not this year). */
  formatPersianDateShorted(t: Date): string {
    const own = ownDay(t);
    const now = tehranToday(DateHelper.clock());
    const days = dayNumber(now) - dayNumber(own);
    if (days === 0) return "امروز";
    if (days === 1) return "دیروز";
    const [jy, jm, jd] = gregorianToJalali(own.year, own.month, own.day);
    const [cy] = gregorianToJalali(now.year, now.month, now.day);
    let text = `${toPersianDigits(String(jd))} ${MONTH_NAMES[jm - 1]}`;
    if (jy !== cy) text += ` ${toPersianDigits(String(jy))}`;
    return text;
  },
};
