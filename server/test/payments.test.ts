import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { DB } from "../src/db/schema.js";
import { computeBalances } from "../src/domain/balances.js";
import { splitOf } from "../src/payments/render.js";
import { paymentTexts } from "../src/payments/texts.js";
import { createTestApp, type RegisteredUser, registerUser, testClock } from "./helpers.js";
import {
  balances,
  call,
  callMultipart,
  createRoom,
  joinRoom,
  multipart,
  pay,
  paymentBody,
  picture,
} from "./rooms-support.js";

const PAYMENT_KEYS = [
  "associate_users",
  "created_by",
  "created_date",
  "debtor_part",
  "description",
  "edit_by",
  "emoji",
  "id",
  "image",
  "name",
  "noon_khor",
  "payer",
];

async function roomOfThree(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = await createTestApp(options);
  const [owner, a, b] = [await registerUser(app), await registerUser(app), await registerUser(app)];
  const slug = await createRoom(app, owner);
  await joinRoom(app, a, slug);
  await joinRoom(app, b, slug);
  return { app, owner, a, b, slug };
}

/** Balances from the payments themselves, for checking the stored ones. */
async function recomputeBalances(db: Kysely<DB>, roomId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom("payments").selectAll().where("room_id", "=", roomId).execute();
  return computeBalances(rows.map(splitOf));
}

const total = (map: Map<number, number>) => [...map.values()].reduce((x, y) => x + y, 0);

/** The stored balances agree with the payments, and add up to zero. */
async function expectConsistent(app: FastifyInstance, user: RegisteredUser, slug: string) {
  const room = await app.db
    .selectFrom("rooms")
    .selectAll()
    .where("slug", "=", slug)
    .executeTakeFirstOrThrow();
  const stored = await app.db
    .selectFrom("room_members")
    .select(["user_id", "balance_cents"])
    .where("room_id", "=", room.id)
    .execute();
  const derived = await recomputeBalances(app.db, room.id);
  for (const row of stored)
    expect(row.balance_cents, `user ${row.user_id}`).toBe(derived.get(row.user_id) ?? 0);
  expect(total(derived)).toBe(0);
  expect(total(await balances(app, user, slug))).toBe(0);
  const payments = await app.db
    .selectFrom("payments")
    .select(["amount_cents"])
    .where("room_id", "=", room.id)
    .execute();
  expect(room.payment_count).toBe(payments.length);
  expect(room.total_cents).toBe(payments.reduce((sum, p) => sum + p.amount_cents, 0));
  await expectPositions(app.db, room.id);
}

/** A room's payments hold the positions after its base one by one, in the order of their ids. */
async function expectPositions(db: Kysely<DB>, roomId: number) {
  const room = await db
    .selectFrom("rooms")
    .select(["position_base", "payment_count"])
    .where("id", "=", roomId)
    .executeTakeFirstOrThrow();
  const positions = await db
    .selectFrom("payments")
    .select("room_position")
    .where("room_id", "=", roomId)
    .orderBy("id")
    .execute();
  expect(positions.map((row) => row.room_position)).toEqual(
    Array.from({ length: room.payment_count }, (_, i) => room.position_base + 1 + i),
  );
}

/** Every page of the room, in turn, as the ids they list. */
async function allPages(app: FastifyInstance, user: RegisteredUser, slug: string): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 1; ; page++) {
    const reply = await call(app, user, "GET", `/api/payment-view/${slug}?page=${page}`);
    expect(reply.status).toBe(200);
    pages.push(reply.body.results.map((p: { id: number }) => p.id));
    if (reply.body.next === null) return pages;
  }
}

