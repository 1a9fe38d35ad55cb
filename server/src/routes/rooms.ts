// Rooms: listing, creation, details, members, ownership, joining by link, balances; and the users
// someone shares a room with.
import { randomBytes } from "node:crypto";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Kysely, Selectable, Transaction } from "kysely";
import { dialectOf, withTransaction } from "../db/kysely.js";
import { prepared } from "../db/prepared.js";
import type { RoomsTable } from "../db/rooms-schema.js";
import type { DB } from "../db/schema.js";
import { formatCents } from "../domain/money.js";
import { publicUser, publicUserColumns } from "../domain/users.js";
import {
  decodeId,
  decodeIdList,
  decodePlainList,
  decodeText,
  decodeTextList,
  textLength,
} from "../domain/wire.js";
import { compileCheck, readBody } from "../http/body.js";
import { httpError } from "../http/errors.js";

export const roomTexts = {
  notFound: "اتاق پیدا نشد",
  notMember: "شما عضو این اتاق نیستی",
  alreadyMember: "شما عضو این اتاق هستی",
  ownerOnly: "فقط مالک اتاق می‌تونه این کار رو بکنه",
  ownerCannotLeave: "مالک اتاق نمی‌تونه از اتاق بره؛ اول مالکیت اتاق رو به یکی دیگه بده",
  cannotRemoveSelf: "نمی‌تونی خودت رو از اتاق حذف کنی",
  userNotMember: "این کاربر عضو اتاق نیست",
  newOwnerNotMember: "مالک جدید باید عضو اتاق باشه",
  userBalance: "User balance is not zero",
  roomBalance: "Room balance is not zero",
  someUsersNotInRoom: "Some users are not part of the room",
  name: "اسم اتاق باید بین ۱ تا ۲۵ حرف باشه",
  tooManyTags: "حداکثر ۵ تا تگ می‌تونی بذاری",
  tagLength: "هر تگ باید بین ۱ تا ۱۰ حرف باشه",
  repeatedTag: "تگ‌ها نباید تکراری باشن",
  tooManyIds: "تعداد شناسه‌ها زیاده",
  left: "از اتاق بیرون رفتی",
  deleted: "اتاق حذف شد",
} as const;

export const MAX_TAGS = 5;
export const MAX_TAG_LENGTH = 10;
/** What a slug may look like; anything else is answered as an unknown room without a query. */
export const SLUG = /^[A-Za-z0-9_-]{1,64}$/;

/** 96 random bits, URL-safe: the room's address and its invitation link. */
export function newSlug(): string {
  return randomBytes(12).toString("base64url");
}

/** Trimmed, 1 to 10 characters each, at most 5, no repeats. */
export function cleanTags(value: unknown): string[] {
  const list = decodePlainList(value, "tags");
  if (list.length > MAX_TAGS) throw httpError(400, roomTexts.tooManyTags);
  const tags: string[] = [];
  for (const item of list) {
    if (typeof item !== "string") throw httpError(400, roomTexts.tagLength);
    const tag = item.trim();
    const length = textLength(tag);
    if (length < 1 || length > MAX_TAG_LENGTH) throw httpError(400, roomTexts.tagLength);
    if (tags.includes(tag)) throw httpError(400, roomTexts.repeatedTag);
    tags.push(tag);
  }
  return tags;
}

function cleanRoomName(value: unknown): string {
  return decodeText(value, "room_name", { min: 1, max: 25, detail: roomTexts.name });
}

export type RoomRow = Selectable<RoomsTable>;
type Db = Kysely<DB> | Transaction<DB>;

export interface RoomAccess {
  room: RoomRow;
  member: boolean;
  /** What the caller paid in the room (0 when they never were a member). */
  paidCents: number;
}

const roomAndCaller = prepared(
  (db, p) =>
    db
      .selectFrom("rooms")
      .leftJoin("room_members", (join) =>
        join.onRef("room_members.room_id", "=", "rooms.id").on("room_members.user_id", "=", p.int(1)),
      )
      .selectAll("rooms")
      .select([
        "room_members.user_id as member_id",
        "room_members.left_at as member_left_at",
        "room_members.paid_cents as member_paid_cents",
      ])
      .where("rooms.slug", "=", p.text(0)),
  { reuse: 2048 },
);

