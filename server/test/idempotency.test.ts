// Writes sent with an Idempotency-Key: a repeat answers the first reply byte for byte, whatever
// happened in between; a key reused for another request is refused; refusals are judged again.
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openPostgres } from "../src/db/kysely.js";
import { sweepExpired } from "../src/db/sweep.js";
import { exec, first } from "../src/db/transaction.js";
import { refuse } from "../src/domain/refusal.js";
import { newUserRow } from "../src/domain/users.js";
import { type KeyedWrite, keyedWrite, lockOf, Replayed } from "../src/idempotency/store.js";
import {
  auth,
  createTestApp,
  type RegisteredUser,
  registerUser,
  testClock,
  testDatabase,
} from "./helpers.js";
import { createRoom, joinRoom, multipart, pay, paymentBody, picture } from "./rooms-support.js";

interface Sent {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  body: any;
}

interface SendOptions {
  key?: string;
  ifMatch?: string;
  payload?: unknown;
  form?: { payload: Buffer; contentType: string };
}

async function send(
  app: FastifyInstance,
  user: RegisteredUser,
  method: "POST" | "PUT" | "PATCH" | "DELETE" | "GET",
  url: string,
  { key, ifMatch, payload, form }: SendOptions = {},
): Promise<Sent> {
  const response = await app.inject({
    method,
    url,
    headers: {
      ...auth(user.access),
      "content-type": form?.contentType ?? "application/json; charset=utf-8",
      ...(key === undefined ? {} : { "idempotency-key": key }),
      ...(ifMatch === undefined ? {} : { "if-match": ifMatch }),
    },
    ...(form ? { payload: form.payload } : payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  return {
    status: response.statusCode,
    headers: response.headers,
    raw: response.body,
    body: response.body === "" ? null : JSON.parse(response.body),
  };
}

async function roomOfTwo(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = await createTestApp(options);
  const [owner, a] = [await registerUser(app), await registerUser(app)];
  const slug = await createRoom(app, owner);
  await joinRoom(app, a, slug);
  return { app, owner, a, slug };
}

/** The user is a member of the room (of two) again. */
async function expectMember(app: FastifyInstance, user: RegisteredUser) {
  const row = await app.db
    .selectFrom("room_members")
    .select("left_at")
    .where("user_id", "=", user.id)
    .executeTakeFirstOrThrow();
  expect(row.left_at).toBeNull();
}

/** A fresh access token, once the test clock has gone past the old one's life. */
async function logIn(app: FastifyInstance, user: RegisteredUser) {
  const reply = await app.inject({
    method: "POST",
    url: "/api/token",
    payload: { phone_number: user.phone_number, password: user.password },
  });
  user.access = reply.json<{ access: string }>().access;
}

const paymentCount = async (app: FastifyInstance) =>
  Number(
    (
      await app.db
        .selectFrom("payments")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

const lunch = (slug: string, owner: RegisteredUser, a: RegisteredUser, amount = "100.00") =>
  paymentBody(slug, { payer: { [owner.id]: amount }, debtor: { [owner.id]: amount, [a.id]: "0" } });

describe("a write sent again with its key", () => {
  type Case = {
    name: string;
    /** Sets up, then answers the write to repeat and what must hold after it (written once). */
    prepare(room: Awaited<ReturnType<typeof roomOfTwo>>): Promise<{
      user: RegisteredUser;
      method: "POST" | "PUT" | "PATCH" | "DELETE";
      url: string;
      payload?: unknown;
      status: number;
      /** Something else changes in between: the repeat still answers the first reply. */
      between?: () => Promise<void>;
      once(): Promise<void>;
    }>;
  };
  const cases: Case[] = [
    {
      name: "payment-create",
      async prepare({ app, owner, a, slug }) {
        return {
          user: owner,
          method: "POST",
          url: "/api/payment-create",
          payload: lunch(slug, owner, a),
          status: 201,
          between: async () =>
            void (await pay(app, a, slug, { payer: { [a.id]: "5.00" }, debtor: { [a.id]: "5.00" } })),
          once: async () => expect(await paymentCount(app)).toBe(2),
        };
      },
    },
    {
      // Below the room's newest payment: written under the room's lock, after its key was claimed.
      name: "payment-create, dated before the room's latest",
      async prepare({ app, owner, a, slug }) {
        await pay(app, a, slug, { payer: { [a.id]: "5.00" }, debtor: { [a.id]: "5.00" } });
        return {
          user: owner,
          method: "POST",
          url: "/api/payment-create",
          payload: { ...lunch(slug, owner, a), date: "2025-01-05" },
          status: 201,
          once: async () => expect(await paymentCount(app)).toBe(2),
        };
      },
    },
    {
      name: "payment edit",
      async prepare({ app, owner, a, slug }) {
        const { id } = await pay(app, owner, slug, {
          payer: { [owner.id]: "10.00" },
          debtor: { [a.id]: "10.00" },
        });
        return {
          user: owner,
          method: "PATCH",
          url: `/api/payment-update/${slug}?id=${id}`,
          payload: { ...lunch(slug, owner, a, "30.00"), name: "شام" },
          status: 200,
          between: async () => {
            const other = await send(app, a, "PATCH", `/api/payment-update/${slug}?id=${id}`, {
              payload: { ...lunch(slug, owner, a, "40.00"), name: "صبحانه" },
            });
            expect(other.status).toBe(200);
          },
          once: async () => {
            const row = await app.db
              .selectFrom("payments")
              .selectAll()
              .where("id", "=", id)
              .executeTakeFirstOrThrow();
            expect([row.name, row.version]).toEqual(["صبحانه", 3]);
          },
        };
      },
    },
    {
      name: "payment delete",
      async prepare({ app, owner, a, slug }) {
        const { id } = await pay(app, owner, slug, {
          payer: { [owner.id]: "10.00" },
          debtor: { [a.id]: "10.00" },
        });
        return {
          user: a,
          method: "PATCH",
          url: `/api/payment-delete/${id}`,
          payload: {},
          status: 200,
          once: async () => expect(await paymentCount(app)).toBe(0),
        };
      },
    },
    {
      name: "room create",
      async prepare({ app, owner }) {
        return {
          user: owner,
          method: "POST",
          url: "/api/room-create",
          payload: { room_name: "سفر", room_users: [JSON.stringify([owner.unique_id])], tags: [] },
          status: 201,
          once: async () => {
            const rooms = await app.db.selectFrom("rooms").select("name").execute();
            expect(rooms.map((room) => room.name).sort()).toEqual(["خوابگاه", "سفر"].sort());
          },
        };
      },
    },
    {
      name: "room edit",
      async prepare({ app, owner, slug }) {
        return {
          user: owner,
          method: "PUT",
          url: `/api/room-update-info/${slug}`,
          payload: { room_name: "خانه", tags: ["خرید"] },
          status: 200,
          between: async () => {
            const other = await send(app, owner, "PUT", `/api/room-update-info/${slug}`, {
              payload: { room_name: "کوه", tags: [] },
            });
            expect(other.status).toBe(200);
          },
          once: async () => {
            const room = await app.db
              .selectFrom("rooms")
              .select("name")
              .where("slug", "=", slug)
              .executeTakeFirstOrThrow();
            expect(room.name).toBe("کوه");
          },
        };
      },
    },
    {
      name: "room join",
      async prepare({ app, slug }) {
        const b = await registerUser(app);
        return {
          user: b,
          method: "POST",
          url: `/api/room-join/${slug}`,
          payload: {},
          status: 200,
          once: async () => {
            const rows = await app.db
              .selectFrom("room_members")
              .select("user_id")
              .where("user_id", "=", b.id)
              .execute();
            expect(rows).toHaveLength(1);
          },
        };
      },
    },
    {
      name: "room leave",
      async prepare({ app, a, slug }) {
        return {
          user: a,
          method: "PUT",
          url: `/api/room-leave/${slug}`,
          payload: {},
          status: 200,
          between: async () => joinRoom(app, a, slug),
          // Joined again in between: the repeat does not make them leave a second time.
          once: () => expectMember(app, a),
        };
      },
    },
    {
      name: "member removal",
      async prepare({ app, owner, a, slug }) {
        return {
          user: owner,
          method: "PATCH",
          url: `/api/room-delete-user/${slug}`,
          payload: { room_users: [a.id] },
          status: 200,
          between: async () => joinRoom(app, a, slug),
          once: () => expectMember(app, a),
        };
      },
    },
    {
      name: "profile edit",
      async prepare({ app, owner }) {
        return {
          user: owner,
          method: "PATCH",
          url: "/user-edit",
          payload: { name: "مریم" },
          status: 200,
          between: async () => {
            expect(
              (await send(app, owner, "PATCH", "/user-edit", { payload: { name: "سارا" } })).status,
            ).toBe(200);
          },
          once: async () => {
            const user = await app.db
              .selectFrom("users")
              .select("name")
              .where("id", "=", owner.id)
              .executeTakeFirstOrThrow();
            expect(user.name).toBe("سارا");
          },
        };
      },
    },
  ];

  it.each(cases)(
    "$name: the repeat answers the first reply, byte for byte, and writes nothing",
    async ({ prepare }) => {
      const room = await roomOfTwo();
      const write = await prepare(room);
      const key = randomUUID();
      const first = await send(room.app, write.user, write.method, write.url, {
        key,
        payload: write.payload,
      });
      expect(first.status, first.raw).toBe(write.status);
      expect(first.headers["idempotent-replayed"]).toBeUndefined();
      await write.between?.();
      // The key's case does not matter.
      const again = await send(room.app, write.user, write.method, write.url, {
        key: key.toUpperCase(),
        payload: write.payload,
      });
      expect(again.status).toBe(first.status);
      expect(again.raw).toBe(first.raw);
      expect(again.headers["content-type"]).toBe(first.headers["content-type"]);
      expect(again.headers["idempotent-replayed"]).toBe("true");
      await write.once();
    },
  );

  it("refuses the key with another body or path (422), and keys are each account's own", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const key = randomUUID();
    const first = await send(app, owner, "POST", "/api/payment-create", {
      key,
      payload: lunch(slug, owner, a),
    });
    expect(first.status).toBe(201);
    const otherBody = await send(app, owner, "POST", "/api/payment-create", {
      key,
      payload: lunch(slug, owner, a, "200.00"),
    });
    expect(otherBody.status).toBe(422);
    expect(otherBody.body).toEqual({ detail: "این کلید قبلاً برای درخواست دیگه\u200cای به کار رفته" });
    // Even one that would be refused for its fields, or for its room.
    for (const payload of [
      { ...lunch(slug, owner, a), associate_room: 7 },
      { ...lunch(slug, owner, a), payer: "nothing" },
      lunch("no-such-room", owner, a),
    ])
      expect((await send(app, owner, "POST", "/api/payment-create", { key, payload })).status).toBe(422);
    const otherPath = await send(app, owner, "PUT", `/api/room-update-info/${slug}`, {
      key,
      payload: { room_name: "خانه" },
    });
    expect(otherPath.status).toBe(422);
    // The same fields in another order are the same request.
    const reordered = Object.fromEntries(Object.entries(lunch(slug, owner, a)).reverse());
    expect((await send(app, owner, "POST", "/api/payment-create", { key, payload: reordered })).status).toBe(
      201,
    );
    expect(await paymentCount(app)).toBe(1);
    // Another account's key of the same text is another key.
    const theirs = await send(app, a, "POST", "/api/payment-create", { key, payload: lunch(slug, a, owner) });
    expect(theirs.status).toBe(201);
    expect(theirs.headers["idempotent-replayed"]).toBeUndefined();
    expect(await paymentCount(app)).toBe(2);
  });

  it("refuses a malformed key with a Persian detail and writes nothing; a write without one is as before", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    for (const key of [
      "",
      "abc",
      `${randomUUID()}x`,
      "123e4567-e89b-12d3-a456-426614174000",
      `${randomUUID()}, ${randomUUID()}`,
    ]) {
      const reply = await send(app, owner, "POST", "/api/payment-create", {
        key,
        payload: lunch(slug, owner, a),
      });
      expect(reply.status, key).toBe(400);
      expect(reply.body.detail).toMatch(/Idempotency-Key/);
    }
    expect(await paymentCount(app)).toBe(0);
    const plain = [
      await send(app, owner, "POST", "/api/payment-create", { payload: lunch(slug, owner, a) }),
      await send(app, owner, "POST", "/api/payment-create", { payload: lunch(slug, owner, a) }),
    ];
    expect(plain.map((reply) => [reply.status, reply.headers["idempotent-replayed"]])).toEqual([
      [201, undefined],
      [201, undefined],
    ]);
    expect(await paymentCount(app)).toBe(2);
    expect(await app.db.selectFrom("idempotency_keys").selectAll().execute()).toEqual([]);
  });

  it("stores no refusal: the key's next attempt is judged again", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const stranger = await registerUser(app);
    const key = randomUUID();
    const body = lunch(slug, stranger, a);
    const refused = await send(app, stranger, "POST", "/api/payment-create", { key, payload: body });
    expect(refused.status).toBe(403);
    await joinRoom(app, stranger, slug);
    const accepted = await send(app, stranger, "POST", "/api/payment-create", { key, payload: body });
    expect(accepted.status).toBe(201);
    expect(accepted.headers["idempotent-replayed"]).toBeUndefined();
    expect(await paymentCount(app)).toBe(1);
    void owner;
  });

  it("stores one payment for repeats sent at once, each answered with the same reply", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const key = randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        send(app, owner, "POST", "/api/payment-create", { key, payload: lunch(slug, owner, a) }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(201));
    expect(new Set(replies.map((reply) => reply.raw)).size).toBe(1);
    expect(replies.filter((reply) => reply.headers["idempotent-replayed"] === undefined)).toHaveLength(1);
    expect(await paymentCount(app)).toBe(1);
    const [member] = await app.db
      .selectFrom("room_members")
      .select("balance_cents")
      .where("user_id", "=", owner.id)
      .execute();
    expect(member.balance_cents).toBe(0);
  });

  it("answers a multipart form sent again with a new boundary, and keeps no second picture", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const key = randomUUID();
    const fields = Object.fromEntries(
      Object.entries(lunch(slug, owner, a)).map(([name, value]) => [
        name,
        typeof value === "string"
          ? value
          : JSON.stringify(name === "associate_users" ? [owner.id, a.id] : value),
      ]),
    );
    const bytes = await picture();
    const first = await send(app, owner, "POST", "/api/payment-create", {
      key,
      form: multipart(fields, { field: "image", bytes }),
    });
    expect(first.status, first.raw).toBe(201);
    expect(first.body.image).toMatch(/^http:\/\/vesk\.test\/media\//);
    const files = readdirSync(app.config.mediaDir);
    const again = await send(app, owner, "POST", "/api/payment-create", {
      key,
      form: multipart(fields, { field: "image", bytes }),
    });
    expect([again.status, again.raw, again.headers["idempotent-replayed"]]).toEqual([201, first.raw, "true"]);
    expect(readdirSync(app.config.mediaDir)).toEqual(files);
    const otherPicture = await send(app, owner, "POST", "/api/payment-create", {
      key,
      form: multipart(fields, { field: "image", bytes: Buffer.concat([bytes, Buffer.from([0])]) }),
    });
    expect(otherPicture.status).toBe(422);
    expect(await paymentCount(app)).toBe(1);
  });

  it("forgets a key after a day, swept or not", async () => {
    const clock = testClock();
    const { app, owner, a, slug } = await roomOfTwo({ clock });
    const [swept, unswept] = [randomUUID(), randomUUID()];
    for (const key of [swept, unswept])
      expect(
        (await send(app, owner, "POST", "/api/payment-create", { key, payload: lunch(slug, owner, a) }))
          .status,
      ).toBe(201);
    clock.advance(24 * 3600_000 - 1);
    await logIn(app, owner);
    const kept = await send(app, owner, "POST", "/api/payment-create", {
      key: swept,
      payload: lunch(slug, owner, a),
    });
    expect(kept.headers["idempotent-replayed"]).toBe("true");
    clock.advance(1);
    await logIn(app, owner);
    await sweepExpired(app.db, clock);
    const keys = await app.db.selectFrom("idempotency_keys").select("key").execute();
    expect(keys).toEqual([]);
    // A day on, each key is new: another request under it is a write of its own.
    for (const key of [swept, unswept]) {
      const reply = await send(app, owner, "POST", "/api/payment-create", {
        key,
        payload: lunch(slug, owner, a, "7.00"),
      });
      expect([reply.status, reply.headers["idempotent-replayed"]]).toEqual([201, undefined]);
    }
    expect(await paymentCount(app)).toBe(4);
  });
});

describe.runIf(testDatabase === "postgres")("a repeat whose first is still being written", () => {
  it("waits for it holding nothing else, and answers 409 once it has waited 5 s", {
    timeout: 20_000,
  }, async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    // Another transaction (another worker's, another server's) holds the key.
    const other = openPostgres(process.env.TEST_POSTGRES_URL as string, { max: 1 });
    const key = randomUUID();
    const lock = lockOf({ account: owner.id, key });
    const hold = () => sql`select pg_advisory_lock(${lock}::bigint)`.execute(other);
    const release = () => sql`select pg_advisory_unlock(${lock}::bigint)`.execute(other);
    try {
      await hold();
      const waited = send(app, owner, "POST", "/api/payment-create", { key, payload: lunch(slug, owner, a) });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Meanwhile the room takes other writes: the repeat locks nothing while it waits.
      await pay(app, a, slug, { payer: { [a.id]: "5.00" }, debtor: { [a.id]: "5.00" } });
      await release();
      expect((await waited).status).toBe(201);

      const busy = randomUUID();
      const busyLock = lockOf({ account: owner.id, key: busy });
      await sql`select pg_advisory_lock(${busyLock}::bigint)`.execute(other);
      const started = Date.now();
      const refused = await send(app, owner, "POST", "/api/payment-create", {
        key: busy,
        payload: lunch(slug, owner, a),
      });
      expect([refused.status, refused.body]).toEqual([409, { detail: "این درخواست هنوز در حال انجامه" }]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
      await sql`select pg_advisory_unlock(${busyLock}::bigint)`.execute(other);
      expect(await paymentCount(app)).toBe(2);
    } finally {
      await other.destroy();
    }
  });
});

describe("payment versions", () => {
  it("count every edit and picture removal; a write against another version is refused with the payment now", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const { id } = await pay(app, owner, slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [a.id]: "10.00" },
    });
    const url = `/api/payment-update/${slug}?id=${id}`;
    const fetched = await send(app, owner, "GET", url);
    expect([fetched.headers.etag, fetched.body[0].version]).toEqual(['"1"', 1]);

    const edited = await send(app, a, "PATCH", url, { payload: lunch(slug, owner, a, "20.00") });
    expect([edited.status, edited.body.version]).toEqual([200, 2]);
    // Made against version 1: refused, nothing changed, and the payment as the GET answers it now.
    const stale = await send(app, owner, "PATCH", url, {
      ifMatch: '"1"',
      payload: lunch(slug, owner, a, "99.00"),
    });
    expect(stale.status).toBe(409);
    const now = await send(app, owner, "GET", url);
    expect(stale.body).toEqual({ detail: "این پرداخت در این فاصله تغییر کرده", payment: now.body[0] });
    expect(now.headers.etag).toBe('"2"');
    for (const ifMatch of ['"2"', "3"]) {
      const current = await send(app, owner, "PATCH", url, {
        ifMatch,
        payload: lunch(slug, owner, a, "30.00"),
      });
      expect([current.status, current.body.version]).toEqual([200, Number(ifMatch.replaceAll('"', "")) + 1]);
    }
    const bad = await send(app, owner, "PATCH", url, { ifMatch: 'W/"4"', payload: lunch(slug, owner, a) });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toMatch(/If-Match/);

    const withPicture = await send(app, owner, "PATCH", url, {
      ifMatch: '"4"',
      form: multipart(
        {
          name: "نان",
          associate_room: slug,
          associate_users: JSON.stringify([owner.id, a.id]),
          payer: JSON.stringify({ [owner.id]: "30.00" }),
          debtor_part: JSON.stringify({ [a.id]: "30.00" }),
          description: "",
        },
        { field: "image", bytes: await picture() },
      ),
    });
    expect([withPicture.status, withPicture.body.version]).toEqual([200, 5]);
    const stalePicture = await send(app, owner, "DELETE", `/api/payment-delete-image/${id}`, {
      ifMatch: '"4"',
    });
    expect([stalePicture.status, stalePicture.body.payment?.version]).toEqual([409, 5]);
    const removed = await send(app, owner, "DELETE", `/api/payment-delete-image/${id}`, { ifMatch: '"5"' });
    expect([removed.status, removed.body.version, removed.body.image]).toEqual([200, 6, null]);
    const page = await send(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(page.body.results[0]).toEqual(removed.body);

    const staleDelete = await send(app, owner, "PATCH", `/api/payment-delete/${id}`, {
      ifMatch: '"5"',
      payload: {},
    });
    expect([staleDelete.status, staleDelete.body.payment?.version]).toEqual([409, 6]);
    expect(await paymentCount(app)).toBe(1);
    const deleted = await send(app, owner, "PATCH", `/api/payment-delete/${id}`, {
      ifMatch: "*",
      payload: {},
    });
    expect(deleted.status).toBe(200);
  });

  it("tell a write made against a deleted payment that it went, and anyone else only that it is not found", async () => {
    const { app, owner, a, slug } = await roomOfTwo();
    const { id } = await pay(app, owner, slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [a.id]: "10.00" },
    });
    expect((await send(app, a, "PATCH", `/api/payment-delete/${id}`, { payload: {} })).status).toBe(200);
    const gone = { detail: "این پرداخت پاک شده" };
    const writes = (ifMatch?: string) => [
      send(app, owner, "PATCH", `/api/payment-update/${slug}?id=${id}`, {
        ifMatch,
        payload: lunch(slug, owner, a),
      }),
      send(app, owner, "PATCH", `/api/payment-delete/${id}`, { ifMatch, payload: {} }),
      send(app, owner, "DELETE", `/api/payment-delete-image/${id}`, { ifMatch }),
    ];
    for (const reply of await Promise.all(writes('"1"')))
      expect([reply.status, reply.body]).toEqual([409, gone]);
    // Without If-Match, as before.
    for (const reply of await Promise.all(writes())) expect(reply.status).toBe(404);
    // Someone outside the room learns nothing of it.
    const stranger = await registerUser(app);
    const otherSlug = await createRoom(app, stranger);
    const theirs = [
      await send(app, stranger, "PATCH", `/api/payment-delete/${id}`, { ifMatch: '"1"', payload: {} }),
      await send(app, stranger, "PATCH", `/api/payment-update/${otherSlug}?id=${id}`, {
        ifMatch: '"1"',
        payload: paymentBody(otherSlug, {
          payer: { [stranger.id]: "1.00" },
          debtor: { [stranger.id]: "1.00" },
        }),
      }),
    ];
    expect(theirs.map((reply) => reply.status)).toEqual([404, 404]);
  });
});

