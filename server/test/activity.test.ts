/*
 * Checks the activity log of a room and what is built on it: restoring deleted payments and
 * counting what a member has not seen. Writes go through the ordinary room and payment routes, and
 * the log is then read back through room-activity. The entry of a deleted payment holds the
 * payment as it was, which is also what the restore tests compare against. Each test has its own
 * app and rooms. Old deletes are produced by shifting the entries' times in the database, not by
 * moving a clock.
 */
import { describe, expect, it } from "vitest";
import { sweepRestoreWindow } from "../src/activity/service.js";
import { activityTexts } from "../src/activity/texts.js";
import { systemClock } from "../src/clock.js";
import { createTestApp, registerUser } from "./helpers.js";
import {
  allPages,
  balances,
  call,
  callMultipart,
  createRoom,
  expectConsistent,
  joinRoom,
  multipart,
  pay,
  paymentBody,
  picture,
  roomOfThree,
} from "./rooms-support.js";

/**
 * In milliseconds, the unit in which created_at is stored and shifted by age below.
 */
const DAY = 86_400_000;

/**
 * Reads the first page of the log and fails at once, showing the body, when the answer is not 200.
 * Reading has a side effect: it marks the entries as seen for this user, so calling it changes
 * that user's new_activity.
 */
async function history(app: Parameters<typeof call>[0], user: Parameters<typeof call>[1], slug: string) {
  const reply = await call(app, user, "GET", `/api/room-activity/${slug}`);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
}

