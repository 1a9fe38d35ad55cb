// How a cost is divided among its debtors, in hundredths. The editor previews with these rules and
// the server checks and stores with them, so the shares a member sees are the shares kept.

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
 * Shares may add up to the amount give or take less than this many hundredths (typed shares are
 * rounded one by one); the few left over are then handed out by settleShares.
 */
export const SUM_TOLERANCE_CENTS = 3;

/**
 * Whether a difference between the amount and the shares is inside the tolerance, strictly. The
 * difference is in units of 10^-scale toman (2: hundredths), for sums of typed decimals.
 */
export function withinSumTolerance(difference: number | bigint, scale = 2): boolean {
  const d = BigInt(difference);
  const abs = d < 0n ? -d : d;
  // abs · 10^-scale < tolerance · 10^-2
  return abs * 100n < BigInt(SUM_TOLERANCE_CENTS) * 10n ** BigInt(scale);
}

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
 * Makes positive shares add up to exactly what was paid, by the same rule as distributeCents: the
 * difference goes one hundredth at a time, in `order` (ids not in it follow in the map's order), to
 * the shares, skipping any a hundredth less would bring to 0. Answers the shares in the map's
 * order, or null when the difference is outside the tolerance or cannot be placed.
 */
export function settleShares(
  paid: number,
  shares: ReadonlyMap<number, number>,
  order: readonly number[] = [],
): Map<number, number> | null {
  let difference = paid;
  for (const cents of shares.values()) difference -= cents;
  if (!withinSumTolerance(difference)) return null;
  const settled = new Map(shares);
  const ids = [...new Set([...order.filter((id) => shares.has(id)), ...shares.keys()])];
  const step = Math.sign(difference);
  while (difference !== 0) {
    let placed = false;
    for (const id of ids) {
      if (difference === 0) break;
      const cents = settled.get(id) ?? 0;
      if (cents <= 0 || cents + step <= 0) continue;
      settled.set(id, cents + step);
      difference -= step;
      placed = true;
    }
    if (!placed) return null;
  }
  return settled;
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
