/*
 * Draws the Jalali calendar on a fixed day and checks its limits through the labels of its
 * buttons. The day is the third of the year, so one step back crosses into the year before.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateHelper } from "../../../models/date-helper";
import { JalaliCalendar } from "./date-line";

const realClock = DateHelper.clock;
// The clock is a static field shared by whatever reads the date, so the real one is put back after
// each test.
afterEach(() => {
  DateHelper.clock = realClock;
});

describe("JalaliCalendar", () => {
  it("offers no day after today, and moves back across the year's turn", () => {
    const onPick = vi.fn();
    // Today is 3 Farvardin 1404.
    DateHelper.clock = () => new Date(Date.UTC(2025, 2, 23, 9));
    render(<JalaliCalendar selected="2025-03-23" today="2025-03-23" onPick={onPick} />);
    expect(screen.getByText("فروردین ۱۴۰۴")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ماه بعد" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "یک\u200cشنبه ۳ فروردین" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "دوشنبه ۴ فروردین" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "دوشنبه ۴ فروردین" }));
    expect(onPick).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "ماه قبل" }));
    expect(screen.getByText("اسفند ۱۴۰۳")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ماه بعد" })).toBeEnabled();
    // 1403 is a leap year, so Esfand has a day 30, the day before 1 Farvardin 1404 (21 March
    // 2025). The pattern is open at its end because a day outside the current year also carries
    // its year.
    fireEvent.click(screen.getByRole("button", { name: /^پنج\u200cشنبه ۳۰ اسفند/ }));
    expect(onPick).toHaveBeenCalledWith("2025-03-20");
  });
});
