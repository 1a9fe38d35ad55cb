import { describe, expect, it } from "vitest";
import { tehranDay } from "./calendar";

describe("tehranDay", () => {
  it.each([
    ["2024-03-19T20:29:59Z", "2024-03-19", "1402/12/29"],
    ["2024-03-19T20:30:00Z", "2024-03-20", "1403/01/01"],
    ["2025-03-20T12:00:00Z", "2025-03-20", "1403/12/30"],
    ["2026-12-16T00:00:00Z", "2026-12-16", "1405/09/25"],
  ])("%s is %s, %s in Tehran", (instant, iso, jalali) => {
    expect(tehranDay(Date.parse(instant))).toEqual({ iso, jalali });
  });
});