describe.runIf(testDatabase === "postgres")("keyed writes of one room that arrive together", () => {
  type App = Awaited<ReturnType<typeof createTestApp>>;
  const keyedOf = (key: string, hash = "h"): KeyedWrite => ({
    account: 1,
    key,
    hash,
    status: 201,
    now: 1,
    sealed: null,
  });
  // Its reply names the transaction it ran in.
  const insert = (app: App, keyed: KeyedWrite | null, name: string, fail?: "refused" | "broken") =>
    keyedWrite(app.db, keyed, { room: "r" }, function* (q) {
      yield* exec(q.insertInto("users").values(newUserRow({ name, is_active: 1, created_at: 0 })));
      if (fail === "refused") throw refuse(400, "نه");
      if (fail === "broken") yield* exec(sql`insert into no_such_table values (1)`.compile(q));
      const tx = (yield* first(sql<{ id: string }>`select txid_current()::text as id`.compile(q)))?.id;
      return { name, tx };
    });
  const names = async (app: App) =>
    (await app.db.selectFrom("users").select("name").execute()).map((row) => row.name).sort();
  // What is stored per key, and in which transaction.
  const stored = async (app: App) =>
    Object.fromEntries(
      (
        await sql<{ key: string; body: Buffer; tx: string }>`
          select key, body, xmin::text as tx from idempotency_keys`.execute(app.db)
      ).rows.map((row) => [row.key, { reply: JSON.parse(Buffer.from(row.body).toString()), tx: row.tx }]),
    );
  const value = (outcome: PromiseSettledResult<unknown>) =>
    outcome.status === "fulfilled" ? outcome.value : outcome.reason;

  it.each([
    {
      name: "share its transaction, each key with its own reply; a repeat there answers the first's",
      writes: ["plain", "one", "two", "one again", "one, another request"],
      rerun: false,
    },
    {
      name: "run again alone after one failed in it, and store only the last run's reply",
      writes: ["plain", "one", "refused", "broken", "two"],
      rerun: true,
    },
  ])("$name", async ({ writes, rerun }) => {
    const app = await createTestApp();
    const [one, two, three] = [randomUUID(), randomUUID(), randomUUID()];
    const calls: Record<string, () => Promise<unknown>> = {
      plain: () => insert(app, null, "صفر"),
      one: () => insert(app, keyedOf(one), "یک"),
      two: () => insert(app, keyedOf(two), "دو"),
      "one again": () => insert(app, keyedOf(one), "یک"),
      "one, another request": () => insert(app, keyedOf(one, "other"), "یک"),
      refused: () => insert(app, keyedOf(three), "سه", "refused"),
      broken: () => insert(app, null, "چهار", "broken"),
    };
    const settled = await Promise.allSettled(writes.map((name) => calls[name]()));
    const outcome = Object.fromEntries(writes.map((name, i) => [name, value(settled[i])]));
    const kept = await stored(app);
    // The first ran alone; the others went together in the next transaction.
    expect((outcome.plain as { tx: string }).tx).not.toBe((outcome.one as { tx: string }).tx);
    expect(Object.keys(kept).sort()).toEqual([one, two].sort());
    for (const [name, key] of [
      ["one", one],
      ["two", two],
    ])
      expect(kept[key]).toEqual({ reply: outcome[name], tx: (outcome[name] as { tx: string }).tx });
    // Only if nothing failed after a statement of its own is the transaction still the one they shared.
    expect(kept[one].tx === kept[two].tx).toBe(!rerun);
    if (rerun) {
      expect(outcome.refused).toMatchObject({ statusCode: 400 });
      expect(outcome.broken).toMatchObject({ message: /no_such_table/ });
      expect(await names(app)).toEqual(["صفر", "یک", "دو"].sort());
    } else {
      expect(outcome["one again"]).toBeInstanceOf(Replayed);
      expect(JSON.parse((outcome["one again"] as Replayed).reply.body.toString())).toEqual(outcome.one);
      expect(outcome["one, another request"]).toMatchObject({ statusCode: 422 });
      expect(await names(app)).toEqual(["صفر", "یک", "دو"].sort());
    }
  });

  it("leave out one whose key another transaction holds, which waits for it alone", async () => {
    const app = await createTestApp();
    const other = openPostgres(process.env.TEST_POSTGRES_URL as string, { max: 1 });
    const key = randomUUID();
    const lock = lockOf({ account: 1, key });
    try {
      await sql`select pg_advisory_lock(${lock}::bigint)`.execute(other);
      const [first, held, second, third] = [
        insert(app, null, "صفر"),
        insert(app, keyedOf(key), "یک"),
        insert(app, null, "دو"),
        insert(app, null, "سه"),
      ];
      // The others commit while the key is still held, in the transaction they shared with it.
      const [, together, alsoTogether] = (await Promise.all([first, second, third])) as { tx: string }[];
      expect(together.tx).toBe(alsoTogether.tx);
      expect(await names(app)).toEqual(["صفر", "دو", "سه"].sort());
      await sql`select pg_advisory_unlock(${lock}::bigint)`.execute(other);
      const written = (await held) as { tx: string };
      expect(written.tx).not.toBe(together.tx);
      expect((await stored(app))[key].tx).toBe(written.tx);
    } finally {
      await other.destroy();
    }
  });
});