describe("payment-create", () => {
  it("records a payment sent as JSON and lists it in the client's shape", async () => {
    const clock = testClock(Date.UTC(2024, 2, 20, 20, 45, 0));
    const { app, owner, a, b, slug } = await roomOfThree({ clock });
    const created = await call(
      app,
      a,
      "POST",
      "/api/payment-create",
      paymentBody(slug, {
        name: " شام ",
        emoji: "🍕",
        description: "رستوران",
        payer: { [a.id]: "150000.00", [b.id]: "50000" },
        debtor: { [owner.id]: "100000.00", [a.id]: "100000" },
      }),
    );
    expect(created.status).toBe(201);
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ count: 1, next: null, previous: null });
    const [payment] = page.body.results;
    expect(Object.keys(payment).sort()).toEqual(PAYMENT_KEYS);
    expect(payment).toEqual({
      id: created.body.id,
      name: "شام",
      emoji: "🍕",
      associate_users: [owner.id, a.id, b.id],
      payer: { [a.id]: "150000.00", [b.id]: "50000.00" },
      debtor_part: { [owner.id]: "100000.00", [a.id]: "100000.00" },
      noon_khor: {},
      created_by: a.id,
      created_date: "2024-03-20T20:45:00.000Z",
      description: "رستوران",
      image: null,
      edit_by: null,
    });
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, -10_000_000],
        [a.id, 5_000_000],
        [b.id, 5_000_000],
      ]),
    );
    await expectConsistent(app, owner, slug);
  });

  it("settles an equal three-way split of 100000 so the balances add up to exactly zero", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const shares = { [owner.id]: "33333.33", [a.id]: "33333.33", [b.id]: "33333.33" };
    await pay(app, owner, slug, { payer: { [owner.id]: "100000.00" }, debtor: shares });
    // Three payers of 33333.33 each and exact shares: the other side of the same rounding.
    await pay(app, a, slug, {
      payer: { [owner.id]: "33333.33", [a.id]: "33333.33", [b.id]: "33333.33" },
      debtor: { [owner.id]: "50000.00", [b.id]: "50000.00" },
    });
    const list = await balances(app, owner, slug);
    expect(total(list)).toBe(0);
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    const shareSums = page.body.results.map(
      (p: { debtor_part: Record<string, string>; payer: Record<string, string> }) => [
        Object.values(p.debtor_part).reduce((s, v) => s + Math.round(Number(v) * 100), 0),
        Object.values(p.payer).reduce((s, v) => s + Math.round(Number(v) * 100), 0),
      ],
    );
    for (const [shares, paid] of shareSums) expect(shares).toBe(paid);
    const totals = await call(app, owner, "GET", `/api/total-price/${slug}`);
    expect(totals.body).toEqual({ total_room_price: 199999.99, total_user_price: 133333.33 });
    await expectConsistent(app, owner, slug);
  });

  it("gives the hundredths typed shares leave over to the debtors in the order they were listed", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const { id } = await pay(app, owner, slug, {
      payer: { [owner.id]: "100.00" },
      debtor: { [owner.id]: "33.33", [a.id]: "33.33", [b.id]: "33.32" },
      associate: [b.id, owner.id, a.id],
    });
    const reply = await call(app, owner, "GET", `/api/payment-update/${slug}?id=${id}`);
    expect(reply.body[0].debtor_part).toEqual({ [owner.id]: "33.34", [a.id]: "33.33", [b.id]: "33.33" });
    // Three hundredths short is one too many.
    const short = paymentBody(slug, { payer: { [owner.id]: "100.00" }, debtor: { [a.id]: "99.97" } });
    expect((await call(app, owner, "POST", "/api/payment-create", short)).status).toBe(400);
    await expectConsistent(app, owner, slug);
  });

  it("takes a multipart form with JSON-text fields and a picture", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const form = multipart(
      {
        name: "خرید",
        associate_room: slug,
        associate_users: JSON.stringify([owner.id, a.id]),
        payer: JSON.stringify({ [owner.id]: "20.00" }),
        emoji: "🛒",
        noon_khor: "{}",
        description: "",
        debtor_part: JSON.stringify({ [owner.id]: "10.00", [a.id]: "10.00" }),
      },
      { field: "image", bytes: await picture() },
    );
    const reply = await callMultipart(app, owner, "POST", "/api/payment-create", form);
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(/^http:\/\/vesk\.test\/media\/.+\.jpg$/);
    const file = join(app.config.mediaDir, String(reply.body.image).split("/").pop() as string);
    expect(existsSync(file)).toBe(true);
    const page = async () =>
      (await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results[0].image;
    expect(await page()).toBe(reply.body.image);
    const removed = await call(app, a, "DELETE", `/api/payment-delete-image/${reply.body.id}`);
    expect(removed.status).toBe(200);
    expect(removed.body.image).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(await page()).toBeNull();
  });

  it("moves a covered share to the member who covers it", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
      noon_khor: { [a.id]: { [b.id]: "30.00" } },
    });
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, 6000],
        [a.id, 0],
        [b.id, -6000],
      ]),
    );
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(page.body.results[0].noon_khor).toEqual({ [a.id]: { [b.id]: "30.00" } });
    await expectConsistent(app, owner, slug);
  });

  it("keeps the largest amounts exact", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    await pay(app, owner, slug, {
      payer: { [owner.id]: "10000000000.00" },
      debtor: { [a.id]: "10000000000" },
    });
    await pay(app, owner, slug, {
      payer: { [owner.id]: "9999999999.99" },
      debtor: { [a.id]: "9999999999.99" },
    });
    const reply = await call(app, owner, "GET", `/api/room-user-balance/${slug}`);
    expect(reply.body.find((row: { user: number }) => row.user === a.id).balance).toBe("-19999999999.99");
    expect((await call(app, owner, "GET", `/api/total-price/${slug}`)).body.total_room_price).toBe(
      19999999999.99,
    );
    await expectConsistent(app, owner, slug);
  });

  it("leaves out a share of zero that the editor's manual mode sends", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [owner.id]: "10.00", [a.id]: "0" },
    });
    const [payment] = (await call(app, owner, "GET", `/api/payment-update/${slug}?id=${created.id}`)).body;
    expect(payment.debtor_part).toEqual({ [owner.id]: "10.00" });
    expect(payment.associate_users).toContain(a.id);
  });

  it("refuses anyone who is not a member of the room", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const stranger = await registerUser(app);
    const cases = [
      { payer: { [stranger.id]: "10.00" }, debtor: { [owner.id]: "10.00" } },
      { payer: { [owner.id]: "10.00" }, debtor: { [stranger.id]: "10.00" } },
      { payer: { [owner.id]: "10.00" }, debtor: { [owner.id]: "10.00" }, associate: [owner.id, 999_999] },
      {
        payer: { [owner.id]: "10.00" },
        debtor: { [a.id]: "10.00" },
        noon_khor: { [a.id]: { [stranger.id]: "5.00" } },
      },
    ];
    for (const payment of cases) {
      const reply = await call(app, owner, "POST", "/api/payment-create", paymentBody(slug, payment));
      expect(reply, JSON.stringify(payment)).toEqual({
        status: 400,
        body: { detail: "Some users are not part of the room" },
      });
    }
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(0);
  });

  it("answers bad input with a 4xx and a detail, never a 5xx, and stores nothing", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const good = paymentBody(slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [owner.id]: "5.00", [a.id]: "5.00" },
    });
    const cases: [string, unknown][] = [
      ["malformed JSON", '{"name": "x", '],
      ["a body that is a list", "[1, 2]"],
      ["no name", { ...good, name: undefined }],
      ["a blank name", { ...good, name: "   " }],
      ["a long name", { ...good, name: "ن".repeat(26) }],
      ["a name that is a number", { ...good, name: 5 }],
      ["two emoji", { ...good, emoji: "🍕🍔" }],
      ["an emoji that is a list", { ...good, emoji: ["🍕"] }],
      ["a long description", { ...good, description: "x".repeat(501) }],
      ["no room", { ...good, associate_room: undefined }],
      ["an unknown room", { ...good, associate_room: "doesNotExist0000" }],
      ["a room that is a number", { ...good, associate_room: 7 }],
      ["a negative amount", { ...good, payer: { [owner.id]: "-10.00" } }],
      ["three decimals", { ...good, debtor_part: { [owner.id]: "5.005", [a.id]: "4.995" } }],
      ["a huge amount", { ...good, payer: { [owner.id]: "1e400" } }],
      ["a very long number", { ...good, payer: { [owner.id]: "9".repeat(400) } }],
      [
        "an amount past the limit",
        { ...good, payer: { [owner.id]: "10000000000.01" }, debtor_part: { [owner.id]: "10000000000.01" } },
      ],
      ["an amount that is an object", { ...good, payer: { [owner.id]: { a: 1 } } }],
      ["payer as a list", { ...good, payer: ["10.00"] }],
      ["payer as broken JSON text", { ...good, payer: "{" }],
      ["a key that is not an id", { ...good, payer: { me: "10.00" } }],
      ["a huge id", { ...good, payer: { "99999999999999999999": "10.00" } }],
      ["no payer", { ...good, payer: {} }],
      ["no debtor", { ...good, debtor_part: {} }],
      ["shares off by 0.04", { ...good, debtor_part: { [owner.id]: "5.00", [a.id]: "4.96" } }],
      ["associate users that are not ids", { ...good, associate_users: ['["x"]'] }],
      ["associate users as broken JSON", { ...good, associate_users: ["[1,"] }],
      ["covering more than the share", { ...good, noon_khor: { [a.id]: { [owner.id]: "6.00" } } }],
      ["covering someone without a share", { ...good, noon_khor: { "999999": { [owner.id]: "1.00" } } }],
      ["noon_khor as a list", { ...good, noon_khor: [1] }],
    ];
    for (const [what, body] of cases) {
      const reply = await call(app, owner, "POST", "/api/payment-create", body);
      expect(reply.status, what).toBeGreaterThanOrEqual(400);
      expect(reply.status, what).toBeLessThan(500);
      expect(reply.body.detail, what).toBeTypeOf("string");
    }
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(0);
    expect(total(await balances(app, owner, slug))).toBe(0);
  });
});

