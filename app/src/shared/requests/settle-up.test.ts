// The settle-up list through the backend layer, against the real server started in-process on a
// loopback port with a fresh database for each test.

import { describe, expect, it } from "vitest";
import { pay } from "../../test-support/payments";
import { randomPhone, withRealServer } from "../../test-support/real-server";
import { Requests } from "./requests";
import { type Session, session } from "./session";
import { startScriptedServer } from "./testing/scripted-server";
import { freshClient } from "./testing/session-reset";

const PASSWORD = "anar-dune7";
const server = withRealServer();

/** A confirmed account, logged in through the client; answers its id and a way back to its session. */
async function member(name: string): Promise<{ id: number; use: () => void }> {
  // Each call signs in another account over the same global session, so whoever was created last
  // is the one making requests until some use() is called.
  const phone = randomPhone();
  await Requests.signup({ name, password: PASSWORD, phoneNumber: phone });
  await Requests.sendOtp(phone);
  // The code can be read from the outbox only once sendOtp has finished, and the account is
  // confirmed before the log-in is tried.
  await Requests.signupConfirmation(await server.outboxCode(phone), phone);
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  const me = await Requests.getMe();
  if (me.data === false) throw new Error("getMe failed");
  // No home screen runs here to load this record, so it is set by hand, and before the copy below
  // so that use() brings it back too.
  session.globalMe = me.data;
  // A copy is needed because the next log-in changes session in place; use() writes the copied
  // fields, tokens included, back into that same object, which other modules hold.
  const own: Session = { ...session };
  return { id: me.data.id, use: () => Object.assign(session, own) };
}

describe("getSettleUp", () => {
  it("answers the transfers, largest first, that the balances call for; none once settled", async () => {
    const owner = await member("آرش");
    await Requests.createRoom({ image: null, name: "سفر", tags: [] });
    const rooms = await Requests.getRooms();
    const slug = rooms.data !== false ? rooms.data[0].slug : "";
    const a = await member("بهار");
    await Requests.joinToRoomViaLink(slug);
    const b = await member("کاوه");
    await Requests.joinToRoomViaLink(slug);
    // Members without payments owe nothing, so the list is empty rather than a failure.
    expect((await Requests.getSettleUp(slug)).data).toEqual([]);

    owner.use();
    // The shares add up to exactly 100000.00, the odd 0.01 falling to the owner. Balances are now
    // owner +66666.66 and a and b -33333.33 each.
    await pay(slug, {
      payers: { [owner.id]: "100000.00" },
      shares: { [owner.id]: "33333.34", [a.id]: "33333.33", [b.id]: "33333.33" },
    });
    a.use();
    // Paid wholly for b: a rises to -33333.33 + 14290.00 = -19043.33 and b falls to -47623.33.
    // Together they owe the owner's 66666.66.
    await pay(slug, { payers: { [a.id]: "14290.00" }, shares: { [b.id]: "14290.00" } });

    const result = await Requests.getSettleUp(slug);
    expect(result.data).toEqual([
      { from: b.id, to: owner.id, amount: 47623.33, amountText: "47623.33" },
      { from: a.id, to: owner.id, amount: 19043.33, amountText: "19043.33" },
    ]);

    // Recorded as the settlement payments they describe, they leave nothing to settle.
    for (const [who, transfer] of [
      [b, 0],
      [a, 1],
    ] as const) {
      // The fallback only satisfies the type; a failed result has already been caught by the
      // expectation above.
      const { from, to, amountText } =
        result.data !== false ? result.data[transfer] : { from: 0, to: 0, amountText: "" };
      who.use();
      // The debtor pays and the receiver carries the whole share, so b goes from -47623.33 to 0
      // and the owner from 66666.66 to 19043.33, which the second round clears.
      await pay(slug, { payers: { [from]: amountText }, shares: { [to]: amountText } });
    }
    expect((await Requests.getSettleUp(slug)).data).toEqual([]);
    const balances = await Requests.getRoomBalances(slug);
    expect(balances.data !== false && [...balances.data.values()]).toEqual([0, 0, 0]);
  });

  it("refuses a stranger and an unknown room as the balances do, with the server's reply", async () => {
    await member("آرش");
    await Requests.createRoom({ image: null, name: "سفر", tags: [] });
    const rooms = await Requests.getRooms();
    const slug = rooms.data !== false ? rooms.data[0].slug : "";
    // The stranger is signed in but never joins, so the refusal concerns the room and not a
    // missing log-in.
    await member("غریبه");
    for (const target of [slug, "no-such-room"]) {
      const settle = await Requests.getSettleUp(target);
      const balances = await Requests.getRoomBalances(target);
      expect(settle.data).toBe(false);
      expect(settle.response?.status).toBe(balances.response?.status);
      expect(settle.response?.body).toEqual(balances.response?.body);
    }
  });

  it("a reply it cannot read is a failure, never a thrown error", async () => {
    const scripted = await startScriptedServer();
    try {
      freshClient(scripted.url);
      // In turn: an amount that is a number instead of text, an id that is text instead of a
      // number, and an object where a list belongs. Each comes with status 200, yet the result
      // carries no response.
      for (const body of [
        '[{"from": 1, "to": 2, "amount": 14290}]',
        '[{"from": "1", "to": 2, "amount": "1.00"}]',
        "{}",
      ]) {
        scripted.answer(() => ({ status: 200, body }));
        const result = await Requests.getSettleUp("r");
        expect(result).toEqual({ data: false, response: null });
      }
      // Shows that the requests did arrive, so the failures above come from reading the replies
      // and not from a lost connection.
      expect(scripted.received.at(-1)?.url).toBe("/api/room-settle-up/r");
    } finally {
      await scripted.close();
    }
  });
});