/** The room behind a slug and whether the user is one of its current members; 404 when unknown. */
export async function findRoom(db: Db, slug: string, userId: number): Promise<RoomAccess> {
  if (!SLUG.test(slug)) throw httpError(404, roomTexts.notFound);
  const [row] = await roomAndCaller(db, [slug, userId]);
  if (!row) throw httpError(404, roomTexts.notFound);
  const { member_id, member_left_at, member_paid_cents, ...room } = row;
  return { room, member: member_id !== null && member_left_at === null, paidCents: member_paid_cents ?? 0 };
}

// One row per current member, and per former member whose balance is not zero.
const membersOfRoom = prepared((db, p) =>
  db
    .selectFrom("rooms")
    .innerJoin("room_members", (join) =>
      join
        .onRef("room_members.room_id", "=", "rooms.id")
        .on((eb) =>
          eb.or([eb("room_members.left_at", "is", null), eb("room_members.balance_cents", "!=", 0)]),
        ),
    )
    .select([
      "room_members.user_id",
      "room_members.left_at",
      "room_members.balance_cents",
      "rooms.id as room_id",
      "rooms.members as members_json",
      "rooms.payments_version",
    ])
    .where("rooms.slug", "=", p.text(0))
    .orderBy("room_members.joined_at")
    .orderBy("room_members.user_id"),
);

// What a balance reply depends on, read in one short lookup: balances move only with the
// payments (each write bumps payments_version) and the list changes only with the members.
const balanceKey = prepared(
  (db, p) =>
    db.selectFrom("rooms").select(["id", "members", "payments_version"]).where("slug", "=", p.text(0)),
  { reuse: 2048 },
);

/**
 * Balance replies as sent, each kept under the room's id, payments version and member list it
 * was built from. Every request reads those from the database and only an exact match is
 * served, so several servers sharing the database each stay current.
 */
export class BalanceReplies {
  readonly #replies = new Map<string, string>();
  constructor(private readonly capacity: number) {}

  /** The stored reply for one of the room's current members; 404 when unknown, 403 for anyone else. */
  async cached(db: Db, slug: string, userId: number): Promise<string | undefined> {
    if (!SLUG.test(slug)) throw httpError(404, roomTexts.notFound);
    const [room] = await balanceKey(db, [slug]);
    if (!room) throw httpError(404, roomTexts.notFound);
    const members: number[] = JSON.parse(room.members);
    if (!members.includes(userId)) throw httpError(403, roomTexts.notMember);
    return this.#replies.get(`${room.id}:${room.payments_version}:${room.members}`);
  }

