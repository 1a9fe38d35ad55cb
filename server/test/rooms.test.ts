/*
 * Exercises the room endpoints over HTTP: creating, listing, editing, joining, leaving, handing
 * over, deleting, balances, user lookups and the signed-out invitation. Each test builds its own
 * app and registers its own users, then acts through call, or through callMultipart where a
 * picture or form is sent. Payments appear mainly to move balances, because removing a member,
 * leaving and deleting a room all depend on a zero balance. Refusals are compared with roomTexts
 * where the exact wording matters, and many tests read the room again afterwards to see what was
 * kept.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { roomTexts } from "../src/rooms/texts.js";
import { createTestApp, registerUser, testClock } from "./helpers.js";
import {
  balances,
  call,
  callMultipart,
  createRoom,
  joinRoom,
  multipart,
  pay,
  picture,
} from "./rooms-support.js";

/**
 * Kept in alphabetical order because it is compared with sorted keys. The comparison is exact, so
 * a field added to or dropped from the reply fails the test.
 */
const ROOM_KEYS = ["image", "owner", "room_name", "slug", "tags", "users"];

describe("room-create", () => {
  it("makes the caller owner and only member, with an unguessable slug", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const other = await registerUser(app);
    const reply = await call(app, owner, "POST", "/api/room-create", {
      room_name: "  سفر شمال ",
      // The client wraps every list but "tags" into a one-element list of its JSON text.
      room_users: [JSON.stringify([owner.unique_id, other.unique_id])],
      tags: [" سفر", "شمال"],
    });
    expect(reply.status).toBe(201);
    expect(Object.keys(reply.body).sort()).toEqual(ROOM_KEYS);
    // The request named two users, yet just the owner is a member: naming someone in room_users
    // does not add them. The name and the tags come back trimmed.
    expect(reply.body).toMatchObject({
      room_name: "سفر شمال",
      users: [owner.id],
      owner: owner.id,
      image: null,
      tags: ["سفر", "شمال"],
    });
    // The characters allowed here can stand in a URL path without escaping, which the later calls
    // rely on when they insert the slug as it is.
    expect(reply.body.slug).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const second = await createRoom(app, owner);
    expect(second).not.toBe(reply.body.slug);
  });

  it("takes a multipart form with JSON-text lists and a picture of any declared type", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    // In a form each list is the JSON text of the list itself, without the extra one-element list
    // that a JSON body has around room_users.
    const form = multipart(
      { room_name: "خانه", room_users: JSON.stringify([owner.unique_id]), tags: JSON.stringify(["قبض"]) },
      { field: "image", bytes: await picture() },
    );
    const reply = await callMultipart(app, owner, "POST", "/api/room-create", form);
    expect(reply.status).toBe(201);
    expect(reply.body.tags).toEqual(["قبض"]);
    // The picture sent is a PNG, and the stored one is served as .jpg, so the upload is converted
    // and not kept byte for byte.
    expect(reply.body.image).toMatch(/^http:\/\/vesk\.test\/media\/[A-Za-z0-9_-]+\.jpg$/);
  });

  // The cases sit just past the limits: 25 letters for a name, five tags, 10 letters for a tag.
  // Tags are trimmed before they are compared, so "a" and " a" count as a repeat. Where the third
  // value is undefined, any text will do as the detail.
  it.each([
    ["an empty name", { room_name: "   " }, roomTexts.name],
    ["a name of 26 letters", { room_name: "ب".repeat(26) }, roomTexts.name],
    ["a name that is not text", { room_name: 12 }, undefined],
    ["six tags", { tags: ["a", "b", "c", "d", "e", "f"] }, roomTexts.tooManyTags],
    ["a tag of 11 letters", { tags: ["ت".repeat(11)] }, roomTexts.tagLength],
    ["a blank tag", { tags: ["  "] }, roomTexts.tagLength],
    ["a repeated tag", { tags: ["a", " a"] }, roomTexts.repeatedTag],
    ["tags that are not a list", { tags: { a: 1 } }, undefined],
    ["tags holding numbers", { tags: [1] }, roomTexts.tagLength],
    ["members that are not a list", { room_users: 5 }, undefined],
  ])("refuses %s", async (_, change, detail) => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    // The change is spread last and replaces one field of an otherwise valid body, so a refusal
    // can be put down to that field.
    const body = { room_name: "خانه", room_users: [JSON.stringify([owner.unique_id])], tags: [], ...change };
    const reply = await call(app, owner, "POST", "/api/room-create", body);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBeTypeOf("string");
    if (detail) expect(reply.body.detail).toBe(detail);
  });

  it("counts name and tag lengths as the client does: a letter with its marks, or a joined emoji, is one", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    // Each letter here is followed by a vowel mark, so the name is 50 code units long but 25
    // letters as a reader counts them, exactly the limit.
    const marked = "بِ".repeat(25);
    // Four emoji held together by three joiners: 11 code units that count as one letter. With nine
    // more letters a tag reaches the limit of 10, and with ten more it goes over.
    const family = "👨‍👩‍👧‍👦";
    // room_users is left out here, and the room is created all the same, so the field is optional.
    const accepted = await call(app, owner, "POST", "/api/room-create", {
      room_name: marked,
      tags: [`${family}${"ت".repeat(9)}`, "سفرِ"],
    });
    expect(accepted.status).toBe(201);
    expect(accepted.body).toMatchObject({ room_name: marked, tags: [`${family}${"ت".repeat(9)}`, "سفرِ"] });
    const refused: [Record<string, unknown>, string][] = [
      [{ room_name: `${marked}بِ` }, roomTexts.name],
      [{ tags: [`${family}${"ت".repeat(10)}`] }, roomTexts.tagLength],
    ];
    for (const [change, detail] of refused) {
      const reply = await call(app, owner, "POST", "/api/room-create", {
        room_name: "خانه",
        tags: [],
        ...change,
      });
      expect(reply).toEqual({ status: 400, body: { detail } });
    }
  });

  it("answers a malformed JSON body with a detail", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    // call() sends a string payload as it stands, which is how broken JSON gets to the server; an
    // object would be turned into valid JSON first.
    const reply = await call(app, owner, "POST", "/api/room-create", '{"room_name": ');
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBeTypeOf("string");
  });
});

