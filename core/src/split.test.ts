/*
 * Checks the arithmetic of dividing a cost, with tables of worked cases and with random
 * properties. The distribution of a total by weights comes first, since rescaling and rebalancing
 * payers' parts are built on it. The sum tolerance follows, then the two functions that depend on
 * it: settling typed shares onto what was paid, and reporting what shares leave of an amount. All
 * figures are hundredths, except that the tolerance also takes finer or coarser scales.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_AMOUNT_CENTS } from "./money";
import {
  distributeCents,
  rebalanceParts,
  rescaleParts,
  settleShares,
  splitRemainder,
  withinSumTolerance,
} from "./split";

/**
 * distributeCents answers bigints, which never equal plain numbers, so the expected parts are
 * converted before comparing.
 */
const cents = (values: readonly (number | bigint)[]) => values.map(BigInt);

describe("dividing an amount", () => {
  // 10,000,000 by seven equal weights truncates to 1,428,571 each and leaves 3, so the first three
  // parts get one more. Truncation goes toward zero, so -100 among three starts at -33 each and
  // the leftover -1 makes the first -34. With weights 0, 2 and 1, 100 gives 0, 66 and 33, and the
  // spare hundredth passes over the zero weight.
  it.each([
    // Equal division: the hundredths left over go to the first debtors chosen.
    [
      "100,000 among 7",
      10_000_000n,
      [1, 1, 1, 1, 1, 1, 1],
      [1428572, 1428572, 1428572, 1428571, 1428571, 1428571, 1428571],
    ],
    ["100,000 among 3", 10_000_000n, [1, 1, 1], [3333334, 3333333, 3333333]],
    ["90,000 among 3", 9_000_000n, [1, 1, 1], [3000000, 3000000, 3000000]],
    ["a hundredth among 3", 1n, [1, 1, 1], [1, 0, 0]],
    ["nothing among 2", 0n, [1, 1], [0, 0]],
    ["a negative amount", -100n, [1, 1, 1], [-34, -33, -33]],
    // Coefficients.
    ["90,000 by 2 and 1", 9_000_000n, [2, 1], [6000000, 3000000]],
    ["1 toman by 2 and 1", 100n, [2, 1], [67, 33]],
    ["100 by 3 and 7 and 0", 10_000n, [3, 7, 0], [3000, 7000, 0]],
    ["1,000 by 1, 1 and 1", 100_000n, [1, 1, 1], [33334, 33333, 33333]],
    ["10 by 5, 3 and 1", 1000n, [5, 3, 1], [556, 333, 111]],
    ["a leftover skips a zero coefficient", 100n, [0, 2, 1], [0, 67, 33]],
    ["every coefficient 0", 5n, [0, 0], [0, 0]],
    ["nothing by 1 and 3", 0n, [1, 3], [0, 0]],
    ["fractional coefficients count by their whole part", 100n, [1.9, 1.2], [50, 50]],
    ["a negative coefficient counts as 0", 100n, [-1, 1], [0, 100]],
    // At the upper limit.
    [
      "the largest amount among 7",
      BigInt(MAX_AMOUNT_CENTS),
      [1, 1, 1, 1, 1, 1, 1],
      [142857142858, 142857142857, 142857142857, 142857142857, 142857142857, 142857142857, 142857142857],
    ],
    ["the largest amount by 99 and 1", BigInt(MAX_AMOUNT_CENTS), [99, 1], [990000000000, 10000000000]],
    ["far above it, exactly", 10n ** 22n + 1n, [1, 1], [5n * 10n ** 21n + 1n, 5n * 10n ** 21n]],
  ])("%s", (_case, total, weights, parts) => {
    const result = distributeCents(total, weights);
    expect(result).toEqual(cents(parts));
    // With no positive weight every part is 0 whatever the total, as when 5 is divided by 0 and 0,
    // so the sum is compared only when some weight still counts after truncation.
    if (weights.some((w) => Math.trunc(w) > 0)) expect(result.reduce((a, b) => a + b, 0n)).toBe(total);
  });
});

describe("the sum tolerance", () => {
  // The comparison is strict and follows the scale. At scale 3, 29 is 2.9 hundredths: 29 · 100 =
  // 2900 is under 3 · 1000 = 3000, while 30 reaches 3000 and falls outside. At scale 0 a
  // difference of 1 is a whole toman, far over.
  it.each([
    [0, 2, true],
    [2, 2, true],
    [-2, 2, true],
    [3, 2, false],
    [-3, 2, false],
    [29n, 3, true],
    [30n, 3, false],
    [2999n, 5, true],
    [3000n, 5, false],
    [0, 0, true],
    [1, 0, false],
  ])("a difference of %d at scale %d is inside: %s", (difference, scale, inside) => {
    expect(withinSumTolerance(difference, scale)).toBe(inside);
  });
});

