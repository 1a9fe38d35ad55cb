/*
 * Checks what a payment means for one user, including rounding and the sign of zero, and that two
 * dates count as one day by their UTC calendar fields.
 */
import { describe, expect, it } from "vitest";
import { _calculateBenefit, isSameDay } from "./expense-math";

const ME = 7;
const payment = (payer: [number, number][], debtorPart: [number, number][]) => ({
  payer: new Map(payer),
  debtorPart: new Map(debtorPart),
});

describe("_calculateBenefit", () => {
  // Math.round takes -10.5 to -10, so the size is rounded first and the sign put back, giving -11.
  // For a share of 0.4 that yields -1 * 0 = -0, which is then turned into plain 0.
  it.each([
    ["paid alone for others", payment([[ME, 100_000]], [[2, 100_000]]), 100_000],
    ["paid 60,000 and owes 20,000", payment([[ME, 60_000]], [[ME, 20_000]]), 40_000],
    ["owes 20,000 without paying", payment([[2, 20_000]], [[ME, 20_000]]), -20_000],
    ["paid exactly the share", payment([[ME, 5_000]], [[ME, 5_000]]), 0],
    ["not involved", payment([[2, 5_000]], [[3, 5_000]]), null],
    ["a half is rounded away from zero", payment([[ME, 10.5]], []), 11],
    ["a negative half too", payment([[2, 10.5]], [[ME, 10.5]]), -11],
    ["a share below a half gives 0, not -0", payment([[2, 0.4]], [[ME, 0.4]]), 0],
  ])("%s", (_what, p, benefit) => {
    const result = _calculateBenefit(p, ME);
    expect(result).toBe(benefit);
    if (result !== null) expect(Object.is(result, -0)).toBe(false);
  });
});

describe("isSameDay", () => {
  it("compares the dates' own calendar fields, not the hours", () => {
    const at = (d: number, h: number) => new Date(Date.UTC(2024, 2, d, h, 30));
    expect(isSameDay(at(21, 0), at(21, 23))).toBe(true);
    // One hour apart but on different dates, whereas the pair above is 23 hours apart on the same
    // date.
    expect(isSameDay(at(20, 23), at(21, 0))).toBe(false);
    expect(isSameDay(new Date(Date.UTC(2023, 2, 21)), new Date(Date.UTC(2024, 2, 21)))).toBe(false);
    expect(isSameDay(new Date(Date.UTC(2024, 1, 21)), new Date(Date.UTC(2024, 2, 21)))).toBe(false);
  });
});