describe("room-view", () => {
  it("lists the caller's rooms, most recently active first", async () => {
    // The test moves this clock by hand between steps, so no two activities share a time and the
    // expected order has no ties.
    const clock = testClock();
    const app = await createTestApp({ clock });
    const owner = await registerUser(app);
    const friend = await registerUser(app);
    const first = await createRoom(app, owner, "اول");
    clock.advance(1000);
    const second = await createRoom(app, owner, "دوم");
    clock.advance(1000);
    await createRoom(app, friend, "غریبه");
    // A function, because the order is read twice: before and after the activity in the first
    // room. The friend's room must not show up in either reading.
    const slugs = async () =>
      ((await call(app, owner, "GET", "/api/room-view")).body as { slug: string }[]).map((r) => r.slug);
    expect(await slugs()).toEqual([second, first]);
    clock.advance(1000);
    await joinRoom(app, friend, first);
    clock.advance(1000);
    // A payment counts as activity and brings the older room to the front, ahead of the one
    // created after it.
    await pay(app, owner, first, { payer: { [owner.id]: "10.00" }, debtor: { [friend.id]: "10.00" } });
    expect(await slugs()).toEqual([first, second]);
    // Asks with a trailing slash this time; both forms of the path must answer.
    const listed = (await call(app, owner, "GET", "/api/room-view/")).body;
    expect(listed[0]).toMatchObject({ users: [owner.id, friend.id], owner: owner.id });
    expect(Object.keys(listed[0]).sort()).toEqual([...ROOM_KEYS, "my_balance", "new_activity"].sort());
  });

  it("tells in each room the caller's balance, as the room's balances do", async () => {
    const app = await createTestApp();
    const [owner, a, b] = [await registerUser(app), await registerUser(app), await registerUser(app)];
    const trip = await createRoom(app, owner, "سفر");
    const flat = await createRoom(app, a, "خونه");
    for (const user of [a, b]) await joinRoom(app, user, trip);
    await joinRoom(app, owner, flat);
    // The owner paid 100000.00 and bears 33333.34 of it, which leaves a balance of 66666.66. The
    // uneven hundredth makes a rounding slip visible.
    await pay(app, owner, trip, {
      payer: { [owner.id]: "100000.00" },
      debtor: { [owner.id]: "33333.34", [a.id]: "33333.33", [b.id]: "33333.33" },
    });
    await pay(app, a, trip, { payer: { [a.id]: "0.05" }, debtor: { [b.id]: "0.05" } });
    const edited = await pay(app, owner, flat, {
      payer: { [owner.id]: "10.00" },
      debtor: { [a.id]: "10.00" },
    });
    // The deleted payment had put the owner 10.00 ahead. It must drop out of my_balance again,
    // leaving just the 45000.00 owed from the next payment.
    await call(app, a, "PATCH", `/api/payment-delete/${edited.id}`, {});
    await pay(app, a, flat, { payer: { [a.id]: "45000.00" }, debtor: { [owner.id]: "45000.00" } });

    for (const user of [owner, a, b]) {
      // The two figures come from different endpoints, so this catches a list balance that drifts
      // from the room's own balances.
      const listed = (await call(app, user, "GET", "/api/room-view")).body as {
        slug: string;
        my_balance: string;
      }[];
      for (const { slug, my_balance } of listed) {
        const cents = (await balances(app, user, slug)).get(user.id);
        expect(my_balance).toMatch(/^-?\d+\.\d{2}$/);
        // Rounding is needed because multiplying a decimal by 100 in floating point can miss the
        // whole number: 0.29 * 100 gives 28.999999999999996.
        expect(Math.round(Number(my_balance) * 100), `${user.id} in ${slug}`).toBe(cents);
      }
    }
    const mine = (await call(app, owner, "GET", "/api/room-view")).body;
    // The flat comes first because its payment was the latest activity, although the trip was
    // created before it.
    expect(mine.map((room: { my_balance: string }) => room.my_balance)).toEqual(["-45000.00", "66666.66"]);
  });

  it("answers an empty list for a user without rooms", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    expect(await call(app, user, "GET", "/api/room-view")).toEqual({ status: 200, body: [] });
  });
});

