// How a cost is divided among its debtors, in hundredths. The editor previews with these rules and
// the server checks and stores with them, so the shares a member sees are the shares kept.

import { SUM_TOLERANCE_CENTS, settleShares, withinSumTolerance } from "./shares";

export { SUM_TOLERANCE_CENTS, settleShares, withinSumTolerance };

/** The editor's three ways of dividing a cost, in the order of its switch. */
export const SplitMode = {
  /** The amount in equal parts among the debtors. */
  equal: "equal",
  /** Each debtor's share typed by hand. */
  manual: "manual",
  /** The amount in proportion to whole-number coefficients. */
  coefficients: "coefficients",
} as const;
export type SplitMode = (typeof SplitMode)[keyof typeof SplitMode];
export const SPLIT_MODES: readonly SplitMode[] = [SplitMode.equal, SplitMode.manual, SplitMode.coefficients];

/** What the editor and the server say when a split does not hold. */
export const splitTexts = {
  /** The shares do not add up to the amount. */
  sumMismatch: "جمع وِسک‌ها با هزینه برابر نیست",
  /** Nobody shares the cost. */
  noDebtor: "هیچ‌کس برای وِسک انتخاب نشده",
} as const;

/**
 * Splits a total by weights: each part truncated, then the hundredths left over handed out one at
 * a time, in the given order, to the parts with a positive weight. The parts add up to the total
 * exactly whenever some weight is positive; with none, every part is 0. Weights are whole numbers
 * (a fraction is dropped, a negative counts as 0).
 */
export function distributeCents(total: bigint, weights: readonly number[]): bigint[] {
  const whole = weights.map((w) => BigInt(Math.max(0, Math.trunc(w))));
  const sum = whole.reduce((a, b) => a + b, 0n);
  if (sum === 0n) return weights.map(() => 0n);
  const parts = whole.map((w) => (total * w) / sum);
  let leftover = total - parts.reduce((a, b) => a + b, 0n);
  const step = leftover < 0n ? -1n : 1n;
  while (leftover !== 0n) {
    for (let i = 0; i < parts.length && leftover !== 0n; i++) {
      if (whole[i] === 0n) continue;
      parts[i] += step;
      leftover -= step;
    }
  }
  return parts;
}

/**
 * What typed shares leave of the amount, in hundredths: positive while some is still to be
 * assigned, negative when they come to more; 0 once they are inside the tolerance, as the save
 * then accepts them.
 */
export function splitRemainder(amount: number, shares: Iterable<number>): number {
  let left = amount;
  for (const cents of shares) left -= cents;
  return withinSumTolerance(left) ? 0 : left;
}

const numbers = (parts: readonly bigint[]): number[] => parts.map(Number);

/**
 * Parts scaled to a new total in proportion to what they were, hundredths exact (distributeCents
 * with the old parts as weights); equal parts when every part was 0.
 */
export function rescaleParts(total: number, parts: readonly number[]): number[] {
  const weights = parts.some((cents) => cents > 0) ? parts : parts.map(() => 1);
  return numbers(distributeCents(BigInt(total), weights));
}

/**
 * The parts after the one at `index` was set to `cents`: the others make up the difference
 * between them equally (hundredths exact, the first ones taking the leftover), so the total stays
 * as it was. None goes below 0: what one cannot give is taken from the others, and what nobody
 * can give is left, so the parts then add up to more than before.
 */
export function rebalanceParts(parts: readonly number[], index: number, cents: number): number[] {
  const next = [...parts];
  let difference = cents - (next[index] ?? 0);
  next[index] = cents;
  while (difference !== 0) {
    const others = next.flatMap((part, i) => (i !== index && (difference < 0 || part > 0) ? [i] : []));
    if (others.length === 0) break;
    const shares = distributeCents(
      BigInt(difference),
      others.map(() => 1),
    );
    others.forEach((i, n) => {
      const take = Math.min(Number(shares[n]), difference > 0 ? next[i] : Number.POSITIVE_INFINITY);
      next[i] -= take;
      difference -= take;
    });
  }
  return next;
}
