// Jalali dates for the screens. A payment's date-time carries Tehran wall-clock time in its UTC
// fields (see the records), so a date's "own fields" here are always its UTC fields; "today" is
// read as Tehran wall-clock time too, so the two agree on a phone set to any other zone.

import {
  gregorianToJalali,
  jalaliMonthLength,
  jalaliToGregorian,
  TEHRAN_OFFSET_MS,
  tehranDay,
} from "@vesk/core";
import { isSameDay } from "./expense-math";

export const MONTH_NAMES = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
];

// Monday first, as weekday numbers 1…7 count them.
const WEEKDAY_NAMES = ["دوشنبه", "سه\u200cشنبه", "چهارشنبه", "پنج\u200cشنبه", "جمعه", "شنبه", "یک\u200cشنبه"];

const DAY_MS = 86_400_000;

export { gregorianToJalali };

export function toPersianDigits(t: string): string {
  let out = t;
  for (let i = 0; i < 10; i++) out = out.replaceAll(String(i), String.fromCharCode(0x06f0 + i));
  return out;
}

type DayFields = { year: number; month: number; day: number };

const ownDay = (t: Date): DayFields => ({
  year: t.getUTCFullYear(),
  month: t.getUTCMonth() + 1,
  day: t.getUTCDate(),
});

// Tehran's shift, the same the records give payment dates.
const tehranToday = (now: Date): DayFields => ownDay(new Date(now.getTime() + TEHRAN_OFFSET_MS));

// Whole days are compared on a uniform day line, so a daylight-saving change cannot make
// "yesterday" 23 or 25 hours long.
const dayNumber = (d: DayFields): number => Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;

const pad2 = (n: number): string => String(n).padStart(2, "0");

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
  clock: (): Date => new Date(),

  /** Today in Tehran, YYYY-MM-DD: the latest day a payment may be dated. */
  todayIso(): string {
    return tehranDay(DateHelper.clock().getTime()).iso;
  },

  _gregorianToJalali: gregorianToJalali,
  _toPersianDigits: toPersianDigits,

  /** Weekday, Jalali day and month, the year when it is not this year, and the time. */
  formatPersianDate(t: Date): string {
    const own = ownDay(t);
    const [jy, jm, jd] = gregorianToJalali(own.year, own.month, own.day);
    const now = tehranToday(DateHelper.clock());
    const [cy] = gregorianToJalali(now.year, now.month, now.day);
    const weekday = WEEKDAY_NAMES[(t.getUTCDay() + 6) % 7];
    let text = `${weekday} ${toPersianDigits(String(jd))} ${MONTH_NAMES[jm - 1]}`;
    if (jy !== cy) text += ` ${toPersianDigits(String(jy))}`;
    return `${text} ${toPersianDigits(`${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`)}`;
  },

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

/** The time of a refresh as the user reads it: Tehran's weekday, Jalali date and time, in Persian digits. */
export function refreshTimeText(at: number): string {
  return DateHelper.formatPersianDate(new Date(at + TEHRAN_OFFSET_MS));
}