describe("room details", () => {
  it("edits name, tags and picture, and removes the picture", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner, "خانه", ["قبض"]);
    // The tags sent replace the stored list as a whole, in the order given. The form below sends a
    // single tag and the other one is gone.
    const edited = await call(app, owner, "PUT", `/api/room-update-info/${slug}`, {
      room_name: "خونه",
      tags: ["خرید", "قبض"],
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ room_name: "خونه", tags: ["خرید", "قبض"], image: null });

    const form = multipart(
      { room_name: "خونه", tags: JSON.stringify(["خرید"]) },
      { field: "image", bytes: await picture() },
    );
    const withPicture = await callMultipart(app, owner, "PUT", `/api/room-update-info/${slug}`, form);
    expect(withPicture.status).toBe(200);
    expect(withPicture.body.tags).toEqual(["خرید"]);
    // The last part of the picture's URL is also its file name in the media directory, which lets
    // the test look for the file on disk.
    const name = String(withPicture.body.image).split("/").pop() as string;
    const file = join(app.config.mediaDir, name);
    expect(existsSync(file)).toBe(true);

    // DELETE on this path removes the picture and not the room. The file has to leave the disk
    // too, or it would stay there with no room pointing to it.
    const removed = await call(app, owner, "DELETE", `/api/room-update-info/${slug}`);
    expect(removed.status).toBe(200);
    expect(removed.body.image).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body).toMatchObject({
      image: null,
      room_name: "خونه",
    });
  });

  it("refuses a picture that is not one, and keeps the room as it was", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner, "خانه");
    // The new name is valid and only the picture is bad. The old name must survive, so an update
    // is applied as a whole or not at all.
    const form = multipart(
      { room_name: "دیگر" },
      { field: "image", bytes: Buffer.from("<svg onload=alert(1)>") },
    );
    const reply = await callMultipart(app, owner, "PUT", `/api/room-update-info/${slug}`, form);
    expect(reply.status).toBe(400);
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body.room_name).toBe("خانه");
  });
});