describe("settling shares on what was paid", () => {
  const map = (entries: [number, number][]) => new Map(entries);
  // Shares 3333, 3333 and 3332 are 2 short of 10,000. The order [3, 1] is completed to 3, 1, 2, so
  // members 3 and 1 gain one each. A single share takes both hundredths over two passes. Being
  // inside the tolerance is not enough: paying 1 against two shares of 1 is over by 1, but neither
  // may drop to 0, so the answer is null.
  it.each<[string, number, [number, number][], number[], [number, number][] | null]>([
    [
      "shares that add up stay",
      10_000,
      [
        [1, 5000],
        [2, 5000],
      ],
      [],
      [
        [1, 5000],
        [2, 5000],
      ],
    ],
    [
      "two hundredths short: one each to the first in order",
      10_000,
      [
        [1, 3333],
        [2, 3333],
        [3, 3332],
      ],
      [3, 1],
      [
        [1, 3334],
        [2, 3333],
        [3, 3333],
      ],
    ],
    ["two short, one share: both to it", 10_000, [[7, 9998]], [], [[7, 10_000]]],
    [
      "two over: taken from the first in order",
      10_000,
      [
        [1, 5001],
        [2, 5001],
      ],
      [2],
      [
        [1, 5000],
        [2, 5000],
      ],
    ],
    [
      "without an order, the map's",
      100,
      [
        [5, 49],
        [2, 49],
      ],
      [],
      [
        [5, 50],
        [2, 50],
      ],
    ],
    [
      "ids of the order that have no share are passed over",
      100,
      [
        [5, 49],
        [2, 50],
      ],
      [9, 2],
      [
        [5, 49],
        [2, 51],
      ],
    ],
    [
      "a zero share gets nothing",
      100,
      [
        [1, 0],
        [2, 98],
      ],
      [1],
      [
        [1, 0],
        [2, 100],
      ],
    ],
    [
      "a share of one hundredth is not taken to 0",
      100,
      [
        [1, 1],
        [2, 101],
      ],
      [1],
      [
        [1, 1],
        [2, 99],
      ],
    ],
    ["three short is refused", 10_000, [[1, 9997]], [], null],
    ["three over is refused", 10_000, [[1, 10_003]], [], null],
    [
      "nothing to place the difference on is refused",
      1,
      [
        [1, 1],
        [2, 1],
      ],
      [],
      null,
    ],
    ["no shares at all, one short", 1, [], [], null],
    [
      "the largest amount, two short among 7",
      MAX_AMOUNT_CENTS,
      [
        [1, 142857142857],
        [2, 142857142857],
        [3, 142857142857],
        [4, 142857142857],
        [5, 142857142857],
        [6, 142857142857],
        [7, 142857142856],
      ],
      [7],
      [
        [1, 142857142858],
        [2, 142857142857],
        [3, 142857142857],
        [4, 142857142857],
        [5, 142857142857],
        [6, 142857142857],
        [7, 142857142857],
      ],
    ],
  ])("%s", (_case, paid, shares, order, settled) => {
    const result = settleShares(paid, map(shares), order);
    // Spreading the map makes the comparison cover the order of its entries as well as their
    // values; a null result passes through as null.
    expect(result && [...result]).toEqual(settled);
  });
});

describe("the rules hold for any amount", () => {
  it("divides into parts that add up and stay within a hundredth of the exact proportion", () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: BigInt(MAX_AMOUNT_CENTS) }),
        fc.array(fc.integer({ min: 0, max: 50 }), { minLength: 1, maxLength: 20 }),
        (total, weights) => {
          const parts = distributeCents(total, weights);
          const sum = weights.reduce((a, b) => a + b, 0);
          if (sum === 0) {
            expect(parts.every((p) => p === 0n)).toBe(true);
            return;
          }
          expect(parts.reduce((a, b) => a + b, 0n)).toBe(total);
          // Truncating loses less than one hundredth per positive weight, so the leftover is
          // smaller than the number of such weights and one pass places it. No part gains more
          // than one. For a total of 1 by three equal weights, the first gap is 1 · 3 − 1 · 1 = 2
          // and the others are -1, all within the bounds of 3.
          parts.forEach((part, i) => {
            if (weights[i] === 0) expect(part).toBe(0n);
            // part − total·w/sum lies in (−1, 1]: compared after multiplying by sum.
            const gap = part * BigInt(sum) - total * BigInt(weights[i]);
            expect(gap > -BigInt(sum) && gap <= BigInt(sum)).toBe(true);
          });
        },
      ),
    );
  });

  it("settles shares within the tolerance to exactly what was paid, moving each by little", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 1_000_000 }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: -2, max: 2 }),
        fc.array(fc.nat({ max: 11 })),
        (values, difference, order) => {
          // Ids start at 1 while the order draws from 0 to 11, with repeats, so it can name ids
          // without a share or name one twice. Neither may change the total.
          const shares = new Map(values.map((cents, i) => [i + 1, cents]));
          const paid = values.reduce((a, b) => a + b, 0) + difference;
          const settled = settleShares(paid, shares, order);
          // A share can give all but its last hundredth. Shares 1 and 2 can give 1 between them,
          // so being over by 2 must be refused. The bound also fails the test if null comes back
          // when nothing has to be taken away.
          if (settled === null) {
            // Only when the shares cannot give up what they are over by and stay positive.
            expect(values.reduce((room, cents) => room + cents - 1, 0)).toBeLessThan(-difference);
            return;
          }
          expect([...settled.keys()]).toEqual([...shares.keys()]);
          expect([...settled.values()].reduce((a, b) => a + b, 0)).toBe(paid);
          for (const [id, cents] of settled) {
            expect(cents).toBeGreaterThan(0);
            // One share may take the whole difference, so the bound is 2 rather than 1.
            expect(Math.abs(cents - shares.get(id)!)).toBeLessThanOrEqual(2);
          }
        },
      ),
    );
  });
});

