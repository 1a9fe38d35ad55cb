// Who pays whom to bring a room's balances to zero. All amounts are hundredths.

export interface Transfer {
  from: number;
  to: number;
  cents: number;
}

/**
 * Transfers that zero every balance (positive: the member is owed; negative: the member owes).
 * Each step pays as much as possible from the largest debt to the largest credit, so every step
 * zeroes at least one balance and the last zeroes two: at most n − 1 transfers for n members
 * with a non-zero balance. Ties go to the lower id, so the same balances give the same list;
 * the list comes largest first.
 */
export function settleUp(balances: Iterable<readonly [number, number]>): Transfer[] {
  const debtors: { id: number; cents: number }[] = [];
  const creditors: { id: number; cents: number }[] = [];
  for (const [id, cents] of balances) {
    if (cents < 0) debtors.push({ id, cents: -cents });
    else if (cents > 0) creditors.push({ id, cents });
  }
  const largest = (a: { id: number; cents: number }, b: { id: number; cents: number }) =>
    b.cents - a.cents || a.id - b.id;
  const transfers: Transfer[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    debtors.sort(largest);
    creditors.sort(largest);
    const debtor = debtors[0];
    const creditor = creditors[0];
    const cents = Math.min(debtor.cents, creditor.cents);
    transfers.push({ from: debtor.id, to: creditor.id, cents });
    debtor.cents -= cents;
    creditor.cents -= cents;
    if (debtor.cents === 0) debtors.shift();
    if (creditor.cents === 0) creditors.shift();
  }
  return transfers.sort((a, b) => b.cents - a.cents || a.from - b.from || a.to - b.to);
}
