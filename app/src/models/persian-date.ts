// The Persian date-time line (weekday, Jalali day and month, time) on its own: the home screen's
// offline line needs only this, so the rest of the calendar stays out of its first load. A date's
// "own fields" are its UTC fields, which carry Tehran wall-clock time (see the records).

import { gregorianToJalali, TEHRAN_OFFSET_MS } from "@vesk/core";
import { convertToPersianNumbers } from "./format";

/** The clock "today" is read from; `DateHelper.clock` sets it (tests and benchmarks replace it). */
export const dateClock = { now: (): Date => new Date() };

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

export const toPersianDigits = convertToPersianNumbers;

export type DayFields = { year: number; month: number; day: number };

export const ownDay = (t: Date): DayFields => ({
  year: t.getUTCFullYear(),
  month: t.getUTCMonth() + 1,
  day: t.getUTCDate(),
});

// Tehran's shift, the same the records give payment dates.
export const tehranToday = (now: Date): DayFields => ownDay(new Date(now.getTime() + TEHRAN_OFFSET_MS));

export const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Weekday, Jalali day and month, the year when it is not this year, and the time. */
export function formatPersianDate(t: Date): string {
  const own = ownDay(t);
  const [jy, jm, jd] = gregorianToJalali(own.year, own.month, own.day);
  const now = tehranToday(dateClock.now());
  const [cy] = gregorianToJalali(now.year, now.month, now.day);
  const weekday = WEEKDAY_NAMES[(t.getUTCDay() + 6) % 7];
  let text = `${weekday} ${toPersianDigits(String(jd))} ${MONTH_NAMES[jm - 1]}`;
  if (jy !== cy) text += ` ${toPersianDigits(String(jy))}`;
  return `${text} ${toPersianDigits(`${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`)}`;
}

/** The time of a refresh as the user reads it: Tehran's weekday, Jalali date and time, in Persian digits. */
export function refreshTimeText(at: number): string {
  return formatPersianDate(new Date(at + TEHRAN_OFFSET_MS));
}
