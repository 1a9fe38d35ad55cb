// Replies and rows kept in process must follow every write: made through the same server, or through
// another server on the same database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { systemClock } from "../src/clock.js";
import { openSqlite } from "../src/db/kysely.js";
import { migrate } from "../src/db/migrate.js";
import { createDevSmsSender } from "../src/sms/sender.js";
import { createTestApp, registerUser, testConfig, testDatabase } from "./helpers.js";
import { balances, call, createRoom, joinRoom, pay } from "./rooms-support.js";

/** A server, a second one on the same database with caches of its own, and two users. */
async function twoServers() {
  const writer = await createTestApp();
  // Not closed: that would close the database the first one closes.
  const reader = await buildApp({ config: writer.config, db: writer.db, log: false });
  await reader.ready();
  // Both accounts are created through the writer, yet the tests send their requests to the reader
  // too, so a login made on one server has to be accepted by the other. They share config and
  // database for that reason.
  return { writer, reader, owner: await registerUser(writer), member: await registerUser(writer) };
}

describe("kept replies", () => {
  it("follow payments and members written through another server", async () => {
    const { writer, reader, owner, member } = await twoServers();
    const slug = await createRoom(writer, owner);
    await joinRoom(writer, member, slug);

    // This read comes before any payment so that the reader has zero balances to keep. Without it,
    // the check after the payment would be the reader's first look at the room and would pass even
    // if kept replies never went out of date.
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
    // Balances are in hundredths: the owner paid 10.00 and owes 5.00 of it, giving 1000 - 500 =
    // 500, and the member owes the other 5.00, giving -500.
    expect(await balances(reader, owner, slug)).toEqual(
      new Map([
        [owner.id, 500],
        [member.id, -500],
      ]),
    );

    const third = await registerUser(writer);
    // The refusal is asked of the reader before the join goes through the writer, so a membership
    // answer remembered by the reader would show up as a failure in the next read.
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
    // The member pays 5.00 owed entirely by the owner, which settles the room: -500 + 500 for the
    // member, 500 - 500 for the owner. The third user has no part in it and stays at 0.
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

  it("follow renames, members and activity in the list of rooms", async () => {
    const { writer, reader, owner, member } = await twoServers();
    const first = await createRoom(writer, owner, "اول");
    const second = await createRoom(writer, owner, "دوم");
    // Reduces a reply to "name:member count" strings in the order received, so one comparison
    // covers renames, membership and sorting together.
    const list = async (app: typeof writer, user: typeof owner) => {
      const reply = await call(app, user, "GET", "/api/room-view");
      expect(reply.status).toBe(200);
      return (reply.body as { room_name: string; users: number[] }[]).map(
        (room) => `${room.room_name}:${room.users.length}`,
      );
    };

    // The room created last comes first. Asking both servers here gives each a list from before
    // the join.
    for (const app of [writer, reader]) expect(await list(app, owner)).toEqual(["دوم:1", "اول:1"]);
    expect(await list(reader, member)).toEqual([]);
    await joinRoom(writer, member, first);
    // The join raises the first room to two members and also brings it to the front, ahead of the
    // newer room.
    for (const app of [writer, reader]) expect(await list(app, owner)).toEqual(["اول:2", "دوم:1"]);
    expect(await list(reader, member)).toEqual(["اول:2"]);
    const renamed = await call(writer, owner, "PUT", `/api/room-update-info/${second}`, {
      room_name: "دوم تازه",
      tags: [],
    });
    expect(renamed.status).toBe(200);
    for (const app of [writer, reader]) expect(await list(app, owner)).toEqual(["دوم تازه:1", "اول:2"]);
    // The owner pays 4.00 and owes the same 4.00, so no balance changes. The room still has to
    // move back to the front, which shows that the order follows activity and not amounts.
    await pay(writer, owner, first, { payer: { [owner.id]: "4.00" }, debtor: { [owner.id]: "4.00" } });
    expect(await list(reader, owner)).toEqual(["اول:2", "دوم تازه:1"]);
    expect((await call(writer, member, "PUT", `/api/room-leave/${first}`, {})).status).toBe(200);
    expect(await list(reader, member)).toEqual([]);
    expect(await list(reader, owner)).toEqual(["اول:1", "دوم تازه:1"]);
  });

  it("are out of date after every write of the room: each one moves its version on", async () => {
    const { writer, reader, owner, member } = await twoServers();
    const slug = await createRoom(writer, owner);
    // Reads the row straight from the database, past both servers, so the stored columns can be
    // compared with what the reader replies.
    const stored = () =>
      writer.db
        .selectFrom("rooms")
        .select(["version", "render", "members"])
        .where("slug", "=", slug)
        .executeTakeFirstOrThrow();
    // Filled in by the "payment" step. The later steps build their URLs inside arrow functions, so
    // they read the id when they run, not while it is still 0.
    let payment = 0;
    // The order matters: the member must have joined before becoming owner, "owner back" is sent
    // by the member because ownership is theirs by then, and "back" restores the membership that
    // "removed" takes away.
    const steps: [string, () => Promise<unknown>][] = [
      ["join", () => joinRoom(writer, member, slug)],
      [
        "rename",
        () => call(writer, owner, "PUT", `/api/room-update-info/${slug}`, { room_name: "نو", tags: [] }),
      ],
      [
        "new owner",
        () => call(writer, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: member.id }),
      ],
      [
        "owner back",
        () => call(writer, member, "PATCH", `/api/room-change-owner/${slug}`, { owner: owner.id }),
      ],
      ["picture removed", () => call(writer, owner, "DELETE", `/api/room-update-info/${slug}`)],
      [
        "payment",
        async () => {
          payment = (
            await pay(writer, owner, slug, { payer: { [owner.id]: "6.00" }, debtor: { [member.id]: "6.00" } })
          ).id;
        },
      ],
      [
        "payment edited",
        () =>
          call(writer, owner, "PATCH", `/api/payment-update/${slug}?id=${payment}`, {
            name: "نو",
            payer: { [owner.id]: "4.00" },
            debtor_part: { [member.id]: "4.00" },
            description: "",
          }),
      ],
      [
        "payment picture removed",
        () => call(writer, owner, "DELETE", `/api/payment-delete-image/${payment}`),
      ],
      ["payment deleted", () => call(writer, owner, "PATCH", `/api/payment-delete/${payment}`, {})],
      ["leave", () => call(writer, member, "PUT", `/api/room-leave/${slug}`, {})],
      ["back", () => joinRoom(writer, member, slug)],
      [
        "removed",
        () => call(writer, owner, "PATCH", `/api/room-delete-user/${slug}`, { room_users: [member.id] }),
      ],
    ];
    let before = await stored();
    for (const [name, step] of steps) {
      // Something of the room is kept by the reader before each write.
      await call(reader, owner, "GET", `/api/room-user-balance/${slug}`);
      await call(reader, owner, "GET", "/api/room-view");
      const result = await step();
      // The "payment" step resolves to nothing, so only results that carry a status are checked
      // for 200.
      if (result && typeof result === "object" && "status" in result) expect(result.status, name).toBe(200);
      const after = await stored();
      // Compared with the previous step's version, not the first one, so a single write that
      // leaves the version alone fails under its own name. A step may raise it by more than one.
      expect(after.version, name).toBeGreaterThan(before.version);
      const details = (await call(reader, owner, "GET", `/api/room-special-view/${slug}`)).body;
      // The stored render is compared with the reply minus its image, which is the one field taken
      // out here.
      const { image: _, ...form } = details;
      expect(JSON.parse(after.render), name).toEqual(form);
      expect(JSON.parse(after.members), name).toEqual(details.users);
      const kept = await balances(reader, owner, slug);
      // Turns hundredths into the text form the room list uses: after the 6.00 payment the owner
      // stands at 600, which becomes "6.00".
      const mine = ((kept.get(owner.id) ?? 0) / 100).toFixed(2);
      expect((await call(reader, owner, "GET", "/api/room-view")).body, name).toEqual([
        { ...details, my_balance: mine, new_activity: expect.any(Number) },
      ]);
      expect(kept.has(member.id), name).toBe(details.users.includes(member.id));
      before = after;
    }
  });

  it("stay with the database they were read from", async () => {
    // The same steps on two fresh databases: their write counts match, their rooms do not.
    const names = ["الف", "ب"];
    const apps = [await createTestApp(), await createTestApp()];
    const lists: string[][] = [];
    for (const [index, app] of apps.entries()) {
      const user = await registerUser(app);
      await createRoom(app, user, names[index]);
      const reply = await call(app, user, "GET", "/api/room-view");
      lists.push((reply.body as { room_name: string }[]).map((room) => room.room_name));
    }
    // A list kept for the whole process under the write count alone would give the second app the
    // first one's room.
    expect(lists).toEqual([["الف"], ["ب"]]);
  });

  it.skipIf(testDatabase !== "sqlite")("follow writes another process makes to the same file", async () => {
    // Two connections to one file, as two workers have: neither sees the other's writes happen.
    const dir = mkdtempSync(join(tmpdir(), "vesk-shared-"));
    const config = testConfig(dir);
    // Promise.all keeps the order of its input, so the first app is the writer. Both run migrate
    // on the same new file at once, so migrate has to cope with the other connection doing the
    // same work.
    const [writer, reader] = await Promise.all(
      [openSqlite(join(dir, "vesk.db")), openSqlite(join(dir, "vesk.db"))].map(async (db) => {
        await migrate(db);
        const sms = createDevSmsSender({ db, clock: systemClock, print: () => {} });
        return buildApp({ config, db, sms, log: false });
      }),
    );
    try {
      const owner = await registerUser(writer);
      const slug = await createRoom(writer, owner);
      const count = async () => (await call(reader, owner, "GET", `/api/payment-view/${slug}`)).body.count;
      const total = async () => (await call(reader, owner, "GET", `/api/total-price/${slug}`)).body;
      // Fills the reader before the write. Totals are in whole units, so 7.00 shows as 7 below,
      // while balances count hundredths.
      expect([await count(), await total()]).toEqual([0, { total_room_price: 0, total_user_price: 0 }]);
      await pay(writer, owner, slug, { payer: { [owner.id]: "7.00" }, debtor: { [owner.id]: "7.00" } });
      expect([await count(), await total()]).toEqual([1, { total_room_price: 7, total_user_price: 7 }]);
      expect(await balances(reader, owner, slug)).toEqual(new Map([[owner.id, 0]]));
    } finally {
      // Each app has its own connection here, so both are closed, and before the directory is
      // removed, since some systems refuse to delete open files. The finally block does this even
      // when an expectation fails.
      await Promise.all([writer.close(), reader.close()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