describe("an update that changes nothing", () => {
  // A body is either raw text or a ready form. A form whose fields are all unknown, or whose
  // picture has no bytes, counts as changing nothing.
  it.each([
    ["an empty object", "{}"],
    ["null", "null"],
    ["an empty body", ""],
    ["a form without name, tags or picture", multipart({ description: "x" })],
    ["a form with an empty picture", multipart({}, { field: "image", bytes: Buffer.alloc(0) })],
  ])("is refused with a detail when the body is %s, and keeps the room", async (_, body) => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner, "خانه", ["قبض"]);
    const url = `/api/room-update-info/${slug}`;
    // Text goes out through call() exactly as written, the empty string included, while forms need
    // the multipart content type that callMultipart sets.
    const reply =
      typeof body === "string"
        ? await call(app, owner, "PUT", url, body)
        : await callMultipart(app, owner, "PUT", url, body);
    expect(reply).toEqual({ status: 400, body: { detail: roomTexts.nothingToChange } });
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body).toMatchObject({
      room_name: "خانه",
      tags: ["قبض"],
    });
    // Only the owner learns that: anyone else is refused as before.
    const member = await registerUser(app);
    await joinRoom(app, member, slug);
    // The same empty change gives a member 403 and not 400, so the right to edit is checked before
    // the body is judged.
    expect((await call(app, member, "PUT", url, "{}")).status).toBe(403);
  });
});

