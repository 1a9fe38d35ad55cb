// How a payment moves money between the members of its room. All amounts are hundredths.

import { settleShares, splitTexts } from "@vesk/core";
import { WireError, wireTexts } from "./wire.js";

export interface Split {
  /** Who paid, and how much. */
  payer: Map<number, number>;
  /** Each debtor's share of the cost. */
  debtor: Map<number, number>;
  /** Covered shares: covered member → (member who covers it → amount). */
  noonKhor: Map<number, Map<number, number>>;
}

export const balanceTexts = {
  sumMismatch: splitTexts.sumMismatch,
  noPayer: "پرداخت‌کننده‌ای وارد نشده",
  noDebtor: splitTexts.noDebtor,
  badCover: "سهمی که کس دیگه‌ای پرداخت می‌کنه درست نیست",
};

export function sum(values: Iterable<number>): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

/**
 * Checks a split and makes its shares add up to exactly what was paid, by the editor's rule: the
 * few hundredths that rounding each typed share leaves over go one at a time to the debtors in
 * `order` (the order they were chosen in). Without this a room's balances would drift from zero.
 */
export function settleSplit(input: Split, order: readonly number[] = []): Split {
  const paid = sum(input.payer.values());
  if (input.payer.size === 0 || paid <= 0) throw new WireError(balanceTexts.noPayer);
  if (input.debtor.size === 0) throw new WireError(balanceTexts.noDebtor);
  for (const share of input.debtor.values()) if (share <= 0) throw new WireError(wireTexts.badAmount);
  const debtor = settleShares(paid, input.debtor, order);
  if (debtor === null) throw new WireError(balanceTexts.sumMismatch);

  for (const [covered, covers] of input.noonKhor) {
    const share = debtor.get(covered);
    if (share === undefined || covers.has(covered) || sum(covers.values()) > share) {
      throw new WireError(balanceTexts.badCover);
    }
  }
  return { payer: new Map(input.payer), debtor, noonKhor: input.noonKhor };
}

/**
 * What one payment adds to each member's balance: paid − share; a covered share moves from the
 * covered member to the member who covers it. The values always add up to paid − shares (0 for a
 * settled split).
 */
export function paymentEffect(split: Split): Map<number, number> {
  const effect = new Map<number, number>();
  const add = (id: number, cents: number) => effect.set(id, (effect.get(id) ?? 0) + cents);
  for (const [id, cents] of split.payer) add(id, cents);
  for (const [id, cents] of split.debtor) add(id, -cents);
  for (const [covered, covers] of split.noonKhor) {
    for (const [coverer, cents] of covers) {
      add(covered, cents);
      add(coverer, -cents);
    }
  }
  return effect;
}

/** Balances from scratch: the sum of every payment's effect. */
export function computeBalances(splits: Iterable<Split>): Map<number, number> {
  const balances = new Map<number, number>();
  for (const split of splits) {
    for (const [id, cents] of paymentEffect(split)) balances.set(id, (balances.get(id) ?? 0) + cents);
  }
  return balances;
}

/** The change an edit makes: new effect minus old, without the users it leaves untouched. */
export function effectDelta(before: Split | null, after: Split | null): Map<number, number> {
  const delta = new Map<number, number>();
  if (after) for (const [id, cents] of paymentEffect(after)) delta.set(id, cents);
  if (before) for (const [id, cents] of paymentEffect(before)) delta.set(id, (delta.get(id) ?? 0) - cents);
  for (const [id, cents] of delta) if (cents === 0) delta.delete(id);
  return delta;
}

/** Every id a split names. */
export function splitUsers(split: Split): Set<number> {
  const ids = new Set<number>([...split.payer.keys(), ...split.debtor.keys()]);
  for (const [covered, covers] of split.noonKhor) {
    ids.add(covered);
    for (const coverer of covers.keys()) ids.add(coverer);
  }
  return ids;
}

// Stored form: the three maps as JSON objects of hundredths.
type StoredMap = Record<string, number>;

export function mapToJson(map: Map<number, number>): string {
  return JSON.stringify(Object.fromEntries(map));
}

export function nestedToJson(map: Map<number, Map<number, number>>): string {
  return JSON.stringify(Object.fromEntries([...map].map(([id, inner]) => [id, Object.fromEntries(inner)])));
}

export function mapFromJson(text: string): Map<number, number> {
  const object: StoredMap = JSON.parse(text);
  return new Map(Object.entries(object).map(([id, cents]) => [Number(id), cents]));
}

export function nestedFromJson(text: string): Map<number, Map<number, number>> {
  const object: Record<string, StoredMap> = JSON.parse(text);
  return new Map(
    Object.entries(object).map(([id, inner]) => [
      Number(id),
      new Map(Object.entries(inner).map(([k, cents]) => [Number(k), cents])),
    ]),
  );
}