describe("what typed shares leave of the amount", () => {
  // The tolerance decides between 0 and the full difference; it is not subtracted. Shares 2 short
  // report 0, but 3 short report 3.
  it.each([
    ["12,000 still to assign", 3_000_000, [1_000_000, 800_000], 1_200_000],
    ["the shares come to 500 more", 3_000_000, [2_000_000, 1_050_000], -50_000],
    ["exactly the amount", 3_000_000, [1_500_000, 1_500_000], 0],
    ["two hundredths short is inside the tolerance", 10_000, [3333, 3333, 3332], 0],
    ["three hundredths short is not", 10_000, [3333, 3333, 3331], 3],
    ["three hundredths over is not either", 10_000, [5000, 5003], -3],
    ["no share yet", 5_000, [], 5_000],
  ])("%s", (_, amount, shares, left) => {
    expect(splitRemainder(amount, shares)).toBe(left);
  });
});

describe("payers' parts", () => {
  // When every part is 0 the weights become ones, because distributeCents would otherwise answer
  // all zeros and lose the total. Once some part is positive, a zero part is a zero weight and
  // gets nothing.
  it.each([
    ["equal parts from nothing", 7_800, [0, 0], [3_900, 3_900]],
    ["a hundredth left over goes to the first", 100, [0, 0, 0], [34, 33, 33]],
    ["in proportion", 15_600, [5_000, 2_800], [10_000, 5_600]],
    ["a payer at 0 stays at 0", 1_000, [700, 0], [1_000, 0]],
    ["one payer takes the whole", 1_234, [99], [1_234]],
  ])("rescaled: %s", (_, total, parts, expected) => {
    const rescaled = rescaleParts(total, parts);
    expect(rescaled).toEqual(expected);
    expect(rescaled.reduce((a, b) => a + b, 0)).toBe(total);
  });

  // Setting the first of 100, 10 and 90 to 200 needs 100 from the others, 50 each. The second has
  // only 10 to give, so 40 remains and the next pass takes it from the third. In the row that sets
  // 300, the other part gives its 100 and nobody is left to give more, so the parts end at 300
  // instead of 200.
  it.each([
    ["I paid 500 of 780: the other 280", [39_000, 39_000], 0, 50_000, [50_000, 28_000]],
    ["the difference is shared equally", [30_000, 30_000, 30_000], 1, 40_000, [25_000, 40_000, 25_000]],
    ["lowering one gives the others more", [30_000, 30_000, 30_000], 0, 0, [0, 45_000, 45_000]],
    ["an odd hundredth comes from the first other", [50, 50, 0], 2, 1, [49, 50, 1]],
    ["one that cannot give passes it to the rest", [100, 10, 90], 0, 200, [200, 0, 0]],
    ["more than the total leaves the excess", [100, 100], 0, 300, [300, 0]],
    ["unequal others move by the same step", [60_000, 10_000, 20_000], 0, 40_000, [40_000, 20_000, 30_000]],
  ])("one edited: %s", (_, parts, index, cents, expected) => {
    expect(rebalanceParts(parts, index, cents)).toEqual(expected);
  });

  it("keeps the total whenever the others can make up the difference", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 2, maxLength: 6 }),
        fc.nat(),
        fc.integer({ min: 0, max: 1_000_000 }),
        (parts, at, cents) => {
          // The remainder keeps the index inside the array, whatever number is drawn.
          const index = at % parts.length;
          const total = parts.reduce((a, b) => a + b, 0);
          const next = rebalanceParts(parts, index, cents);
          expect(next[index]).toBe(cents);
          expect(next.every((part) => part >= 0)).toBe(true);
          // The others can shrink to 0 but no further. Up to the old total they absorb the change;
          // beyond it they are all 0 and the edited part alone is the sum.
          expect(next.reduce((a, b) => a + b, 0)).toBe(Math.max(total, cents));
        },
      ),
    );
  });
});
