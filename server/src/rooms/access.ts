// Who may do what in a room: every check of a room and the caller's place in it is made here.
import { type Kysely, type RawBuilder, sql } from "kysely";
import { type Caller, callerId, familyToCheck, revokedFamily, settleSession } from "../auth/reader.js";
import { type Db, dialectOf } from "../db/kysely.js";
import { type Params, prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { first, type Step } from "../db/transaction.js";
import { refuse } from "../domain/refusal.js";
import { KEEP_MS, type KeyedWrite, lookedFor, type ReplyColumns } from "../idempotency/store.js";
import type { RoomRow } from "./render.js";
import { SLUG } from "./rules.js";
import { roomTexts } from "./texts.js";

const roomAndCaller = prepared((db, p) =>
  db
    .selectFrom("rooms")
    .leftJoin("room_members", (join) =>
      join.onRef("room_members.room_id", "=", "rooms.id").on("room_members.user_id", "=", p.int(1)),
    )
    .selectAll("rooms")
    .select(["room_members.user_id as member_id", "room_members.left_at as member_left_at"])
    .select(revokedFamily(p.text(2)))
    .where("rooms.slug", "=", p.text(0)),
);

// The same with the reply stored under the caller's key (3), of a write whose repeat is looked for
// by this read (lookedFor); the key counts from a time (4). One row, found room or not.
const roomCallerAndReply = prepared((db, p) => {
  type Row = RoomRow & { member_id: number | null; member_left_at: number | null; revoked: boolean | number };
  const query = sql<{ [K in keyof Row]: Row[K] | null } & ReplyColumns>`
    select r.*, m.user_id as member_id, m.left_at as member_left_at, ${revokedFamily(p.text(2))},
      k.request_hash, k.status as reply_status, k.content_type as reply_type, k.body as reply_body
    from (select 1 as one) as one
    left join rooms as r on r.slug = ${p.text(0)}
    left join room_members as m on m.room_id = r.id and m.user_id = ${p.int(1)}
    left join idempotency_keys as k on k.account_id = ${p.int(1)} and k.key = ${p.text(3)}
      and k.created_at > ${p.int(4)}`;
  return { compile: () => query.compile(db) };
});

/**
 * The room behind a slug and whether the user is one of its current members; 404 when unknown (401
 * first when the caller's log-in was ended). With a keyed write whose reply is still to be looked
 * for, the same statement looks: a stored one is thrown before anything else is said.
 */
export async function findRoom(
  db: Db,
  slug: string,
  caller: Caller,
  keyed?: KeyedWrite | null,
): Promise<{ room: RoomRow; member: boolean }> {
  const pending = keyed?.replyUnchecked ? keyed : undefined;
  if (!SLUG.test(slug) && !pending) throw refuse(404, roomTexts.notFound);
  let row: (Awaited<ReturnType<typeof roomAndCaller>>[number] & Partial<ReplyColumns>) | undefined;
  if (pending) {
    const [found] = await roomCallerAndReply(db, [
      slug,
      callerId(caller),
      familyToCheck(caller),
      pending.key,
      pending.now - KEEP_MS,
    ]);
    settleSession(caller, found?.revoked);
    lookedFor(pending, found);
    // Without a room, its columns are all null.
    row = found?.id == null ? undefined : (found as typeof row);
  } else [row] = await roomAndCaller(db, [slug, callerId(caller), familyToCheck(caller)]);
  if (!row || !SLUG.test(slug)) throw refuse(404, roomTexts.notFound);
  const {
    member_id,
    member_left_at,
    revoked,
    request_hash: _hash,
    reply_status: _status,
    reply_type: _type,
    reply_body: _body,
    ...room
  } = row;
  settleSession(caller, revoked);
  return { room, member: member_id !== null && member_left_at === null };
}

/** The room for one of its current members: 404 when unknown, 403 for anyone else. */
export async function roomForMember(
  db: Db,
  slug: string,
  caller: Caller,
  keyed?: KeyedWrite | null,
): Promise<RoomRow> {
  const { room, member } = await findRoom(db, slug, caller, keyed);
  if (!member) throw refuse(403, roomTexts.notMember);
  return room;
}

export async function roomForOwner(db: Db, slug: string, userId: number): Promise<RoomRow> {
  const room = await roomForMember(db, slug, userId);
  if (room.owner_id !== userId) throw refuse(403, roomTexts.ownerOnly);
  return room;
}

// What the member reads (payments, totals, balances) need of a room and of the caller's
// membership, and nothing more: the room by slug (0), the caller (1) and the family to look up
// among the revoked ones (2).
const readerAccessQuery = (db: Kysely<DB>, p: Params) =>
  db
    .selectFrom("rooms")
    .leftJoin("room_members", (join) =>
      join.onRef("room_members.room_id", "=", "rooms.id").on("room_members.user_id", "=", p.int(1)),
    )
    .select([
      "rooms.id",
      "rooms.slug",
      "rooms.version",
      "rooms.payment_count",
      "rooms.position_base",
      "rooms.total_cents",
      "room_members.left_at",
      "room_members.paid_cents",
      "room_members.user_id",
    ])
    .select(revokedFamily(p.text(2)))
    .where("rooms.slug", "=", p.text(0));

const readerAccess = prepared(readerAccessQuery);

type ReaderRow = Awaited<ReturnType<typeof readerAccess>>[number];

export interface ReaderAccess {
  id: number;
  slug: string;
  /** Read now: what was kept under another version of the room is out of date. */
  version: number;
  payment_count: number;
  /** The room's newest payment holds position position_base + payment_count. */
  position_base: number;
  total_cents: number;
  /** What the caller paid in the room. */
  paid_cents: number;
}

/** The room as a read found it: 404 when unknown, 401 for a log-in that was ended, 403 for a non-member. */
function readerOf(row: ReaderRow | undefined, caller: Caller): ReaderAccess {
  if (!row) throw refuse(404, roomTexts.notFound);
  settleSession(caller, row.revoked);
  if (row.user_id === null || row.left_at !== null) throw refuse(403, roomTexts.notMember);
  return {
    id: row.id,
    slug: row.slug,
    version: row.version,
    payment_count: row.payment_count,
    position_base: row.position_base,
    total_cents: row.total_cents,
    paid_cents: row.paid_cents ?? 0,
  };
}

/**
 * The room for a read by one of its current members: 404 when unknown, 403 for anyone else (401
 * first when the caller's log-in was ended).
 */
export async function roomForReader(db: Db, slug: string, caller: Caller): Promise<ReaderAccess> {
  if (!SLUG.test(slug)) throw refuse(404, roomTexts.notFound);
  const [row] = await readerAccess(db, [slug, callerId(caller), familyToCheck(caller)]);
  return readerOf(row, caller);
}

// On PostgreSQL a read's data comes in the same statement as the room and the caller's place in it,
// one row per item (or one row without an item), and only when what the server keeps of the room is
// of another version than the one given (3): the statement costs one round trip either way. Whether
// to read the items at all is the items' limit (0: none), so that nothing is scanned for a kept one.
const wanted = (limit: RawBuilder<unknown>) => (p: Params) =>
  sql`case when a.version <> ${p.int(3)}::bigint and a.user_id is not null and a.left_at is null
    and not a.revoked then ${limit} else 0 end`;

/** A page of payments, newest first: the page (4) of pages of a size (5). */
const readerPage = prepared((db, p) => {
  const page = sql`${p.int(4)}::int`;
  const size = sql`${p.int(5)}::int`;
  const limit = sql`case when ${page} between 1 and greatest(1, ceil(a.payment_count / ${size}::numeric))
    then ${size} else 0 end`;
  const query = sql<ReaderRow & { item: number | null; wire: string | null; image: string | null }>`
    select a.*, i.id as item, i.wire, i.image
    from (${readerAccessQuery(db, p)}) as a
    left join lateral (
      select id, wire, image, room_position from payments
      where room_id = a.id and room_position <= a.position_base + a.payment_count - (${page} - 1) * ${size}
      order by room_position desc
      limit ${wanted(limit)(p)}
    ) as i on true
    order by i.room_position desc`;
  return { compile: () => query.compile(db) };
});

/** The balances of the current members, and of former members whose balance is not zero. */
const readerBalances = prepared((db, p) => {
  const query = sql<ReaderRow & { item: number | null; balance_cents: number | null }>`
    select a.*, i.user_id as item, i.balance_cents
    from (${readerAccessQuery(db, p)}) as a
    left join lateral (
      select user_id, balance_cents, joined_at from room_members
      where room_id = a.id and (left_at is null or balance_cents <> 0)
      limit ${wanted(sql`null`)(p)}
    ) as i on true
    order by i.joined_at, i.user_id`;
  return { compile: () => query.compile(db) };
});

/** A read's room and its items; items is null when what is kept of that version (`kept`) answers. */
export interface ReaderItems<T> {
  room: ReaderAccess;
  items: T[] | null;
}

function itemsOf<R extends ReaderRow & { item: number | null }, T>(
  rows: R[],
  caller: Caller,
  kept: number,
  item: (row: R) => T,
): ReaderItems<T> {
  const room = readerOf(rows[0], caller);
  if (room.version === kept) return { room, items: null };
  return { room, items: rows[0].item === null ? [] : rows.map(item) };
}

/**
 * A page of payments with the room (as roomForReader), on PostgreSQL in one statement: items null
 * when `kept` is the room's version, or elsewhere; the caller then reads them itself if need be.
 */
export async function pageForReader(
  db: Db,
  slug: string,
  caller: Caller,
  page: { number: number; size: number; kept: number },
): Promise<ReaderItems<{ id: number; wire: string; image: string | null }>> {
  if (dialectOf(db) !== "postgres") return { room: await roomForReader(db, slug, caller), items: null };
  if (!SLUG.test(slug)) throw refuse(404, roomTexts.notFound);
  const rows = await readerPage(db, [
    slug,
    callerId(caller),
    familyToCheck(caller),
    page.kept,
    page.number,
    page.size,
  ]);
  return itemsOf(rows, caller, page.kept, (row) => ({
    id: row.item as number,
    wire: row.wire as string,
    image: row.image,
  }));
}

/** The room's balances with the room (as roomForReader); as pageForReader. */
export async function balancesForReader(
  db: Db,
  slug: string,
  caller: Caller,
  kept: number,
): Promise<ReaderItems<{ user_id: number; balance_cents: number; version: number }>> {
  if (dialectOf(db) !== "postgres") return { room: await roomForReader(db, slug, caller), items: null };
  if (!SLUG.test(slug)) throw refuse(404, roomTexts.notFound);
  const rows = await readerBalances(db, [slug, callerId(caller), familyToCheck(caller), kept]);
  return itemsOf(rows, caller, kept, (row) => ({
    user_id: row.item as number,
    balance_cents: row.balance_cents as number,
    version: row.version,
  }));
}

// The room a write is about, read with its row lock on PostgreSQL: the lock an update of the row
// takes, which lets the inserts that name the room (their foreign-key check) go on meanwhile.
const lockedRoomBy = (column: "slug" | "id") =>
  prepared((db, p) => {
    const query = db
      .selectFrom("rooms")
      .selectAll()
      .where(column, "=", column === "slug" ? p.text(0) : p.int(0));
    return dialectOf(db) === "postgres" ? query.forNoKeyUpdate() : query;
  });
const lockedRoomBySlug = lockedRoomBy("slug");
const lockedRoomById = lockedRoomBy("id");

export interface LockedRoom {
  room: RoomRow;
  /** Current members in the order they joined. */
  members: number[];
}

/**
 * Serialises the writes of one room: every write locks the room first and checks who may do what
 * only then. SQLite transactions here hold the database's write lock from their first statement;
 * PostgreSQL needs the room's row locked, so that a check and the change it guards cannot
 * interleave with another write to the room.
 */
export function* lockRoom(q: Kysely<DB>, where: { id: number } | { slug: string }): Step<LockedRoom> {
  if ("slug" in where && !SLUG.test(where.slug)) throw refuse(404, roomTexts.notFound);
  const room =
    "slug" in where
      ? yield* first(lockedRoomBySlug.with(q, [where.slug]))
      : yield* first(lockedRoomById.with(q, [where.id]));
  if (!room) throw refuse(404, roomTexts.notFound);
  // The member list is rebuilt under this same lock whenever it changes, so here it is current.
  return { room, members: JSON.parse(room.members) };
}

export function assertMember(locked: LockedRoom, userId: number): LockedRoom {
  if (!locked.members.includes(userId)) throw refuse(403, roomTexts.notMember);
  return locked;
}

export function assertOwner(locked: LockedRoom, userId: number): LockedRoom {
  assertMember(locked, userId);
  if (locked.room.owner_id !== userId) throw refuse(403, roomTexts.ownerOnly);
  return locked;
}

/** Everyone a payment names must be a current member. */
export function assertMembers(ids: Iterable<number>, members: number[]): void {
  const current = new Set(members);
  for (const id of ids) if (!current.has(id)) throw refuse(400, roomTexts.someUsersNotInRoom);
}
