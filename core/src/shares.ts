// Making typed shares add up to what was paid: the part of the split the phone also runs on its
// figures while writes wait, kept apart from the editor's rules.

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
