// Shared by the room, payment and authorization tests: calls as a signed-in user, in the encodings
// the phone client uses.
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import sharp from "sharp";
import { expect } from "vitest";
import type { DB } from "../src/db/schema.js";
import { computeBalances } from "../src/domain/balances.js";
import { splitOf } from "../src/payments/render.js";
import { auth, createTestApp, multipartBody, type RegisteredUser, registerUser } from "./helpers.js";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  body: any;
}

/** One call; JSON bodies as the client sends them (GET and DELETE carry a JSON content type and no body). */
export async function call(
  app: FastifyInstance,
  user: RegisteredUser | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<Reply> {
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (user) Object.assign(headers, auth(user.access));
  const response = await app.inject({
    method,
    url,
    headers,
    ...(payload === undefined
      ? {}
      : { payload: typeof payload === "string" ? payload : JSON.stringify(payload) }),
  });
  let body: unknown;
  try {
    body = response.json();
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body };
}

/** A multipart form as the client builds it: text fields, and the picture as application/octet-stream. */
export function multipart(fields: Record<string, string>, file?: { field: string; bytes: Buffer }) {
  const { payload, headers } = multipartBody(fields, file);
  return { payload, contentType: headers["content-type"] };
}

export async function callMultipart(
  app: FastifyInstance,
  user: RegisteredUser,
  method: Method,
  url: string,
  form: { payload: Buffer; contentType: string },
): Promise<Reply> {
  const response = await app.inject({
    method,
    url,
    headers: { ...auth(user.access), "content-type": form.contentType },
    payload: form.payload,
  });
  return { status: response.statusCode, body: response.json() };
}

export async function picture(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: "#3a7" } })
    .png()
    .toBuffer();
}

export async function createRoom(
  app: FastifyInstance,
  owner: RegisteredUser,
  name = "خوابگاه",
  tags: string[] = [],
) {
  const reply = await call(app, owner, "POST", "/api/room-create", {
    room_name: name,
    room_users: [JSON.stringify([owner.unique_id])],
    tags,
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body.slug as string;
}

export async function joinRoom(app: FastifyInstance, user: RegisteredUser, slug: string) {
  const reply = await call(app, user, "POST", `/api/room-join/${slug}`, {});
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

export interface PaymentFields {
  name?: string;
  payer: Record<number, string>;
  debtor: Record<number, string>;
  noon_khor?: Record<number, Record<number, string>>;
  associate?: number[];
  emoji?: string;
  description?: string;
  /** The expense's day, YYYY-MM-DD (sent as given). */
  date?: unknown;
}

/** The JSON body of a new payment, as the client's POST builds it. */
export function paymentBody(slug: string, payment: PaymentFields) {
  const associate = payment.associate ?? [
    ...new Set([...Object.keys(payment.debtor), ...Object.keys(payment.payer)].map(Number)),
  ];
  return {
    name: payment.name ?? "نان",
    associate_room: slug,
    associate_users: [JSON.stringify(associate)],
    payer: payment.payer,
    ...(payment.emoji === undefined ? {} : { emoji: payment.emoji }),
    noon_khor: payment.noon_khor ?? {},
    description: payment.description ?? "",
    debtor_part: payment.debtor,
    ...(payment.date === undefined ? {} : { date: payment.date }),
  };
}

export async function pay(app: FastifyInstance, user: RegisteredUser, slug: string, payment: PaymentFields) {
  const reply = await call(app, user, "POST", "/api/payment-create", paymentBody(slug, payment));
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body as { id: number };
}

/** Balances as a map from user id to hundredths. */
export async function balances(app: FastifyInstance, user: RegisteredUser, slug: string) {
  const reply = await call(app, user, "GET", `/api/room-user-balance/${slug}`);
  expect(reply.status).toBe(200);
  const out = new Map<number, number>();
  for (const { user: id, balance } of reply.body as { user: number; balance: string }[]) {
    expect(balance).toMatch(/^-?\d+\.\d{2}$/);
    out.set(id, Math.round(Number(balance) * 100));
  }
  return out;
}

export async function roomOfThree(options: Parameters<typeof createTestApp>[0] = {}) {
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

export const total = (map: Map<number, number>) => [...map.values()].reduce((x, y) => x + y, 0);

/** The stored balances agree with the payments, and add up to zero. */
export async function expectConsistent(app: FastifyInstance, user: RegisteredUser, slug: string) {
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

/** A room's payments hold the positions after its base one by one, in the order of their days, then ids. */
export async function expectPositions(db: Kysely<DB>, roomId: number) {
  const room = await db
    .selectFrom("rooms")
    .select(["position_base", "payment_count"])
    .where("id", "=", roomId)
    .executeTakeFirstOrThrow();
  const positions = await db
    .selectFrom("payments")
    .select("room_position")
    .where("room_id", "=", roomId)
    .orderBy("expense_date")
    .orderBy("id")
    .execute();
  expect(positions.map((row) => row.room_position)).toEqual(
    Array.from({ length: room.payment_count }, (_, i) => room.position_base + 1 + i),
  );
}

/** Every page of the room, in turn, as the ids they list. */
export async function allPages(
  app: FastifyInstance,
  user: RegisteredUser,
  slug: string,
): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 1; ; page++) {
    const reply = await call(app, user, "GET", `/api/payment-view/${slug}?page=${page}`);
    expect(reply.status).toBe(200);
    pages.push(reply.body.results.map((p: { id: number }) => p.id));
    if (reply.body.next === null) return pages;
  }
}
