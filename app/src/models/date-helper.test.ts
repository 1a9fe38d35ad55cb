/*
 * Checks the Gregorian to Jalali conversion, the Persian date texts built on it, and the day grid
 * of a Jalali month. A formatted text depends on two times: the date passed in, which carries
 * Tehran wall-clock time in its UTC fields, and the real instant from `DateHelper.clock`, which
 * decides what today and the current year are. The formatting tests therefore set the clock before
 * they format. That clock is state shared by the whole run, while the conversion, digit and month
 * tests don't set it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateHelper, gregorianToJalali, jalaliMonth, toPersianDigits } from "./date-helper";

// A payment's date-time holds Tehran wall-clock time in its UTC fields.
const wallClock = (y: number, m: number, d: number, h = 12, min = 0): Date =>
  new Date(Date.UTC(y, m - 1, d, h, min));
// The clock's instant whose Tehran wall-clock time is the given one (Tehran is UTC+03:30).
const localNow = (y: number, m: number, d: number, h = 12, min = 0): (() => Date) => {
  // 12,600,000 ms is 3.5 hours, so noon in Tehran becomes the instant 08:30 UTC.
  return () => new Date(Date.UTC(y, m - 1, d, h, min) - 12_600_000);
};

/**
 * Taken before a test replaces the clock; without putting it back, a fixed day would leak into the
 * tests that follow.
 */
const realClock = DateHelper.clock;
afterEach(() => {
  DateHelper.clock = realClock;
});

describe("gregorianToJalali", () => {
  // The March rows sit on both sides of the new year: 1402 ends on 29 Esfand, but 1403 is a leap
  // year and ends on the 30th, which moves 1 Farvardin from 20 to 21 March.
  it.each([
    [2024, 3, 19, [1402, 12, 29]],
    [2024, 3, 20, [1403, 1, 1]],
    [2024, 9, 22, [1403, 7, 1]],
    [2025, 3, 20, [1403, 12, 30]],
    [2025, 3, 21, [1404, 1, 1]],
    [2026, 12, 16, [1405, 9, 25]],
    [1979, 2, 11, [1357, 11, 22]],
    [2000, 2, 29, [1378, 12, 10]],
  ])("%d-%d-%d", (gy, gm, gd, jalali) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual(jalali);
    expect(DateHelper._gregorianToJalali(gy, gm, gd)).toEqual(jalali);
  });

  it("counts every day of a span once, without gaps", () => {
    let previous = gregorianToJalali(2023, 1, 1);
    // Starts on the second day, so there is already a previous result to compare with. Stepping
    // 86,400,000 ms in UTC lands on each date once, as UTC has no daylight saving.
    for (let t = Date.UTC(2023, 0, 2); t <= Date.UTC(2030, 11, 31); t += 86_400_000) {
      const d = new Date(t);
      const next = gregorianToJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const [py, pm, pd] = previous;
      // A day may be followed only by the next day, the first of the next month or the first of
      // the next year. After 1403/12/30 the third applies, giving 1404/1/1; a repeated or skipped
      // day matches none.
      const expected = [
        [py, pm, pd + 1],
        [py, pm + 1, 1],
        [py + 1, 1, 1],
      ];
      expect(expected).toContainEqual(next);
      previous = next;
    }
  });
});

describe("toPersianDigits", () => {
  it("replaces ASCII digits only", () => {
    // The last digit is an Arabic-Indic three, not an ASCII one, so it must come out unchanged,
    // like the colon and the space.
    expect(toPersianDigits("14:05 ٣")).toBe("۱۴:۰۵ ٣");
    expect(DateHelper._toPersianDigits("2025")).toBe("۲۰۲۵");
  });
});

describe("formatPersianDate", () => {
  it("adds the year only when it is not the current Jalali year", () => {
    const t = wallClock(2025, 3, 21, 14, 5);
    // June 2025 lies in 1404, the year of the date itself, so the year is left out; June 2026 lies
    // in 1405, so 1404 is written.
    DateHelper.clock = localNow(2025, 6, 1);
    expect(DateHelper.formatPersianDate(t)).toBe("جمعه ۱ فروردین ۱۴:۰۵");
    DateHelper.clock = localNow(2026, 6, 1);
    expect(DateHelper.formatPersianDate(t)).toBe("جمعه ۱ فروردین ۱۴۰۴ ۱۴:۰۵");
  });

  it.each([
    [wallClock(2025, 12, 15, 0, 0), "دوشنبه ۲۴ آذر ۰۰:۰۰"],
    [wallClock(2025, 12, 16, 9, 7), "سه\u200cشنبه ۲۵ آذر ۰۹:۰۷"],
    [wallClock(2025, 12, 18, 23, 59), "پنج\u200cشنبه ۲۷ آذر ۲۳:۵۹"],
    [wallClock(2025, 12, 20), "شنبه ۲۹ آذر ۱۲:۰۰"],
    [wallClock(2025, 12, 21), "یک\u200cشنبه ۳۰ آذر ۱۲:۰۰"],
  ])("names the weekday of %s", (t, text) => {
    DateHelper.clock = localNow(2025, 12, 16);
    expect(DateHelper.formatPersianDate(t)).toBe(text);
  });
});