describe("room-activity", () => {
  it("records every write of the room, its members and its payments, newest first", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const made = await pay(app, a, slug, {
      name: "شام",
      payer: { [a.id]: "120000.00" },
      debtor: { [a.id]: "60000.00", [b.id]: "60000.00" },
    });
    const { id } = made;
    // The edit comes from b and the delete below from the owner, though a made the payment: any of
    // them may change it, and the log has to name who did.
    const edited = await call(app, b, "PATCH", `/api/payment-update/${slug}?id=${id}`, {
      ...paymentBody(slug, {
        name: "شام",
        payer: { [a.id]: "90000.00" },
        debtor: { [a.id]: "45000.00", [b.id]: "45000.00" },
      }),
      payment_id: id,
    });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    expect((await call(app, owner, "PATCH", `/api/payment-delete/${id}`, {})).status).toBe(200);
    await call(app, owner, "PUT", `/api/room-update-info/${slug}`, { room_name: "سفر", tags: [] });
    await call(app, owner, "PATCH", `/api/room-change-owner/${slug}`, { owner: a.id });
    // The ownership passed to a in the step before, so a can now remove the former owner. The
    // order of these two calls matters.
    await call(app, a, "PATCH", `/api/room-delete-user/${slug}`, { room_users: [owner.id] });
    await call(app, b, "PUT", `/api/room-leave/${slug}`, {});

    const body = await history(app, a, slug);
    // Three entries come from building the room, one creation and two joins, and seven from the
    // writes above.
    expect(body.count).toBe(10);
    const kinds = body.results.map((entry: { kind: string; actor: number }) => [entry.kind, entry.actor]);
    expect(kinds).toEqual([
      ["member_left", b.id],
      ["member_removed", a.id],
      ["owner_changed", owner.id],
      ["room_renamed", owner.id],
      ["payment_deleted", owner.id],
      ["payment_edited", b.id],
      ["payment_created", a.id],
      ["member_joined", b.id],
      ["member_joined", a.id],
      ["room_created", owner.id],
    ]);
    // Takes the seven newest entries in the order they are listed, from the departure back to the
    // creation of the payment.
    const [left, removed, owned, renamed, deleted, edit, created] = body.results;
    expect(left.user).toBe(b.id);
    expect(removed.user).toBe(owner.id);
    expect(owned.user).toBe(a.id);
    expect(renamed).toMatchObject({ from: "خوابگاه", to: "سفر" });
    expect(deleted).toMatchObject({ payment: id, restorable: true, before: { id, name: "شام" } });
    // The deleted entry holds the payment as last edited, 90000.00, and not the 120000.00 it was
    // created with.
    expect(deleted.before.payer).toEqual({ [a.id]: "90000.00" });
    expect(edit.before.payer).toEqual({ [a.id]: "120000.00" });
    expect(edit.after.payer).toEqual({ [a.id]: "90000.00" });
    expect(created).toMatchObject({
      payment: id,
      after: { name: "شام", created_by: a.id },
      restorable: false,
    });
    // The payment exactly as its creation answered it.
    expect(created.after).toEqual(made);
    // Former members are named too.
    expect(Object.keys(body.people).map(Number).sort()).toEqual([owner.id, a.id, b.id].sort());
    expect(body.people[b.id].name).toBe(b.name);
  });

  it("records nothing for a refused write, and only current members may read it", async () => {
    const app = await createTestApp();
    const [owner, member, stranger] = [
      await registerUser(app),
      await registerUser(app),
      await registerUser(app),
    ];
    const slug = await createRoom(app, owner);
    await joinRoom(app, member, slug);
    // Refused because the debtor is not a member of the room.
    const refused = await call(
      app,
      member,
      "POST",
      "/api/payment-create",
      paymentBody(slug, { payer: { [member.id]: "10.00" }, debtor: { [stranger.id]: "10.00" } }),
    );
    expect(refused.status).toBe(400);
    // An owner cannot leave while the room still has another member, hence a 400 and no entry.
    expect((await call(app, owner, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(400);
    expect((await call(app, member, "PUT", `/api/room-update-info/${slug}`, { room_name: "x" })).status).toBe(
      403,
    );
    // The room's creation and one join; the three refused writes have left no trace.
    expect((await history(app, owner, slug)).count).toBe(2);

    expect((await call(app, stranger, "GET", `/api/room-activity/${slug}`)).status).toBe(403);
    expect((await call(app, stranger, "GET", "/api/room-activity/nosuchroom0000ab")).status).toBe(404);
    await call(app, member, "PUT", `/api/room-leave/${slug}`, {});
    expect((await call(app, member, "GET", `/api/room-activity/${slug}`)).status).toBe(403);
    // The log holds three entries by now, the departure included, and they fit on one page, so a
    // second page does not exist.
    expect((await call(app, owner, "GET", `/api/room-activity/${slug}?page=2`)).status).toBe(404);
  });

  it("pages like the payments and goes with the room", async () => {
    const app = await createTestApp({ config: { pageSize: 2 } });
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner);
    for (const name of ["یک", "دو"]) {
      await pay(app, owner, slug, { name, payer: { [owner.id]: "1.00" }, debtor: { [owner.id]: "1.00" } });
    }
    // The links in a reply are full addresses with the host, not bare paths.
    const base = `http://vesk.test/api/room-activity/${slug}?page=`;
    const first = await history(app, owner, slug);
    // One creation and two payments make three entries; with a page size of 2 the payments fill
    // page 1 and the creation is left for page 2.
    expect(first).toMatchObject({ count: 3, next: `${base}2`, previous: null });
    const second = (await call(app, owner, "GET", `/api/room-activity/${slug}?page=2`)).body;
    expect(second).toMatchObject({ count: 3, next: null, previous: `${base}1` });
    expect(second.results.map((entry: { kind: string }) => entry.kind)).toEqual(["room_created"]);

    expect((await call(app, owner, "PATCH", `/api/room-delete/${slug}`, {})).status).toBe(200);
    // Looks in the table itself, as the route cannot be asked about a deleted room. It may expect
    // no rows at all because this app had a single room.
    expect(await app.db.selectFrom("room_activity").selectAll().execute()).toEqual([]);
  });
});

describe("payment-restore", () => {
  it("puts a deleted payment back as it was: balances to the cent, its place, every page once", async () => {
    const { app, owner, a, b, slug } = await roomOfThree({ config: { pageSize: 2 } });
    const ids: number[] = [];
    // The shares add up to the payer's amount, 33.34 + 33.34 + 33.33 = 100.01, but are not equal,
    // so a cent lost in undoing or redoing a payment shows in the balances. The second payment
    // also has a noon_khor part, which must come back with it.
    for (const [i, payer] of [owner, a, b, a, owner].entries()) {
      const created = await pay(app, payer, slug, {
        name: `خرید ${i}`,
        payer: { [payer.id]: "100.01" },
        debtor: { [owner.id]: "33.34", [a.id]: "33.34", [b.id]: "33.33" },
        noon_khor: i === 1 ? { [b.id]: { [owner.id]: "10.00" } } : {},
        // a back-dated one lists below the others and must come back there
        ...(i === 3 ? { date: "2024-03-01" } : {}),
      });
      ids.push(created.id);
    }
    // Taken before any delete; the state after the restores is compared with these. At 2 per page,
    // the five payments cover three pages.
    const pagesBefore = await allPages(app, owner, slug);
    const balancesBefore = await balances(app, owner, slug);
    const [stored] = (await call(app, a, "GET", `/api/payment-update/${slug}?id=${ids[1]}`)).body;

    // The back-dated fourth lists at the bottom, with no older side; the second sits in the middle.
    for (const id of [ids[1], ids[3]]) {
      expect((await call(app, b, "PATCH", `/api/payment-delete/${id}`, {})).status).toBe(200);
      await expectConsistent(app, owner, slug);
    }
    // The back-dated payment comes back while the second is still missing, and the books must
    // balance at each step, not just at the end.
    for (const id of [ids[3], ids[1]]) {
      const restored = await call(app, a, "POST", `/api/payment-restore/${slug}?id=${id}`, {});
      expect(restored.status, JSON.stringify(restored.body)).toBe(200);
      await expectConsistent(app, owner, slug);
    }
    expect(await allPages(app, owner, slug)).toEqual(pagesBefore);
    expect(await balances(app, owner, slug)).toEqual(balancesBefore);
    expect((await call(app, a, "GET", `/api/payment-update/${slug}?id=${ids[1]}`)).body).toEqual([stored]);

    // Once restored, the payment no longer counts as deleted, so a repeat is a 404 and cannot add
    // its amounts twice.
    const again = await call(app, a, "POST", `/api/payment-restore/${slug}?id=${ids[1]}`, {});
    expect(again).toEqual({ status: 404, body: { detail: activityTexts.notDeleted } });
    const [newest] = (await history(app, owner, slug)).results;
    expect(newest).toMatchObject({ kind: "payment_restored", actor: a.id, payment: ids[1] });
  });

  it("keeps the picture while the payment may come back, and refuses after 30 days", async () => {
    const app = await createTestApp();
    // Deletes grow old by moving their entries back in time: the session would not outlive a moved clock.
    const age = (ms: number) =>
      app.db
        .updateTable("room_activity")
        .set((eb) => ({ created_at: eb("created_at", "-", ms) }))
        .execute();
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner);
    // Form fields carry text, so the lists and maps are sent as JSON strings inside them.
    const form = multipart(
      {
        name: "بلیط",
        associate_room: slug,
        associate_users: JSON.stringify([owner.id]),
        payer: JSON.stringify({ [owner.id]: "5.00" }),
        noon_khor: "{}",
        description: "",
        debtor_part: JSON.stringify({ [owner.id]: "5.00" }),
      },
      { field: "image", bytes: await picture() },
    );
    const created = await callMultipart(app, owner, "POST", "/api/payment-create", form);
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const { id, image } = created.body;
    expect(image).not.toBeNull();
    const pictureOf = async () =>
      (await app.inject({ method: "GET", url: new URL(image).pathname })).statusCode;

    // The second round shows that the window runs from the latest delete: by then the first delete
    // entry is 58 days old, and the restore still succeeds because the newer one is 29.
    for (const _ of [0, 1]) {
      await call(app, owner, "PATCH", `/api/payment-delete/${id}`, {});
      expect(await pictureOf()).toBe(200);
      expect((await history(app, owner, slug)).results[0].before.image).toBe(image);
      await age(29 * DAY);
      const restored = await call(app, owner, "POST", `/api/payment-restore/${slug}?id=${id}`, {});
      // The payment returns under its old id and with the same picture address.
      expect(restored.body, JSON.stringify(restored.body)).toMatchObject({ id, image });
    }
    await call(app, owner, "PATCH", `/api/payment-delete/${id}`, {});
    await age(30 * DAY);
    // At 30 days the window is closed. The log already says so, although the sweep has not run
    // yet.
    expect((await history(app, owner, slug)).results[0].restorable).toBe(false);
    const late = await call(app, owner, "POST", `/api/payment-restore/${slug}?id=${id}`, {});
    // Until the sweep runs, a late restore is told that it is too late; after the sweep the same
    // request gets a 404.
    expect(late).toEqual({ status: 400, body: { detail: activityTexts.tooLate } });
    // Called directly, since the test does not wait for any schedule. The system clock fits
    // because it was the entries that moved, not the time.
    await sweepRestoreWindow({ db: app.db, clock: systemClock, media: app.media, log: app.log });
    expect(await pictureOf()).toBe(404);
    expect((await call(app, owner, "POST", `/api/payment-restore/${slug}?id=${id}`, {})).status).toBe(404);

    // A room deleted while a payment may still come back takes the kept picture with it.
    const again = await callMultipart(app, owner, "POST", "/api/payment-create", form);
    await call(app, owner, "PATCH", `/api/payment-delete/${again.body.id}`, {});
    const kept = new URL(again.body.image).pathname;
    expect((await app.inject({ method: "GET", url: kept })).statusCode).toBe(200);
    expect((await call(app, owner, "PATCH", `/api/room-delete/${slug}`, {})).status).toBe(200);
    expect((await app.inject({ method: "GET", url: kept })).statusCode).toBe(404);
  });

  it("is refused when someone the payment names has left, and for non-members", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const { id } = await pay(app, a, slug, { payer: { [a.id]: "50.00" }, debtor: { [b.id]: "50.00" } });
    await call(app, a, "PATCH", `/api/payment-delete/${id}`, {});
    expect((await call(app, b, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    const refused = await call(app, owner, "POST", `/api/payment-restore/${slug}?id=${id}`, {});
    expect(refused).toEqual({ status: 400, body: { detail: activityTexts.memberLeft([b.name]) } });
    // The text has to name who left, so that the reader knows who must rejoin before the payment
    // can return.
    expect(refused.body.detail).toContain(b.name);
    expect((await call(app, b, "POST", `/api/payment-restore/${slug}?id=${id}`, {})).status).toBe(403);
    // The refused restore must not have applied part of the payment to the balances.
    await expectConsistent(app, owner, slug);
    await joinRoom(app, b, slug);
    // With b back in the room the same payment can be restored, so the earlier refusal did not use
    // up the deleted entry. The request comes from b, who did not delete it.
    expect((await call(app, b, "POST", `/api/payment-restore/${slug}?id=${id}`, {})).status).toBe(200);
    await expectConsistent(app, owner, slug);
  });
});

describe("new activity", () => {
  it("counts entries by others since the member last looked", async () => {
    const app = await createTestApp();
    const [a, b] = [await registerUser(app), await registerUser(app)];
    const slug = await createRoom(app, a);
    await joinRoom(app, b, slug);
    // Gives one number per room of the user; each user here has a single room, so the result is a
    // list of one.
    const count = async (user: typeof a) =>
      (await call(app, user, "GET", "/api/room-view")).body.map(
        (room: { new_activity: number }) => room.new_activity,
      );
    // A newcomer has seen nothing, but what came before them is not new to them.
    expect(await count(b)).toEqual([0]);
    // The one new entry is b's join. The creation of the room is a's own act and is not counted.
    expect(await count(a)).toEqual([1]);
    expect((await call(app, a, "POST", `/api/room-activity-seen/${slug}`, {})).status).toBe(204);
    expect(await count(a)).toEqual([0]);
    for (const name of ["یک", "دو"]) {
      await pay(app, b, slug, { name, payer: { [b.id]: "1.00" }, debtor: { [a.id]: "1.00" } });
    }
    await pay(app, a, slug, { payer: { [a.id]: "1.00" }, debtor: { [b.id]: "1.00" } });
    // The two payments by b; a's own payment is left out. For b, in the next line, it is the other
    // way round and 1 remains.
    expect(await count(a)).toEqual([2]);
    expect(await count(b)).toEqual([1]);
    const read = await history(app, a, slug);
    // An entry id, and the value from before this read. Had the reply carried the updated value,
    // the filter below would find nothing, and a reader could not tell which entries are new.
    const seen = read.last_seen;
    expect(
      read.results.filter((entry: { id: number; actor: number }) => entry.id > seen && entry.actor !== a.id),
    ).toHaveLength(2);
    expect(await count(a)).toEqual([0]);
    // The earlier read moved the mark to the newest entry it had listed, and this reply reports
    // it.
    expect((await history(app, a, slug)).last_seen).toBe(read.results[0].id);
  });
});
