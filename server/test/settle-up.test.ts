/*
 * Checks the plan that settles a room's debts, first as a pure function and then through its
 * endpoint. The random test replays the transfers on a copy of the balances, and the fixed example
 * pins order and ties. The last test records the proposed transfers as payments, so the signs used
 * by the plan and by the payments have to agree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatCents } from "../src/domain/money.js";
import { settleUp } from "../src/domain/settle-up.js";
import { createTestApp, registerUser } from "./helpers.js";
import { balances, call, createRoom, joinRoom, pay } from "./rooms-support.js";

/** Balances of up to 12 members, in hundredths, summing to exactly zero. */
const zeroSumBalances = fc
  .array(fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 }), { maxLength: 11 })
  .map((values) => {
    // The last member takes the opposite of the sum. Writing `0 - sum` avoids the −0 that negating
    // a zero sum would give, which `toBe(0)` does not accept.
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
          // `from` owes, so paying raises their negative balance towards zero, while `to` is owed
          // and comes down.
          left.set(from, (left.get(from) ?? 0) + cents);
          left.set(to, (left.get(to) ?? 0) - cents);
        }
        for (const cents of left.values()) expect(cents).toBe(0);
        const nonZero = entries.filter(([, cents]) => cents !== 0).length;
        // Members already at zero do not count towards n. With no debts at all `nonZero - 1` would
        // be −1, hence the floor of 0.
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
    // Members 2 and 3 both owe 300, so the tie must be broken by id and not by position. Member 2
    // pays 1 first, leaving 1 with 200 to receive; member 3 covers that and gives the remaining
    // 100 to 4.
    expect(settleUp(entries)).toEqual(settleUp([...entries].reverse()));
    expect(settleUp(entries)).toEqual([
      { from: 2, to: 1, cents: 300 },
      { from: 3, to: 1, cents: 200 },
      { from: 3, to: 4, cents: 100 },
    ]);
  });
});

describe("room-settle-up", () => {
  it("answers transfers that, once recorded as payments, bring the balances to zero", async () => {
    const app = await createTestApp();
    const [owner, a, b] = [await registerUser(app), await registerUser(app), await registerUser(app)];
    const slug = await createRoom(app, owner);
    await joinRoom(app, a, slug);
    await joinRoom(app, b, slug);
    const url = `/api/room-settle-up/${slug}`;
    expect((await call(app, a, "GET", url)).body).toEqual([]);

    await pay(app, owner, slug, {
      payer: { [owner.id]: "100000.00" },
      debtor: { [owner.id]: "33333.34", [a.id]: "33333.33", [b.id]: "33333.33" },
    });
    // After the first payment the balances are +66666.66, −33333.33 and −33333.33. This one moves
    // `a` to −19043.33 and `b` to −47623.33, the two amounts expected below, larger first.
    await pay(app, a, slug, { payer: { [a.id]: "14290.00" }, debtor: { [b.id]: "14290.00" } });
    const reply = await call(app, b, "GET", url);
    expect(reply.status).toBe(200);
    const transfers = reply.body as { from: number; to: number; amount: string }[];
    expect(transfers).toEqual([
      { from: b.id, to: owner.id, amount: "47623.33" },
      { from: a.id, to: owner.id, amount: "19043.33" },
    ]);

    for (const { from, to, amount } of transfers) {
      const payer = [owner, a, b].find((user) => user.id === from);
      if (!payer) throw new Error("unknown payer");
      // Each transfer is recorded by the member who owes, as payer, with the receiver as debtor.
      await pay(app, payer, slug, { payer: { [from]: amount }, debtor: { [to]: amount } });
    }
    for (const cents of (await balances(app, owner, slug)).values()) expect(formatCents(cents)).toBe("0.00");
    expect((await call(app, owner, "GET", url)).body).toEqual([]);
  });
});