describe("formatPaymentDate", () => {
  it("shows the time of recording on the expense's own day, and only the day of a back-dated one", () => {
    DateHelper.clock = localNow(2025, 12, 16);
    const createdDate = wallClock(2025, 12, 16, 9, 7);
    // The day comes from `date` and the time from `createdDate`: the text says 09:07, not the
    // midnight held in `date`.
    expect(DateHelper.formatPaymentDate({ createdDate, date: wallClock(2025, 12, 16, 0) })).toBe(
      "سه\u200cشنبه ۲۵ آذر ۰۹:۰۷",
    );
    expect(DateHelper.formatPaymentDate({ createdDate, date: wallClock(2025, 12, 14, 0) })).toBe(
      "یک\u200cشنبه ۲۳ آذر",
    );
    expect(DateHelper.formatPaymentDate({ createdDate, date: wallClock(2024, 12, 14, 0) })).toBe(
      "شنبه ۲۴ آذر ۱۴۰۳",
    );
  });
});

describe("formatPersianDateShorted", () => {
  it.each([
    ["early today", wallClock(2025, 12, 16, 0, 1), "امروز"],
    ["late today", wallClock(2025, 12, 16, 23, 59), "امروز"],
    ["late yesterday", wallClock(2025, 12, 15, 23, 59), "دیروز"],
    ["early yesterday", wallClock(2025, 12, 15, 0, 0), "دیروز"],
    ["two days ago", wallClock(2025, 12, 14), "۲۳ آذر"],
    ["a year ago", wallClock(2024, 12, 14), "۲۴ آذر ۱۴۰۳"],
    ["tomorrow", wallClock(2025, 12, 17), "۲۶ آذر"],
    ["the last day of a leap year", wallClock(2025, 3, 20), "۳۰ اسفند ۱۴۰۳"],
  ])("%s", (_what, t, text) => {
    // Days are compared by calendar, not by elapsed hours: at 08:30, midnight of the 15th is 32.5
    // hours back and still counts as yesterday.
    DateHelper.clock = localNow(2025, 12, 16, 8, 30);
    expect(DateHelper.formatPersianDateShorted(t)).toBe(text);
  });

  it("says yesterday across a month and a year boundary, at any time of day", () => {
    // Five past midnight is only 15 minutes after the date below, while 23:55 is almost 48 hours
    // after its date; both must read as yesterday.
    DateHelper.clock = localNow(2026, 1, 1, 0, 5);
    expect(DateHelper.formatPersianDateShorted(wallClock(2025, 12, 31, 23, 50))).toBe("دیروز");
    DateHelper.clock = localNow(2026, 1, 1, 23, 55);
    expect(DateHelper.formatPersianDateShorted(wallClock(2025, 12, 31, 0, 0))).toBe("دیروز");
    // The day after a daylight-saving change where the device's zone has one.
    DateHelper.clock = localNow(2025, 3, 10, 9, 0);
    expect(DateHelper.formatPersianDateShorted(wallClock(2025, 3, 9, 22, 0))).toBe("دیروز");
    DateHelper.clock = localNow(2025, 3, 31, 9, 0);
    expect(DateHelper.formatPersianDateShorted(wallClock(2025, 3, 30, 22, 0))).toBe("دیروز");
  });
});

describe("today is Tehran's, whatever the device's zone", () => {
  it.each([
    // 22:00 UTC on 15 December is already 01:30 on the 16th in Tehran.
    [
      "after Tehran's midnight, before the device's",
      Date.UTC(2025, 11, 15, 22, 0),
      wallClock(2025, 12, 16, 0, 45),
      "امروز",
    ],
    ["the evening before in Tehran", Date.UTC(2025, 11, 15, 22, 0), wallClock(2025, 12, 15, 23, 50), "دیروز"],
    ["before Tehran's midnight", Date.UTC(2025, 11, 15, 20, 0), wallClock(2025, 12, 15, 23, 50), "امروز"],
  ])("%s", (_what, instant, t, text) => {
    // In the last row 20:00 UTC is 23:30 on the 15th in Tehran, so 23:50 that day is today
    // although it is still ahead.
    DateHelper.clock = () => new Date(instant);
    expect(DateHelper.formatPersianDateShorted(t)).toBe(text);
  });

  it("the year of a date is compared with Tehran's current year", () => {
    // 20:45 UTC on 20 March 2025 is 00:15 on 21 March, the first day of 1404, in Tehran.
    DateHelper.clock = () => new Date(Date.UTC(2025, 2, 20, 20, 45));
    // Read in UTC, the clock would still be in 1403 and the year would be dropped; its presence
    // shows that Tehran's date was used.
    expect(DateHelper.formatPersianDateShorted(wallClock(2025, 3, 10))).toBe("۲۰ اسفند ۱۴۰۳");
    expect(DateHelper.formatPersianDate(wallClock(2025, 3, 19, 9, 0))).toBe("چهارشنبه ۲۹ اسفند ۱۴۰۳ ۰۹:۰۰");
  });
});

describe("jalaliMonth", () => {
  it.each([
    // 1 Farvardin 1404 is a Friday: six days of the Saturday-first week before it.
    [1404, 1, 6, 31, "2025-03-21", "2025-04-20"],
    [1403, 12, 4, 30, "2025-02-19", "2025-03-20"],
    [1404, 12, 6, 29, "2026-02-20", "2026-03-20"],
  ])("%i/%i: %i blanks, %i days, from %s to %s", (jy, jm, blanks, length, firstIso, lastIso) => {
    // Blanks count the weekdays before the first, with Saturday as zero: 19 February 2025 is a
    // Wednesday, hence 4. The two rows for month 12 cover its 30 days in a leap year and 29
    // otherwise.
    const month = jalaliMonth(jy, jm);
    expect(month.blanks).toBe(blanks);
    expect(month.days).toHaveLength(length);
    expect(month.days[0]).toEqual({ day: 1, iso: firstIso });
    expect(month.days.at(-1)).toEqual({ day: length, iso: lastIso });
  });
});
