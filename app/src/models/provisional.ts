// The figures a room shows while payment writes wait on the phone: the server's last figures with
// the queued changes laid over them. Money is counted in hundredths with the shared rules, so the
// balances still add up to exactly zero.

import { formatCents, parseAmount, settleShares, settleUp } from "@vesk/core";
import { Payment, type PaymentFields, SmallDetails } from "../shared/requests/records";
import type { Balances, SettleUp } from "./server-cache";

/** One queued change as the figures see it: the payment before (none for a new one) and after (none when deleted). */
export type PendingChange = {
  before: PaymentFields | null;
  after: PaymentFields | null;
};

const toCents = (toman: number): number =>
  parseAmount(toman.toFixed(2), { allowZero: true }) ?? Math.round(toman * 100);

/** What one payment adds to each member's balance, in hundredths: paid − share, covered shares moved. */
export function paymentEffect(payment: PaymentFields): Map<number, number> {
  const effect = new Map<number, number>();
  const add = (id: number, cents: number) => effect.set(id, (effect.get(id) ?? 0) + cents);
  let paid = 0;
  for (const [id, toman] of payment.payer) {
    const cents = toCents(toman);
    paid += cents;
    add(id, cents);
  }
  const typed = new Map([...payment.debtorPart].map(([id, toman]) => [id, toCents(toman)] as const));
  // The server settles the last hundredths the same way; a split it would refuse moves nothing.
  const shares = settleShares(paid, typed, payment.associateUsers);
  if (shares === null) return new Map();
  for (const [id, cents] of shares) add(id, -cents);
  for (const [covered, covers] of payment.noonKhor)
    for (const [coverer, toman] of covers) {
      add(covered, toCents(toman));
      add(coverer, -toCents(toman));
    }
  return effect;
}

function paidBy(payment: PaymentFields | null, me: number | null): number {
  if (payment === null || me === null) return 0;
  const toman = payment.payer.get(me);
  return toman === undefined ? 0 : toCents(toman);
}

const amountOf = (payment: PaymentFields | null): number =>
  payment === null ? 0 : [...payment.payer.values()].reduce((sum, toman) => sum + toCents(toman), 0);

/** The server's balances with the changes laid over them; null while the server's are unknown. */
export function provisionalBalances(
  server: Balances | null,
  changes: readonly PendingChange[],
): Balances | null {
  if (server === null || changes.length === 0) return server;
  const cents = new Map([...server].map(([id, toman]) => [id, toCents(toman)] as const));
  for (const { before, after } of changes) {
    if (before) for (const [id, value] of paymentEffect(before)) cents.set(id, (cents.get(id) ?? 0) - value);
    if (after) for (const [id, value] of paymentEffect(after)) cents.set(id, (cents.get(id) ?? 0) + value);
  }
  return Object.freeze(new Map([...cents].map(([id, value]) => [id, value / 100] as const)));
}

/** The totals with the changes laid over them; an unknown total stays unknown. */
export function provisionalTotals(
  server: SmallDetails | null,
  changes: readonly PendingChange[],
  me: number | null,
): SmallDetails | null {
  if (server === null || changes.length === 0) return server;
  let room = 0;
  let mine = 0;
  for (const { before, after } of changes) {
    room += amountOf(after) - amountOf(before);
    mine += paidBy(after, me) - paidBy(before, me);
  }
  const moved = (total: number | null, cents: number) =>
    total === null ? null : (toCents(total) + cents) / 100;
  return new SmallDetails(moved(server.roomTotalExpenses, room), moved(server.myTotalExpenses, mine));
}

/** Who pays whom to settle the provisional balances, by the shared rule. */
export function provisionalSettleUp(balances: Balances): SettleUp {
  const transfers = settleUp([...balances].map(([id, toman]) => [id, toCents(toman)] as const));
  return Object.freeze(
    transfers.map((t) =>
      Object.freeze({ from: t.from, to: t.to, amount: t.cents / 100, amountText: formatCents(t.cents) }),
    ),
  );
}

/** A shown payment rebuilt from kept fields (the queue keeps plain fields). */
export function paymentOf(fields: PaymentFields): Payment {
  return fields instanceof Payment ? fields : new Payment(fields);
}
