// Replies kept in process must follow writes made through another server on the same database.
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { createTestApp, registerUser } from "./helpers.js";
import { balances, call, createRoom, joinRoom, pay } from "./rooms-support.js";

describe("kept replies", () => {
  it("follow payments and members written through another server", async () => {
    const writer = await createTestApp();
    // A second server on the same database, with caches of its own (closing it would close the database).
    const reader = await buildApp({ config: writer.config, db: writer.db, log: false });
    await reader.ready();
    const owner = await registerUser(writer);
    const member = await registerUser(writer);
    const slug = await createRoom(writer, owner);
    await joinRoom(writer, member, slug);

    expect(await balances(reader, owner, slug)).toEqual(
      new Map([
        [owner.id, 0],
        [member.id, 0],
      ]),
    );
    await pay(writer, owner, slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [owner.id]: "5.00", [member.id]: "5.00" },
    });
    expect(await balances(reader, owner, slug)).toEqual(
      new Map([
        [owner.id, 500],
        [member.id, -500],
      ]),
    );

    const third = await registerUser(writer);
    expect((await call(reader, third, "GET", `/api/room-user-balance/${slug}`)).status).toBe(403);
    await joinRoom(writer, third, slug);
    expect(await balances(reader, third, slug)).toEqual(
      new Map([
        [owner.id, 500],
        [member.id, -500],
        [third.id, 0],
      ]),
    );
    expect((await call(reader, member, "GET", `/api/payment-view/${slug}`)).body.count).toBe(1);
    await pay(writer, member, slug, { payer: { [member.id]: "5.00" }, debtor: { [owner.id]: "5.00" } });
    expect(await balances(reader, member, slug)).toEqual(
      new Map([
        [owner.id, 0],
        [member.id, 0],
        [third.id, 0],
      ]),
    );
    expect((await call(reader, member, "GET", `/api/payment-view/${slug}`)).body.count).toBe(2);
  });
});
