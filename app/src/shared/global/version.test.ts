/*
 * Checks the order that isVersionLower gives to pairs of dotted version texts, one table row per
 * pair. Pairs such as 1.9 and 1.10 tell numeric order from text order, and equal versions of
 * different length must answer false.
 */
import { describe, expect, it } from "vitest";
import { isVersionLower } from "./version";

describe("isVersionLower", () => {
  it.each([
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2", "1.2.1", true],
    ["1.10", "1.9", false],
    ["1.9", "1.10", true],
    ["1.3.0", "1.4.0", true],
    ["1.3.0", "1.3.1", true],
    ["1.3", "1.3.0", false],
    ["2.0.0", "1.99.99", false],
    // A piece counts by its leading digits; one without any counts as 0.
    ["1.x", "1.0", false],
    ["1.0", "1.beta", false],
    ["1.2-rc", "1.1", false],
    ["1.2.0-beta", "1.2.1", true],
    ["1.2.0-beta", "1.2", false],
    ["1.3rc2", "1.2.9", false],
    ["", "0.0.1", true],
  ])("%s < %s is %s", (a, b, lower) => {
    expect(isVersionLower(a, b)).toBe(lower);
  });
});