describe("payment-view paging", () => {
  it("pages newest first with absolute next and previous links", async () => {
    const clock = testClock();
    const { app, owner, slug } = await roomOfThree({ clock, config: { pageSize: 2 } });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      clock.advance(1000);
      ids.push(
        (
          await pay(app, owner, slug, {
            name: `p${i}`,
            payer: { [owner.id]: "1.00" },
            debtor: { [owner.id]: "1.00" },
          })
        ).id,
      );
    }
    const base = `http://vesk.test/api/payment-view/${slug}?page=`;
    const first = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(first.body).toMatchObject({ count: 5, next: `${base}2`, previous: null });
    expect(first.body.results.map((p: { id: number }) => p.id)).toEqual([ids[4], ids[3]]);
    const second = await call(app, owner, "GET", `/api/payment-view/${slug}/?page=2`);
    expect(second.body).toMatchObject({ next: `${base}3`, previous: `${base}1` });
    expect(second.body.results.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
    const last = await call(app, owner, "GET", `/api/payment-view/${slug}?page=3`);
    expect(last.body).toMatchObject({ next: null, previous: `${base}2` });
    expect(last.body.results.map((p: { id: number }) => p.id)).toEqual([ids[0]]);
    // Every change shows on the pages read next, whatever was read before.
    await call(app, owner, "PATCH", `/api/payment-update/${slug}?id=${ids[3]}`, {
      name: "تازه",
      description: "",
      payer: { [owner.id]: "1.00" },
      debtor_part: { [owner.id]: "1.00" },
    });
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results[1].name).toBe("تازه");
    await call(app, owner, "PATCH", `/api/payment-delete/${ids[4]}`, {});
    const shifted = await call(app, owner, "GET", `/api/payment-view/${slug}?page=2`);
    expect(shifted.body.count).toBe(4);
    expect(shifted.body.results.map((p: { id: number }) => p.id)).toEqual([ids[1], ids[0]]);
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}?page=3`)).status).toBe(404);
    ids.pop();
    for (const page of ["3", "0", "-1", "abc", "1.5", "99999999999999999999"]) {
      const reply = await call(app, owner, "GET", `/api/payment-view/${slug}?page=${page}`);
      expect(reply, page).toEqual({ status: 404, body: { detail: paymentTexts.pageNotFound } });
    }
  });

  it("keeps every page exact through deletes anywhere in the room and new payments after them", async () => {
    const { app, owner, slug } = await roomOfThree({ config: { pageSize: 3 } });
    const one = { payer: { [owner.id]: "1.00" }, debtor: { [owner.id]: "1.00" } };
    let ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push((await pay(app, owner, slug, one)).id);
    const expectPages = async () => {
      const newestFirst = [...ids].reverse();
      const expected = Array.from({ length: Math.max(1, Math.ceil(ids.length / 3)) }, (_, page) =>
        newestFirst.slice(page * 3, page * 3 + 3),
      );
      expect(await allPages(app, owner, slug)).toEqual(expected);
      await expectConsistent(app, owner, slug);
    };
    // By place, oldest first: the newest, the oldest, then either side of the middle, so the gap
    // closes from above and from below.
    for (const at of [9, 0, 2, 5, 3]) {
      const [gone] = ids.splice(at, 1);
      expect((await call(app, owner, "PATCH", `/api/payment-delete/${gone}`, {})).status).toBe(200);
      await expectPages();
    }
    ids.push((await pay(app, owner, slug, one)).id);
    await expectPages();
    for (const gone of ids) await call(app, owner, "PATCH", `/api/payment-delete/${gone}`, {});
    ids = [(await pay(app, owner, slug, one)).id];
    await expectPages();
  });

  it("answers an empty first page for a room without payments", async () => {
    const { app, owner, slug } = await roomOfThree();
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body).toEqual({
      count: 0,
      next: null,
      previous: null,
      results: [],
    });
  });
});

describe("payment-update", () => {
  it("fetches one payment and edits it, keeping old members and refusing new strangers", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const fetched = await call(app, a, "GET", path);
    expect(fetched.status).toBe(200);
    expect(fetched.body).toHaveLength(1);
    expect(fetched.body[0].id).toBe(created.id);
    expect((await call(app, a, "GET", `/api/payment-update/${slug}/?id=${created.id}`)).status).toBe(200);

    // b settles up with a payment of their own, then leaves; the old payment may still name them.
    await pay(app, b, slug, { payer: { [b.id]: "30.00" }, debtor: { [owner.id]: "30.00" } });
    expect((await call(app, b, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    const edit = {
      name: "شام",
      payment_id: created.id,
      associate_room: slug,
      associate_users: [JSON.stringify([owner.id, a.id, b.id])],
      description: "ویرایش شد",
      payer: { [a.id]: "90.00" },
      debtor_part: { [owner.id]: "45.00", [b.id]: "45.00" },
    };
    const edited = await call(app, a, "PATCH", path, edit);
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    expect(edited.body).toMatchObject({
      edit_by: a.id,
      created_by: owner.id,
      emoji: null,
      description: "ویرایش شد",
    });
    expect(edited.body.payer).toEqual({ [a.id]: "90.00" });

    const stranger = await registerUser(app);
    const refused = await call(app, a, "PATCH", path, {
      ...edit,
      debtor_part: { [owner.id]: "45.00", [stranger.id]: "45.00" },
    });
    expect(refused).toEqual({ status: 400, body: { detail: "Some users are not part of the room" } });
    // The former member's balance shows in the list, so it still adds up to zero.
    const list = await balances(app, owner, slug);
    expect(list.get(b.id)).toBe(-1500);
    await expectConsistent(app, owner, slug);
  });

  it("keeps each payer's own amount through creation, listing, an edit and the balances", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "500.00", [a.id]: "280.00" },
      debtor: { [owner.id]: "390.00", [a.id]: "390.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const [fetched] = (await call(app, b, "GET", path)).body;
    expect(fetched.payer).toEqual({ [owner.id]: "500.00", [a.id]: "280.00" });
    expect((await call(app, b, "GET", `/api/payment-view/${slug}`)).body.results[0].payer).toEqual(
      fetched.payer,
    );
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, 11_000],
        [a.id, -11_000],
        [b.id, 0],
      ]),
    );
    const edit = (payer: Record<number, string>) =>
      call(app, a, "PATCH", path, {
        name: "شام",
        payment_id: created.id,
        associate_room: slug,
        associate_users: [JSON.stringify([owner.id, a.id, b.id])],
        description: "",
        payer,
        debtor_part: { [owner.id]: "260.00", [a.id]: "260.00", [b.id]: "260.00" },
      });
    // A payer at 0 pays nothing and is left out, as before.
    const zero = await edit({ [owner.id]: "180.00", [a.id]: "600.00", [b.id]: "0" });
    expect(zero.body.payer).toEqual({ [owner.id]: "180.00", [a.id]: "600.00" });
    const again = await edit({ [owner.id]: "100.00", [a.id]: "600.50", [b.id]: "79.50" });
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    expect(again.body.payer).toEqual({ [owner.id]: "100.00", [a.id]: "600.50", [b.id]: "79.50" });
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, -16_000],
        [a.id, 34_050],
        [b.id, -18_050],
      ]),
    );
    await expectConsistent(app, owner, slug);
  });

  it("keeps covered shares through an edit that sends none, as far as they still fit", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
      noon_khor: { [a.id]: { [b.id]: "30.00" } },
    });
    const edited = await call(app, owner, "PATCH", `/api/payment-update/${slug}?id=${created.id}`, {
      name: "نان",
      payment_id: created.id,
      associate_room: slug,
      associate_users: [JSON.stringify([owner.id, a.id, b.id])],
      description: "",
      payer: { [owner.id]: "60.00" },
      debtor_part: { [owner.id]: "40.00", [a.id]: "20.00" },
    });
    expect(edited.status).toBe(200);
    expect(edited.body.noon_khor).toEqual({ [a.id]: { [b.id]: "20.00" } });
    await expectConsistent(app, owner, slug);
  });

  it("replaces the picture with a multipart edit and drops the old file", async () => {
    const { app, owner, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "5.00" },
      debtor: { [owner.id]: "5.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const edit = async (bytes: Buffer) => {
      const fields = {
        name: "عکس",
        payment_id: String(created.id),
        associate_room: slug,
        associate_users: JSON.stringify([owner.id]),
        description: "",
        payer: JSON.stringify({ [owner.id]: "5.00" }),
        debtor_part: JSON.stringify({ [owner.id]: "5.00" }),
      };
      const reply = await callMultipart(
        app,
        owner,
        "PATCH",
        path,
        multipart(fields, { field: "image", bytes }),
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.image as string | null;
    };
    expect(await edit(Buffer.alloc(0))).toBeNull();
    const first = await edit(await picture());
    const second = await edit(await picture());
    expect(second).not.toBe(first);
    const file = (url: string | null) => join(app.config.mediaDir, String(url).split("/").pop() as string);
    expect(existsSync(file(first))).toBe(false);
    expect(existsSync(file(second))).toBe(true);
  });

  it("refuses a body that names another payment or room", async () => {
    const { app, owner, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "5.00" },
      debtor: { [owner.id]: "5.00" },
    });
    const body = {
      name: "x",
      payer: { [owner.id]: "5.00" },
      debtor_part: { [owner.id]: "5.00" },
      description: "",
    };
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    expect((await call(app, owner, "PATCH", path, { ...body, payment_id: created.id + 1 })).status).toBe(400);
    expect((await call(app, owner, "PATCH", path, { ...body, associate_room: "other" })).status).toBe(400);
    for (const id of ["abc", "0", "99999999999999999999", String(created.id + 100)]) {
      const reply = await call(app, owner, "GET", `/api/payment-update/${slug}?id=${id}`);
      expect(reply, id).toEqual({ status: 404, body: { detail: paymentTexts.notFound } });
    }
  });
});

describe("payment-delete and totals", () => {
  it("takes the payment's effect back out of the balances and totals", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const kept = await pay(app, a, slug, { payer: { [a.id]: "40.00" }, debtor: { [owner.id]: "40.00" } });
    const gone = await pay(app, owner, slug, { payer: { [owner.id]: "25.50" }, debtor: { [a.id]: "25.50" } });
    expect((await call(app, a, "GET", `/api/total-price/${slug}`)).body).toEqual({
      total_room_price: 65.5,
      total_user_price: 40,
    });
    const deleted = await call(app, a, "PATCH", `/api/payment-delete/${gone.id}`, {});
    expect(deleted.status).toBe(200);
    expect((await call(app, a, "PATCH", `/api/payment-delete/${gone.id}`, {})).status).toBe(404);
    expect((await call(app, owner, "GET", `/api/total-price/${slug}`)).body).toEqual({
      total_room_price: 40,
      total_user_price: 0,
    });
    expect((await balances(app, owner, slug)).get(a.id)).toBe(4000);
    expect(
      (await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results.map(
        (p: { id: number }) => p.id,
      ),
    ).toEqual([kept.id]);
    await expectConsistent(app, owner, slug);
  });

  it("keeps the balances exact under concurrent writes", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const users = [owner, a, b];
    const created = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(
          app,
          users[i % 3],
          "POST",
          "/api/payment-create",
          paymentBody(slug, {
            payer: { [users[i % 3].id]: "100.00" },
            debtor: { [owner.id]: "33.33", [a.id]: "33.33", [b.id]: "33.33" },
          }),
        ),
      ),
    );
    expect(created.map((reply) => reply.status)).toEqual(Array(12).fill(201));
    const ids = created.map((reply) => reply.body.id as number);
    await Promise.all([
      ...ids.slice(0, 4).map((id) => call(app, a, "PATCH", `/api/payment-delete/${id}`, {})),
      ...ids.slice(4, 8).map((id) =>
        call(app, b, "PATCH", `/api/payment-update/${slug}?id=${id}`, {
          name: "ویرایش",
          description: "",
          payer: { [b.id]: "10.00" },
          debtor_part: { [owner.id]: "10.00" },
        }),
      ),
    ]);
    await expectConsistent(app, owner, slug);
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(8);
  });

  it("keeps the stored balances equal to the payments through a run of writes", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const users = [owner, a, b];
    const amounts = ["100000.00", "33333.33", "0.01", "7.77", "1000000.05"];
    const ids: number[] = [];
    for (let i = 0; i < 15; i++) {
      const by = users[i % 3];
      const amount = amounts[i % amounts.length];
      const cents = Math.round(Number(amount) * 100);
      const debtors = users.slice(0, (i % 3) + 1);
      const share = Math.floor(cents / debtors.length);
      const debtor = Object.fromEntries(debtors.map((u) => [u.id, (share / 100).toFixed(2)]));
      if (share === 0) continue;
      if (i % 5 === 4 && ids.length > 0) {
        const id = ids.shift() as number;
        expect((await call(app, by, "PATCH", `/api/payment-delete/${id}`, {})).status).toBe(200);
      } else if (i % 4 === 3 && ids.length > 0) {
        const reply = await call(app, by, "PATCH", `/api/payment-update/${slug}?id=${ids[0]}`, {
          name: "ویرایش",
          description: "",
          payer: { [by.id]: amount },
          debtor_part: debtor,
          noon_khor:
            debtors.length > 1 ? { [debtors[1].id]: { [debtors[0].id]: (share / 200).toFixed(2) } } : {},
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      } else {
        ids.push((await pay(app, by, slug, { payer: { [by.id]: amount }, debtor })).id);
      }
      await expectConsistent(app, owner, slug);
    }
  });
});
