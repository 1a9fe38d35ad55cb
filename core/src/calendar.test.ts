/*
 * Pins the calendar conversions to known dates, mostly at the edges where they go wrong: Tehran's
 * midnight, the turn of the Jalali year, leap days and malformed text. A round trip over four
 * years then checks the two directions against each other.
 */
import { describe, expect, it } from "vitest";
import {
  gregorianToJalali,
  jalaliMonthLength,
  jalaliOfIsoDay,
  jalaliToGregorian,
  parseIsoDay,
  tehranDay,
} from "./calendar";

describe("tehranDay", () => {
  // Tehran is 3:30 ahead of UTC, so its day turns at 20:30Z: one second earlier is still 29 Esfand
  // 1402.
  it.each([
    ["2024-03-19T20:29:59Z", "2024-03-19", "1402/12/29"],
    ["2024-03-19T20:30:00Z", "2024-03-20", "1403/01/01"],
    ["2025-03-20T12:00:00Z", "2025-03-20", "1403/12/30"],
    ["2026-12-16T00:00:00Z", "2026-12-16", "1405/09/25"],
  ])("%s is %s, %s in Tehran", (instant, iso, jalali) => {
    expect(tehranDay(Date.parse(instant))).toEqual({ iso, jalali });
  });
});

describe("parseIsoDay", () => {
  // 2100 divides by 100 but not by 400, so it has no 29 February.
  it.each([
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2025-12-31", { year: 2025, month: 12, day: 31 }],
    ["2025-02-29", null],
    ["2100-02-29", null],
    ["2025-04-31", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-1-05", null],
    ["2025-01-05T00:00", null],
    [" 2025-01-05", null],
    ["۲۰۲۵-۰۱-۰۵", null],
  ])("%s", (text, parts) => {
    expect(parseIsoDay(text)).toEqual(parts);
  });

  it("gives the Jalali form of a day", () => {
    expect(jalaliOfIsoDay("2024-03-20")).toBe("1403/01/01");
    expect(() => jalaliOfIsoDay("2024-02-30")).toThrow();
  });
});

describe("jalaliToGregorian", () => {
  it("undoes gregorianToJalali for every day of several years, leap ones included", () => {
    // Stepping in UTC keeps each day exactly 86,400,000 ms long, with no clock change to skip or
    // repeat one.
    for (let at = Date.UTC(2023, 0, 1); at < Date.UTC(2027, 0, 1); at += 86_400_000) {
      const day = new Date(at);
      const g: [number, number, number] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const [jy, jm, jd] = gregorianToJalali(...g);
      expect(jd).toBeLessThanOrEqual(jalaliMonthLength(jy, jm));
      expect(jalaliToGregorian(jy, jm, jd)).toEqual(g);
    }
  });

  it("knows the length of Esfand in leap and common years", () => {
    // Esfand takes what the other eleven months leave: 366 - 336 = 30 in a leap year, 365 - 336 =
    // 29 otherwise.
    expect(jalaliMonthLength(1403, 12)).toBe(30);
    expect(jalaliMonthLength(1404, 12)).toBe(29);
    expect(jalaliMonthLength(1404, 7)).toBe(30);
    expect(jalaliMonthLength(1404, 6)).toBe(31);
  });
});