describe("members and ownership", () => {
  // The joins run one after the other because member lists follow the order of joining; tests
  // below expect the owner, then a, then b.
  async function roomOfThree() {
    const app = await createTestApp();
    const [owner, a, b] = [await registerUser(app), await registerUser(app), await registerUser(app)];
    const slug = await createRoom(app, owner);
    await joinRoom(app, a, slug);
    await joinRoom(app, b, slug);
    return { app, owner, a, b, slug };
  }

  it("joins by link: a preview for anyone, then membership once", async () => {
    const { app, owner, slug } = await roomOfThree();
    const stranger = await registerUser(app);
    const preview = await call(app, stranger, "GET", `/api/room-join/${slug}`);
    // The preview is a list of one room and leaves out the owner and the members, since the caller
    // has not joined yet.
    expect(preview).toEqual({ status: 200, body: [{ image: null, room_name: "خوابگاه", slug, tags: [] }] });
    expect((await call(app, stranger, "GET", "/api/room-join/doesNotExist000")).status).toBe(404);
    expect((await call(app, stranger, "POST", "/api/room-join/doesNotExist000", {})).status).toBe(404);
    await joinRoom(app, stranger, slug);
    const again = await call(app, stranger, "POST", `/api/room-join/${slug}`, {});
    expect(again).toEqual({ status: 400, body: { detail: "شما عضو این اتاق هستی" } });
    // Three members and the stranger make four; the refused second join must not add a fifth
    // entry.
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body.users).toHaveLength(4);
  });

  it("hands the room to another member only", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const stranger = await registerUser(app);
    const refused = await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: stranger.id });
    expect(refused).toEqual({ status: 400, body: { detail: roomTexts.newOwnerNotMember } });
    const done = await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: a.id });
    expect(done.status).toBe(200);
    expect(done.body.owner).toBe(a.id);
    // Ownership has really moved: the former owner is now refused, even when asking to have the
    // room back.
    expect(
      (await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: owner.id })).status,
    ).toBe(403);
  });

  it("answers odd owner and member ids with a 400 and a detail", async () => {
    const { app, owner, slug } = await roomOfThree();
    // Written as raw text because some of these cannot pass through JSON.stringify unchanged:
    // 1e400 parses to Infinity, which would be written out as null.
    const bodies = [
      '{"owner": 1e400}',
      '{"owner": 99999999999999999999}',
      '{"owner": "abc"}',
      '{"owner": -1}',
      '{"owner": 1.5}',
      '{"owner": null}',
      "{}",
      '{"owner": [1]}',
    ];
    for (const body of bodies) {
      const reply = await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, body);
      expect(reply.status, body).toBe(400);
      expect(reply.body.detail, body).toBeTypeOf("string");
    }
    // Covers an empty list, entries that are not usable ids, list text that is cut short, a number
    // too large for an exact integer, and an object in place of a list.
    for (const room_users of [[], ["x"], [0], "[1", [1e21], { a: 1 }]) {
      const reply = await call(app, owner, "PATCH", `/api/room-delete-user/${slug}`, { room_users });
      expect(reply.status, JSON.stringify(room_users)).toBe(400);
    }
    // After all the refused calls the owner is still the same, so none of them was partly applied.
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body.owner).toBe(owner.id);
  });

  it("removes a member only when their balance is zero", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const path = `/api/room-delete-user/${slug}`;
    expect(await call(app, owner, "PATCH", path, { room_users: [owner.id] })).toEqual({
      status: 400,
      body: { detail: roomTexts.cannotRemoveSelf },
    });
    const stranger = await registerUser(app);
    expect((await call(app, owner, "PATCH", path, { room_users: [stranger.id] })).status).toBe(400);
    // This puts b at -300.00 and a at +300.00. The removal is refused until the payment is deleted
    // below and both are back at zero.
    const payment = await pay(app, a, slug, { payer: { [a.id]: "300.00" }, debtor: { [b.id]: "300.00" } });
    expect(await call(app, owner, "PATCH", path, { room_users: [b.id] })).toEqual({
      status: 400,
      body: { detail: "User balance is not zero" },
    });
    expect((await call(app, a, "PATCH", `/api/payment-delete/${payment.id}`, {})).status).toBe(200);
    const removed = await call(app, owner, "PATCH", path, { room_users: [b.id] });
    expect(removed.status).toBe(200);
    expect(removed.body.users).toEqual([owner.id, a.id]);
    // The removed user gets 403 and not 404: the room still exists, but it is closed to them.
    expect((await call(app, b, "GET", `/api/room-special-view/${slug}`)).status).toBe(403);
  });

  it("lets a member leave when settled, never the owner", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const path = `/api/room-leave/${slug}`;
    // The owner's balance is zero at this point, so the refusal comes from being the owner and not
    // from a debt.
    const ownerLeaves = await call(app, owner, "PUT", path, {});
    expect(ownerLeaves).toEqual({ status: 400, body: { detail: roomTexts.ownerCannotLeave } });
    // Each bears half of the 10.00 that a paid, so a stands at +5.00 and b at -5.00.
    await pay(app, a, slug, { payer: { [a.id]: "10.00" }, debtor: { [a.id]: "5.00", [b.id]: "5.00" } });
    expect(await call(app, b, "PUT", path, {})).toEqual({
      status: 400,
      body: { detail: "User balance is not zero" },
    });
    // Here b pays 5.00 that a alone bears, which brings both balances to zero and lets b leave.
    await pay(app, b, slug, { payer: { [b.id]: "5.00" }, debtor: { [a.id]: "5.00" } });
    expect((await call(app, b, "PUT", path, {})).status).toBe(200);
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body.users).toEqual([
      owner.id,
      a.id,
    ]);
    expect((await call(app, b, "GET", "/api/room-view")).body).toEqual([]);
    // Coming back through the link works, and the old balance row is reused.
    await joinRoom(app, b, slug);
    // The earlier payments still involve b, and they cancel out, so b comes back with a zero
    // balance.
    expect(await balances(app, b, slug)).toEqual(
      new Map([
        [owner.id, 0],
        [a.id, 0],
        [b.id, 0],
      ]),
    );
  });

  it("deletes a room only when every balance is zero", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const payment = await pay(app, a, slug, { payer: { [a.id]: "1.00" }, debtor: { [owner.id]: "1.00" } });
    const path = `/api/room-delete/${slug}`;
    expect(await call(app, owner, "PATCH", path, {})).toEqual({
      status: 400,
      body: { detail: "Room balance is not zero" },
    });
    await call(app, a, "PATCH", `/api/payment-delete/${payment.id}`, {});
    // Paid and borne by the same member, so it leaves every balance at zero. The room then holds a
    // payment and can still be deleted: what counts is the balances, not whether there are
    // payments.
    await pay(app, a, slug, { payer: { [a.id]: "1.00" }, debtor: { [a.id]: "1.00" } });
    expect((await call(app, owner, "PATCH", path, {})).status).toBe(200);
    // The owner gets 404 for a deleted room, as for one that never existed, and it leaves the
    // other members' lists as well.
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).status).toBe(404);
    expect((await call(app, a, "GET", "/api/room-view")).body).toEqual([]);
  });
});