  /** Builds the reply, from one statement that also reads what it is kept under. */
  async build(db: Db, slug: string, userId: number): Promise<string> {
    // A room always has its owner, so no rows means no room.
    const rows = await membersOfRoom(db, [slug]);
    if (rows.length === 0) throw httpError(404, roomTexts.notFound);
    const { members, balances } = membersFromRows(rows);
    if (!members.includes(userId)) throw httpError(403, roomTexts.notMember);
    const text = JSON.stringify(balances.map((row) => ({ user: row.user, balance: formatCents(row.cents) })));
    const [{ room_id, members_json, payments_version }] = rows;
    this.#replies.delete(`${room_id}:${payments_version}:${members_json}`);
    this.#replies.set(`${room_id}:${payments_version}:${members_json}`, text);
    if (this.#replies.size > this.capacity) this.#replies.delete(this.#replies.keys().next().value as string);
    return text;
  }
}

export interface RoomMembers {
  /** Current members in the order they joined. */
  members: number[];
  /** Balances of the current members and of former members who still owe or are owed. */
  balances: { user: number; cents: number }[];
}

function membersFromRows(
  rows: { user_id: number; left_at: number | null; balance_cents: number }[],
): RoomMembers {
  const members: number[] = [];
  const balances: { user: number; cents: number }[] = [];
  for (const row of rows) {
    if (row.left_at === null) members.push(row.user_id);
    balances.push({ user: row.user_id, cents: row.balance_cents });
  }
  return { members, balances };
}

/** The room for one of its current members: 404 when unknown, 403 for anyone else. */
export async function roomForMember(db: Db, slug: string, userId: number): Promise<RoomRow> {
  const { room, member } = await findRoom(db, slug, userId);
  if (!member) throw httpError(403, roomTexts.notMember);
  return room;
}

export async function roomForOwner(db: Db, slug: string, userId: number): Promise<RoomRow> {
  const room = await roomForMember(db, slug, userId);
  if (room.owner_id !== userId) throw httpError(403, roomTexts.ownerOnly);
  return room;
}

// The room a write is about, read with its row lock on PostgreSQL.
const lockedRoomBy = (column: "slug" | "id") =>
  prepared((db, p) => {
    const query = db
      .selectFrom("rooms")
      .selectAll()
      .where(column, "=", column === "slug" ? p.text(0) : p.int(0));
    return dialectOf(db) === "postgres" ? query.forUpdate() : query;
  });
const lockedRoomBySlug = lockedRoomBy("slug");
const lockedRoomById = lockedRoomBy("id");

/**
 * Serialises the writes of one room: every write locks the room first and checks who may do what
 * only then. SQLite transactions here hold the database's write lock from their first statement;
 * PostgreSQL needs the room's row locked, so that a check and the change it guards cannot
 * interleave with another write to the room.
 */
export async function lockRoom(
  trx: Transaction<DB>,
  where: { id: number } | { slug: string },
): Promise<LockedRoom> {
  if ("slug" in where && !SLUG.test(where.slug)) throw httpError(404, roomTexts.notFound);
  const [room] =
    "slug" in where ? await lockedRoomBySlug(trx, [where.slug]) : await lockedRoomById(trx, [where.id]);
  if (!room) throw httpError(404, roomTexts.notFound);
  // The member list is rebuilt under this same lock whenever it changes, so here it is current.
  const members: number[] = JSON.parse(room.members);
  return { room, members };
}

export interface LockedRoom {
  room: RoomRow;
  /** Current members in the order they joined. */
  members: number[];
}

export function assertMember(locked: LockedRoom, userId: number): LockedRoom {
  if (!locked.members.includes(userId)) throw httpError(403, roomTexts.notMember);
  return locked;
}

export function assertOwner(locked: LockedRoom, userId: number): LockedRoom {
  assertMember(locked, userId);
  if (locked.room.owner_id !== userId) throw httpError(403, roomTexts.ownerOnly);
  return locked;
}

const currentMembers = prepared(
  (db, p) =>
    db
      .selectFrom("room_members")
      .select("user_id")
      .where("room_id", "=", p.int(0))
      .where("left_at", "is", null)
      .orderBy("joined_at")
      .orderBy("user_id"),
  { reuse: 2048 },
);

/** Current members in the order they joined. */
export async function memberIds(db: Db, roomId: number): Promise<number[]> {
  return (await currentMembers(db, [roomId])).map((row) => row.user_id);
}

/** The stored reply form of a room: everything but "image" (its address depends on PUBLIC_URL). */
export function roomRender(room: Pick<RoomRow, "name" | "owner_id" | "slug" | "tags" | "members">): string {
  return JSON.stringify({
    room_name: room.name,
    users: JSON.parse(room.members),
    owner: room.owner_id,
    slug: room.slug,
    tags: JSON.parse(room.tags),
  });
}

/** A new member starts with nothing paid and nothing owed. */
async function addMember(trx: Transaction<DB>, roomId: number, userId: number, now: number): Promise<void> {
  await trx
    .insertInto("room_members")
    .values({
      room_id: roomId,
      user_id: userId,
      joined_at: now,
      left_at: null,
      balance_cents: 0,
      paid_cents: 0,
    })
    .execute();
}
/**
 * After a change to a room's members, name, tags or owner: its copies of the member list and of
 * its reply form are rebuilt from the stored rows in the same transaction, so they cannot drift;
 * the room counts as active.
 */
export async function roomChanged(trx: Transaction<DB>, roomId: number, now: number): Promise<void> {
  const members = JSON.stringify(await memberIds(trx, roomId));
  const room = await trx
    .selectFrom("rooms")
    .select(["name", "owner_id", "slug", "tags"])
    .where("id", "=", roomId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable("rooms")
    .set({ members, render: roomRender({ ...room, members }), active_at: now })
    .where("id", "=", roomId)
    .execute();
}

export interface RoomOut {
  room_name: string;
  users: number[];
  owner: number;
  slug: string;
  image: string | null;
  tags: string[];
}

function roomOut(app: FastifyInstance, room: RoomRow): RoomOut {
  return {
    room_name: room.name,
    users: JSON.parse(room.members),
    owner: room.owner_id,
    slug: room.slug,
    image: app.media.pictureUrl(room.image),
    tags: JSON.parse(room.tags),
  };
}

async function roomReply(app: FastifyInstance, db: Db, roomId: number): Promise<RoomOut> {
  const room = await db.selectFrom("rooms").selectAll().where("id", "=", roomId).executeTakeFirstOrThrow();
  return roomOut(app, room);
}

/** Deletes stored pictures that a committed change left behind; a failure only costs disk space. */
export async function dropPictures(
  app: FastifyInstance,
  names: (string | null | undefined)[],
): Promise<void> {
  for (const name of names) {
    if (!name) continue;
    await app.media.deletePicture(name).catch((error: unknown) => {
      app.log.warn({ err: error }, "could not delete a picture");
    });
  }
}

/** Saves the uploaded picture (if any), runs `write`, and removes the picture again if `write` fails. */
export async function withUpload<T>(
  app: FastifyInstance,
  file: Buffer | undefined,
  write: (picture: string | null) => Promise<T>,
): Promise<T> {
  const picture = file && file.length > 0 ? await app.media.savePicture(file) : null;
  try {
    return await write(picture);
  } catch (error) {
    await dropPictures(app, [picture]);
    throw error;
  }
}

/** A member may leave only when they neither owe nor are owed. */
async function assertSettled(trx: Transaction<DB>, roomId: number, userIds: number[], detail: string) {
  if (userIds.length === 0) return;
  const unsettled = await trx
    .selectFrom("room_members")
    .select("user_id")
    .where("room_id", "=", roomId)
    .where("user_id", "in", userIds)
    .where("balance_cents", "!=", 0)
    .executeTakeFirst();
  if (unsettled) throw httpError(400, detail);
}

// A user's rooms, most recently active first: one row per room and only the columns the list
// shows, since turning rows into objects is most of what such a query costs.
const roomsOfUser = prepared(
  (db, p) =>
    db
      .selectFrom("room_members")
      .innerJoin("rooms", "rooms.id", "room_members.room_id")
      .select(["rooms.render", "rooms.image"])
      .where("room_members.user_id", "=", p.int(0))
      .where("room_members.left_at", "is", null)
      .orderBy("rooms.active_at", "desc")
      .orderBy("rooms.id", "desc"),
  { reuse: 2048 },
);

const slugParams = Type.Object({ slug: Type.String({ maxLength: 200 }) });
const noBody = compileCheck(Type.Object({}));
const idsQuery = Type.Object({ ids: Type.String({ maxLength: 4000 }) });
const MAX_IDS = 200;

export const roomRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app;
  const signedIn = { preHandler: app.requireUser };
  const userOf = (request: FastifyRequest) => request.userId;
  const balanceReplies = new BalanceReplies(512);

  // Each room's reply form is stored: the list is put together as text, not built and serialised.
  app.get("/api/room-view", signedIn, async (request, reply) => {
    const rooms = await roomsOfUser(db, [userOf(request)]);
    const items = rooms.map(
      (room) => `${room.render.slice(0, -1)},"image":${JSON.stringify(app.media.pictureUrl(room.image))}}`,
    );
    return reply.type("application/json; charset=utf-8").send(`[${items.join(",")}]`);
  });

  app.get<{ Params: { slug: string } }>(
    "/api/room-special-view/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const room = await roomForMember(db, request.params.slug, userOf(request));
      return roomOut(app, room);
    },
  );

