/*
 * Checks settleUp by property and by example. Random balances that sum to zero are settled and the
 * transfers applied back to them, which must leave every balance at 0. A fixed set of four then
 * pins the exact list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { settleUp } from "./settle-up";

/** Balances of up to 12 members, in hundredths, summing to exactly zero. */
const zeroSumBalances = fc
  .array(fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 }), { maxLength: 11 })
  .map((values) => {
    // Subtracting from 0 keeps an empty or zero sum at 0; plain negation would give -0, which
    // toBe(0) rejects.
    const all = [...values, 0 - values.reduce((a, b) => a + b, 0)];
    return all.map((cents, i) => [i + 1, cents] as const);
  });

describe("settleUp", () => {
  it("zeroes every balance exactly in at most n − 1 transfers, largest first", () => {
    fc.assert(
      fc.property(zeroSumBalances, (entries) => {
        const transfers = settleUp(entries);
        const left = new Map(entries);
        for (const { from, to, cents } of transfers) {
          expect(cents).toBeGreaterThan(0);
          left.set(from, (left.get(from) ?? 0) + cents);
          left.set(to, (left.get(to) ?? 0) - cents);
        }
        for (const cents of left.values()) expect(cents).toBe(0);
        const nonZero = entries.filter(([, cents]) => cents !== 0).length;
        expect(transfers.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
        for (let i = 1; i < transfers.length; i++) {
          expect(transfers[i - 1].cents).toBeGreaterThanOrEqual(transfers[i].cents);
        }
      }),
    );
  });

  it("gives the same list whatever order the balances come in", () => {
    const entries = [
      [1, 500],
      [2, -300],
      [3, -300],
      [4, 100],
    ] as const;
    expect(settleUp(entries)).toEqual(settleUp([...entries].reverse()));
    // Members 2 and 3 tie at 300, so the lower id pays first and leaves member 1 owed 200. Member
    // 3 pays that, then its last 100 to member 4.
    expect(settleUp(entries)).toEqual([
      { from: 2, to: 1, cents: 300 },
      { from: 3, to: 1, cents: 200 },
      { from: 3, to: 4, cents: 100 },
    ]);
  });
});
