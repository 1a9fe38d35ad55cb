/*
 * Checks the settle-up proposal by carrying it out. Payments put three members out of balance, the
 * proposed transfers are compared with exact amounts, and each is then recorded as a payment.
 * Afterwards every balance must be zero and the proposal empty, as it was at the start.
 */
import { formatCents } from "@vesk/core";
import { describe, expect, it } from "vitest";
import { createTestApp, registerUser } from "./helpers.js";
import { balances, call, createRoom, joinRoom, pay } from "./rooms-support.js";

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
    await pay(app, a, slug, { payer: { [a.id]: "14290.00" }, debtor: { [b.id]: "14290.00" } });
    const reply = await call(app, b, "GET", url);
    expect(reply.status).toBe(200);
    const transfers = reply.body as { from: number; to: number; amount: string }[];
    // The owner is owed 100000.00 - 33333.34 = 66666.66. The second payment moves a to -33333.33 +
    // 14290.00 = -19043.33 and b to -47623.33, so the two transfers add up to what the owner is
    // owed.
    expect(transfers).toEqual([
      { from: b.id, to: owner.id, amount: "47623.33" },
      { from: a.id, to: owner.id, amount: "19043.33" },
    ]);

    for (const { from, to, amount } of transfers) {
      const payer = [owner, a, b].find((user) => user.id === from);
      if (!payer) throw new Error("unknown payer");
      // The receiver is entered as debtor, which lowers their credit by what the sender's debt
      // shrinks.
      await pay(app, payer, slug, { payer: { [from]: amount }, debtor: { [to]: amount } });
    }
    for (const cents of (await balances(app, owner, slug)).values()) expect(formatCents(cents)).toBe("0.00");
    expect((await call(app, owner, "GET", url)).body).toEqual([]);
  });
});