  app.post("/api/room-create", signedIn, async (request, reply) => {
    const me = userOf(request);
    const { fields, file } = await readBody(request);
    const name = cleanRoomName(fields.room_name);
    const tags = fields.tags === undefined ? [] : cleanTags(fields.tags);
    // The client names itself as the only member; nobody else can be put into a room.
    if (fields.room_users !== undefined) decodeTextList(fields.room_users, "room_users");
    const out = await withUpload(app, file, (image) =>
      withTransaction(db, async (trx) => {
        const now = clock.now();
        const room = await trx
          .insertInto("rooms")
          .values({
            slug: newSlug(),
            name,
            owner_id: me,
            image,
            tags: JSON.stringify(tags),
            created_at: now,
            active_at: now,
            total_cents: 0,
            payment_count: 0,
            payments_version: 0,
            members: "[]",
            render: "{}",
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await addMember(trx, room.id, me, now);
        await roomChanged(trx, room.id, now);
        return roomReply(app, trx, room.id);
      }),
    );
    return reply.status(201).send(out);
  });

  app.put<{ Params: { slug: string } }>(
    "/api/room-update-info/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      const { fields, file } = await readBody(request);
      const name = fields.room_name === undefined ? undefined : cleanRoomName(fields.room_name);
      const tags = fields.tags === undefined ? undefined : cleanTags(fields.tags);
      await roomForOwner(db, request.params.slug, me);
      let replaced: string | null = null;
      const out = await withUpload(app, file, (image) =>
        withTransaction(db, async (trx) => {
          const { room } = assertOwner(await lockRoom(trx, { slug: request.params.slug }), me);
          if (image) replaced = room.image;
          await trx
            .updateTable("rooms")
            .set({
              ...(name === undefined ? {} : { name }),
              ...(tags === undefined ? {} : { tags: JSON.stringify(tags) }),
              ...(image ? { image } : {}),
            })
            .where("id", "=", room.id)
            .execute();
          await roomChanged(trx, room.id, clock.now());
          return roomReply(app, trx, room.id);
        }),
      );
      await dropPictures(app, [replaced]);
      return out;
    },
  );

  app.delete<{ Params: { slug: string } }>(
    "/api/room-update-info/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      const { old, out } = await withTransaction(db, async (trx) => {
        const { room } = assertOwner(await lockRoom(trx, { slug: request.params.slug }), me);
        await trx.updateTable("rooms").set({ image: null }).where("id", "=", room.id).execute();
        return { old: room.image, out: await roomReply(app, trx, room.id) };
      });
      await dropPictures(app, [old]);
      return out;
    },
  );

  app.patch<{ Params: { slug: string } }>(
    "/api/room-change-owner/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      const { fields } = await readBody(request);
      const owner = decodeId(fields.owner, "owner");
      return withTransaction(db, async (trx) => {
        const { room, members } = assertOwner(await lockRoom(trx, { slug: request.params.slug }), me);
        if (!members.includes(owner)) throw httpError(400, roomTexts.newOwnerNotMember);
        await trx.updateTable("rooms").set({ owner_id: owner }).where("id", "=", room.id).execute();
        await roomChanged(trx, room.id, clock.now());
        return roomReply(app, trx, room.id);
      });
    },
  );

  app.patch<{ Params: { slug: string } }>(
    "/api/room-delete-user/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      const { fields } = await readBody(request);
      const ids = decodeIdList(fields.room_users, "room_users");
      if (ids.length === 0) throw httpError(400, roomTexts.userNotMember);
      if (ids.length > MAX_IDS) throw httpError(400, roomTexts.tooManyIds);
      return withTransaction(db, async (trx) => {
        const { room, members } = assertOwner(await lockRoom(trx, { slug: request.params.slug }), me);
        if (ids.includes(me)) throw httpError(400, roomTexts.cannotRemoveSelf);
        if (ids.some((id) => !members.includes(id))) throw httpError(400, roomTexts.userNotMember);
        await assertSettled(trx, room.id, ids, roomTexts.userBalance);
        const now = clock.now();
        await trx
          .updateTable("room_members")
          .set({ left_at: now })
          .where("room_id", "=", room.id)
          .where("user_id", "in", ids)
          .execute();
        await roomChanged(trx, room.id, now);
        return roomReply(app, trx, room.id);
      });
    },
  );

  app.patch<{ Params: { slug: string } }>(
    "/api/room-delete/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      noBody((await readBody(request)).fields);
      const pictures = await withTransaction(db, async (trx) => {
        const { room } = assertOwner(await lockRoom(trx, { slug: request.params.slug }), me);
        // Former members count too: an edited old payment can leave them owing or owed.
        const unsettled = await trx
          .selectFrom("room_members")
          .select("user_id")
          .where("room_id", "=", room.id)
          .where("balance_cents", "!=", 0)
          .executeTakeFirst();
        if (unsettled) throw httpError(400, roomTexts.roomBalance);
        const payments = await trx
          .selectFrom("payments")
          .select("image")
          .where("room_id", "=", room.id)
          .where("image", "is not", null)
          .execute();
        await trx.deleteFrom("payments").where("room_id", "=", room.id).execute();
        await trx.deleteFrom("room_members").where("room_id", "=", room.id).execute();
        await trx.deleteFrom("rooms").where("id", "=", room.id).execute();
        return [room.image, ...payments.map((payment) => payment.image)];
      });
      await dropPictures(app, pictures);
      return { detail: roomTexts.deleted };
    },
  );

  app.put<{ Params: { slug: string } }>(
    "/api/room-leave/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      noBody((await readBody(request)).fields);
      await withTransaction(db, async (trx) => {
        const { room } = assertMember(await lockRoom(trx, { slug: request.params.slug }), me);
        if (room.owner_id === me) throw httpError(400, roomTexts.ownerCannotLeave);
        await assertSettled(trx, room.id, [me], roomTexts.userBalance);
        const now = clock.now();
        await trx
          .updateTable("room_members")
          .set({ left_at: now })
          .where("room_id", "=", room.id)
          .where("user_id", "=", me)
          .execute();
        await roomChanged(trx, room.id, now);
      });
      return { detail: roomTexts.left };
    },
  );

  // The invitation preview: anyone signed in who holds the link may see it.
  app.get<{ Params: { slug: string } }>(
    "/api/room-join/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const { room } = await findRoom(db, request.params.slug, userOf(request));
      return [
        {
          image: app.media.pictureUrl(room.image),
          room_name: room.name,
          slug: room.slug,
          tags: JSON.parse(room.tags),
        },
      ];
    },
  );

  app.post<{ Params: { slug: string } }>(
    "/api/room-join/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const me = userOf(request);
      noBody((await readBody(request)).fields);
      return withTransaction(db, async (trx) => {
        const { room, members } = await lockRoom(trx, { slug: request.params.slug });
        if (members.includes(me)) throw httpError(400, roomTexts.alreadyMember);
        const now = clock.now();
        // A former member comes back with the same row, so what old payments say about them still holds.
        const back = await trx
          .updateTable("room_members")
          .set({ left_at: null, joined_at: now })
          .where("room_id", "=", room.id)
          .where("user_id", "=", me)
          .executeTakeFirst();
        if (Number(back.numUpdatedRows) === 0) await addMember(trx, room.id, me, now);
        await roomChanged(trx, room.id, now);
        return roomReply(app, trx, room.id);
      });
    },
  );

  app.get<{ Params: { slug: string } }>(
    "/api/room-user-balance/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request, reply) => {
      // Former members whose balance an edited payment changed are listed too, so the list adds up to zero.
      const { slug } = request.params;
      const text =
        (await balanceReplies.cached(db, slug, userOf(request))) ??
        (await balanceReplies.build(db, slug, userOf(request)));
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );

  app.get<{ Querystring: { ids: string } }>(
    "/other-users-info",
    { ...signedIn, schema: { querystring: idsQuery } },
    async (request) => {
      const me = userOf(request);
      const ids = decodeIdList(request.query.ids, "ids");
      if (ids.length > MAX_IDS) throw httpError(400, roomTexts.tooManyIds);
      if (ids.length === 0) return [];
      const shared = db
        .selectFrom("room_members as mine")
        .innerJoin("room_members as theirs", "theirs.room_id", "mine.room_id")
        .select("theirs.user_id")
        .where("mine.user_id", "=", me);
      const rows = await db
        .selectFrom("users")
        .select(publicUserColumns)
        .where("id", "in", ids)
        .where((eb) => eb.or([eb("id", "=", me), eb("id", "in", shared)]))
        .execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [publicUser(row, app)] : [];
      });
    },
  );
};
