// Payments recorded through the client's backend layer, for tests that need a room's history.

import { expect } from "vitest";
import { Requests } from "../shared/requests/requests";

export interface TestPayment {
  /** Payer id → amount text. */
  payers: Record<number, string>;
  /** Debtor id → share text. */
  shares: Record<number, string>;
  name?: string;
  /** Covered id → (covering id → amount text). */
  covered?: Record<number, Record<number, string>>;
  emoji?: string | null;
  description?: string;
}

/** Records `payment` in the room as the signed-in user; everyone who pays or owes takes part. */
export async function pay(slug: string, payment: TestPayment): Promise<void> {
  const { payers, shares, name = "خرید", covered = {}, emoji = null, description = "" } = payment;
  const result = await Requests.createPayment({
    involvedUsers: [...new Set([...Object.keys(payers), ...Object.keys(shares)].map(Number))],
    description,
    emoji,
    image: null,
    name,
    noonKhor: covered,
    payerAmounts: payers,
    shares,
    slug,
  });
  expect(result.data).toBe(true);
}
