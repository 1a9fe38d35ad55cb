/*
 * Holds the money functions to their wire format from both sides. One table lists values
 * parseAmount reads and the hundredths they become, another lists values it refuses, and a third
 * lists the texts formatCents writes. Non-negative rows of the third are also read back, so
 * writing and reading must agree.
 */
import { describe, expect, it } from "vitest";
import { formatCents, parseAmount } from "./money";

describe("the amount grammar", () => {
  it.each([
    ["100000", 10_000_000],
    ["33333.33", 3_333_333],
    ["0.5", 50],
    ["7.05", 705],
    [" 12 ", 1200],
    ["000000000000012", 1200],
    [50000, 5_000_000],
    [1.25, 125],
    ["10000000000", 1_000_000_000_000],
  ])("reads %j", (text, cents) => expect(parseAmount(text)).toBe(cents));

  // The digit limit is on length, not value: fifteen digits with leading zeros read as 12, sixteen
  // are refused. As text, 0.1 + 0.2 is 0.30000000000000004 and 1e21 is "1e+21", so neither fits
  // the grammar.
  it.each([
    "0",
    "0.00",
    "-5",
    "+5",
    "1.234",
    "1,000",
    "1e5",
    ".5",
    "5.",
    ".",
    "",
    " ",
    "abc",
    "12 000",
    "10000000000.01",
    "0000000000000012",
    "99999999999999999999",
    "۱۲",
    "0x10",
    0.1 + 0.2,
    1e21,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    true,
    null,
    undefined,
    [],
    {},
  ])("refuses %j", (value) => expect(parseAmount(value)).toBeNull());

  it("takes zero only when asked", () => {
    expect(parseAmount("0.00", { allowZero: true })).toBe(0);
    expect(parseAmount("0", { allowZero: true })).toBe(0);
  });
});

describe("amount texts", () => {
  it.each([
    [0, "0.00", "0"],
    [5, "0.05", "0.05"],
    [50, "0.50", "0.50"],
    [-1, "-0.01", "-0.01"],
    [3_333_334, "33333.34", "33333.34"],
    [3_000_000, "30000.00", "30000"],
    [-25_000_000, "-250000.00", "-250000"],
    [1_000_000_000_000, "10000000000.00", "10000000000"],
  ])("%d is %s on the wire and %s in a field", (cents, wire, plain) => {
    expect(formatCents(cents)).toBe(wire);
    expect(formatCents(cents, { plain: true })).toBe(plain);
    // Negative rows are skipped because the grammar takes no sign.
    if (cents >= 0) expect(parseAmount(wire, { allowZero: true })).toBe(cents);
  });

  it("writes a bigint exactly, however large", () => {
    expect(formatCents(10n ** 22n + 5n)).toBe("100000000000000000000.05");
    expect(formatCents(-12_300n, { plain: true })).toBe("-123");
  });
});
