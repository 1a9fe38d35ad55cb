// Small sums of the expense list.

export type BenefitPayment = {
  payer: ReadonlyMap<number, number>;
  debtorPart: ReadonlyMap<number, number>;
};

/** Same calendar day, read from the dates' own fields (a payment date's UTC fields hold Tehran wall-clock time). */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getUTCFullYear() === b.getUTCFullYear() &&
    a.getUTCMonth() === b.getUTCMonth() &&
    a.getUTCDate() === b.getUTCDate()
  );
}

const roundWhole = (v: number): number => {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
};

/**
 * What one payment means for the user: what they paid less their share, in whole toman
 * (halves away from zero); null when they neither paid nor owe anything in it.
 */
export function _calculateBenefit(payment: BenefitPayment, userId: number): number | null {
  const share = payment.debtorPart.get(userId);
  const paid = payment.payer.get(userId);
  if (paid === undefined) return share === undefined ? null : roundWhole(-share);
  return roundWhole(share === undefined ? paid : paid - share);
}
