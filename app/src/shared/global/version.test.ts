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
    // Pieces that are not whole numbers count as 0.
    ["1.x", "1.0", false],
    ["1.0", "1.beta", false],
    ["1.2-rc", "1.1", true],
    ["", "0.0.1", true],
  ])("%s < %s is %s", (a, b, lower) => {
    expect(isVersionLower(a, b)).toBe(lower);
  });
});