describe("member lists", () => {
  it("stay equal to the memberships through joins, leaves, removals and returns", async () => {
    const app = await createTestApp();
    const [owner, a, b, c] = [
      await registerUser(app),
      await registerUser(app),
      await registerUser(app),
      await registerUser(app),
    ];
    const slug = await createRoom(app, owner);
    // Compares the member list stored on the room with the membership rows that have no leaving
    // time, in order of joining. It runs after each group of changes, so a failure points to the
    // step that let the two drift apart.
    const check = async () => {
      const room = await app.db
        .selectFrom("rooms")
        .select(["id", "members"])
        .where("slug", "=", slug)
        .executeTakeFirstOrThrow();
      const rows = await app.db
        .selectFrom("room_members")
        .select("user_id")
        .where("room_id", "=", room.id)
        .where("left_at", "is", null)
        .orderBy("joined_at")
        .orderBy("user_id")
        .execute();
      expect(JSON.parse(room.members)).toEqual(rows.map((row) => row.user_id));
      // The list is sent from each room's stored reply form; it must say what the room's rows say.
      const [{ my_balance, new_activity: _, ...listed }] = (await call(app, c, "GET", "/api/room-view")).body;
      expect(my_balance).toBe("0.00");
      expect(listed).toEqual((await call(app, c, "GET", `/api/room-special-view/${slug}`)).body);
      expect(listed.users).toEqual(JSON.parse(room.members));
    };
    // The joining order differs from the order of registration, so a list sorted by user id would
    // not match.
    for (const user of [c, a, b]) await joinRoom(app, user, slug);
    await check();
    await call(app, owner, "PUT", `/api/room-update-info/${slug}`, { room_name: "نو", tags: ["یک"] });
    await check();
    await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: c.id });
    await check();
    // The handover back has to be made by c, the owner at this moment. After it the first owner
    // can remove a below.
    await call(app, c, "PATCH", `/api/room-change-owner/${slug}`, { owner: owner.id });
    expect((await call(app, b, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    await check();
    expect(
      (await call(app, owner, "PATCH", `/api/room-delete-user/${slug}`, { room_users: [a.id] })).status,
    ).toBe(200);
    await check();
    await joinRoom(app, b, slug);
    await check();
    expect((await call(app, owner, "GET", `/api/room-special-view/${slug}`)).body.users).toEqual([
      owner.id,
      c.id,
      b.id,
    ]);
  });
});

describe("room-user-balance", () => {
  it("gives every member a two-decimal balance, adding up to zero", async () => {
    const app = await createTestApp();
    const [owner, a, b] = [await registerUser(app), await registerUser(app), await registerUser(app)];
    const slug = await createRoom(app, owner);
    await joinRoom(app, a, slug);
    await joinRoom(app, b, slug);
    const reply = await call(app, a, "GET", `/api/room-user-balance/${slug}`);
    // Members are listed before any payment exists, at "0.00" and in the order they joined, so a
    // client need not fill in missing ones.
    expect(reply.body).toEqual([
      { user: owner.id, balance: "0.00" },
      { user: a.id, balance: "0.00" },
      { user: b.id, balance: "0.00" },
    ]);
    // The shares add up to 99999.99, one hundredth less than was paid. The payment is accepted all
    // the same, and the balances must still add up to exactly zero.
    await pay(app, owner, slug, {
      payer: { [owner.id]: "100000.00" },
      debtor: { [owner.id]: "33333.33", [a.id]: "33333.33", [b.id]: "33333.33" },
    });
    const after = await balances(app, a, slug);
    expect([...after.values()].reduce((x, y) => x + y, 0)).toBe(0);
    // In hundredths: a owes exactly the 33333.33 given, so the leftover hundredth must not fall on
    // a.
    expect(after.get(a.id)).toBe(-3_333_333);
  });
});

describe("other-users-info", () => {
  it("answers only users of the rooms the caller is in, their former members included", async () => {
    const app = await createTestApp();
    const [me, friend, former, stranger] = [
      await registerUser(app),
      await registerUser(app, { name: "دوست" }),
      await registerUser(app),
      await registerUser(app),
    ];
    const slug = await createRoom(app, me);
    await joinRoom(app, friend, slug);
    await joinRoom(app, former, slug);
    expect((await call(app, former, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    // Mixes users the caller may see with one they may not. The stranger is left out without an
    // error, and the others come back in the order asked for.
    const ids = encodeURIComponent(`[${friend.id}, ${stranger.id}, ${former.id}, ${me.id}]`);
    const reply = await call(app, me, "GET", `/other-users-info/?ids=${ids}`);
    expect(reply.status).toBe(200);
    expect(reply.body.map((user: { id: number }) => user.id)).toEqual([friend.id, former.id, me.id]);
    // An exact match on the four fields, so any further detail about a user that found its way
    // into the reply would fail here.
    expect(reply.body[0]).toEqual({
      id: friend.id,
      unique_id: friend.unique_id,
      name: "دوست",
      profile_picture: null,
    });
    // Asks for the same ids as another user, so a difference in the answers comes from who is
    // asking. A user finds themselves even without sharing a room with anyone.
    const seenBy = async (user: typeof me) =>
      (await call(app, user, "GET", `/other-users-info?ids=${ids}`)).body.map((u: { id: number }) => u.id);
    expect(await seenBy(stranger)).toEqual([stranger.id]);
    // Having left, the former member sees nobody of that room any more.
    expect(await seenBy(former)).toEqual([former.id]);
    // Back in another room with the friend: the friend again, but not the rest of the old room.
    const other = await createRoom(app, friend);
    await joinRoom(app, former, other);
    // The new room is shared with the friend alone. The caller of the first lookup is missing
    // because the old membership no longer counts for the one who left.
    expect(await seenBy(former)).toEqual([friend.id, former.id]);
  });

  // Broken JSON, plain text, a negative id, an object and a fraction: unlike an id the caller may
  // not see, a malformed list is refused as a whole.
  it.each(["[1,", "abc", "[-1]", '{"a":1}', "[1.5]"])("refuses ids=%s with a detail", async (ids) => {
    const app = await createTestApp();
    const me = await registerUser(app);
    const reply = await call(app, me, "GET", `/other-users-info/?ids=${encodeURIComponent(ids)}`);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBeTypeOf("string");
  });
});

describe("the signed-out invitation", () => {
  it("says only the room's name and picture and the owner's name, without a session", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app, { name: "سارا" });
    const slug = await createRoom(app, owner, "سفر شمال", ["سفر"]);
    const reply = await call(app, null, "GET", `/api/room-invitation/${slug}`);
    // The exact match also shows what is held back from someone signed out: the tags, the slug and
    // the member ids are not in the reply.
    expect(reply).toEqual({ status: 200, body: { room_name: "سفر شمال", image: null, owner_name: "سارا" } });

    const form = multipart({ room_name: "سفر شمال" }, { field: "image", bytes: await picture() });
    await callMultipart(app, owner, "PUT", `/api/room-update-info/${slug}`, form);
    const pictured = await call(app, null, "GET", `/api/room-invitation/${slug}`);
    // Adding a picture fills in the image field and must not bring any other field into the reply.
    expect(Object.keys(pictured.body).sort()).toEqual(["image", "owner_name", "room_name"]);
    expect(pictured.body.image).toMatch(/^http:\/\/vesk\.test\/media\/[A-Za-z0-9_-]+\.jpg$/);
  });

  it("refuses every slug it does not know in the same words, a deleted room's included", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const deleted = await createRoom(app, owner, "رفته");
    expect((await call(app, owner, "PATCH", `/api/room-delete/${deleted}`, {})).status).toBe(200);
    // Beside a deleted and an unknown room, these slugs hold dots, encoded slashes, 65 characters
    // or an encoded character outside ASCII. They must all get the same 404, so the reply does not
    // reveal that a room once existed.
    const refusals = await Promise.all(
      [deleted, "doesNotExist000", "a.b", "..%2F..%2Fetc", "x".repeat(65), "%E2%80%AE"].map((slug) =>
        call(app, null, "GET", `/api/room-invitation/${slug}`),
      ),
    );
    for (const refusal of refusals)
      expect(refusal).toEqual({ status: 404, body: { detail: roomTexts.notFound } });
  });

  it("is held to the log-in limit", async () => {
    // A limit of two lets three calls show it. The first two are answered normally, so registering
    // and creating the room did not use up this allowance.
    const app = await createTestApp({ config: { authRateLimit: { max: 2, windowMs: 60_000 } } });
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner);
    const statuses: number[] = [];
    // The unknown slug comes second, so the 429 on the third call shows that a refused lookup
    // counts too, and that a valid slug does not get past the limit.
    for (const path of [slug, "doesNotExist000", slug]) {
      statuses.push((await call(app, null, "GET", `/api/room-invitation/${path}`)).status);
    }
    expect(statuses).toEqual([200, 404, 429]);
  });
});
