// Payments of a room: pages, one payment, create, edit, delete, picture removal, totals. Every write
// changes the payment and the balances it moves in one transaction.
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { type Kysely, type Selectable, sql, type Transaction } from "kysely";
import { withTransaction } from "../db/kysely.js";
import { prepared } from "../db/prepared.js";
import type { PaymentsTable } from "../db/rooms-schema.js";
import type { DB } from "../db/schema.js";
import {
  computeBalances,
  effectDelta,
  mapFromJson,
  mapToJson,
  nestedFromJson,
  nestedToJson,
  type Split,
  settleSplit,
  splitUsers,
  sum,
} from "../domain/balances.js";
import { centsToToman, formatCents } from "../domain/money.js";
import {
  decodeAmountMap,
  decodeId,
  decodeIdList,
  decodeNestedAmountMap,
  decodeText,
  graphemeCount,
  textLength,
  WireError,
  wireTexts,
} from "../domain/wire.js";
import { compileCheck, readBody } from "../http/body.js";
import { httpError } from "../http/errors.js";
import { assertMember, dropPictures, lockRoom, roomForMember, roomTexts, SLUG, withUpload } from "./rooms.js";

export const paymentTexts = {
  notFound: "پرداخت پیدا نشد",
  pageNotFound: "این صفحه وجود نداره",
  name: "عنوان باید بین ۱ تا ۲۵ حرف باشه",
  emoji: "فقط یه ایموجی می‌تونی انتخاب کنی",
  description: "توضیحات نباید بیشتر از ۵۰۰ حرف باشه",
  tooManyUsers: "تعداد افراد این پرداخت زیاده",
  roomTotal: "جمع هزینه‌های این اتاق از حد مجاز بیشتر می‌شه",
  deleted: "پرداخت حذف شد",
} as const;

const MAX_PAYMENT_USERS = 200;
const MAX_DESCRIPTION = 500;

type Db = Kysely<DB> | Transaction<DB>;
type PaymentRow = Selectable<PaymentsTable>;

interface PaymentInput {
  name: string;
  emoji: string | null;
  description: string;
  split: Split;
  /** The ids the caller listed, then any other id the split names. */
  associate: number[];
  /** Whether "noon_khor" was sent at all; an edit without it keeps the covered shares. */
  coversGiven: boolean;
}

/**
 * Missing, null and blank values all mean no emoji. Anything else must be one grapheme after
 * trimming. The length limit is needed as well, because a single grapheme can be built from a long
 * run of joined code points.
 */
function decodeEmoji(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new WireError(wireTexts.badField("emoji"));
  const emoji = value.trim();
  if (emoji === "") return null;
  if (graphemeCount(emoji) !== 1 || textLength(emoji) > 16) throw new WireError(paymentTexts.emoji);
  return emoji;
}

/**
 * Turns the request's fields into a settled split and throws WireError on the first field that
 * breaks a rule. It touches no database, so whether the named users belong to the room is checked
 * later, under the room's lock.
 */
function decodePayment(fields: Record<string, unknown>): PaymentInput {
  const name = decodeText(fields.name, "name", { min: 1, max: 25, detail: paymentTexts.name });
  const emoji = decodeEmoji(fields.emoji);
  const description = decodeText(fields.description, "description", {
    min: 0,
    max: MAX_DESCRIPTION,
    detail: paymentTexts.description,
  });
  // The editor's manual mode sends a debtor whose field it emptied as "0": such an entry is no share.
  const payer = decodeAmountMap(fields.payer, "payer", { dropZero: true });
  const debtor = decodeAmountMap(fields.debtor_part, "debtor_part", { dropZero: true });
  // Undefined, null and an empty text all count as not sent, and an edit then carries the old
  // covers over through keepCovers. Any other value counts as given and replaces the stored
  // covers.
  const coversGiven = fields.noon_khor !== undefined && fields.noon_khor !== null && fields.noon_khor !== "";
  const noonKhor = coversGiven ? decodeNestedAmountMap(fields.noon_khor, "noon_khor") : new Map();
  const listed =
    fields.associate_users === undefined ? [] : decodeIdList(fields.associate_users, "associate_users");
  const split = settleSplit({ payer, debtor, noonKhor });
  // A Set keeps insertion order and drops repeats: listed ids 3, 5 with split users 5, 7 give 3,
  // 5, 7. The limit below therefore counts distinct people, including those the caller named only
  // in the split.
  const associate = [...new Set([...listed, ...splitUsers(split)])];
  if (associate.length > MAX_PAYMENT_USERS) throw new WireError(paymentTexts.tooManyUsers);
  return { name, emoji, description, split, associate, coversGiven };
}

/** An edit carries no covered shares: keep the old ones that still fit the new shares. */
function keepCovers(old: Split["noonKhor"], debtor: Split["debtor"]): Split["noonKhor"] {
  const kept: Split["noonKhor"] = new Map();
  for (const [covered, covers] of old) {
    // What is still free of the person's new share. Covers are taken in their stored order until
    // it runs out: with old covers of 300 and 200 cents and a new share of 400, the first keeps
    // 300 and the second is cut to 100. Someone without a new share starts at 0 and keeps none.
    let room = debtor.get(covered) ?? 0;
    const inner = new Map<number, number>();
    for (const [coverer, cents] of covers) {
      const take = Math.min(cents, room);
      if (take <= 0) break;
      inner.set(coverer, take);
      room -= take;
    }
    // A person with nothing left to cover gets no entry at all, not an empty one.
    if (inner.size > 0) kept.set(covered, inner);
  }
  return kept;
}

/**
 * Asks for just the three JSON columns, so it serves rows read from the table as well as the
 * values paymentWire gets before they are inserted.
 */
function splitOf(row: Pick<PaymentRow, "payer" | "debtor_part" | "noon_khor">): Split {
  return {
    payer: mapFromJson(row.payer),
    debtor: mapFromJson(row.debtor_part),
    noonKhor: nestedFromJson(row.noon_khor),
  };
}

/**
 * Ids become object keys, and JavaScript lists integer keys in ascending order whatever the map's
 * order was: a map holding 12 and then 7 is written with "7" first.
 */
function moneyTexts(map: Map<number, number>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, cents] of map) out[id] = formatCents(cents);
  return out;
}

/**
 * The shape saved as text in the wire column. It is written on create and on edit, so a change
 * here reaches a stored payment only when that payment is next edited. In noon_khor the outer key
 * is the covered person and the inner key the one who covers.
 */
export interface PaymentWire {
  name: string;
  emoji: string | null;
  associate_users: number[];
  payer: Record<string, string>;
  debtor_part: Record<string, string>;
  noon_khor: Record<string, Record<string, string>>;
  created_by: number;
  created_date: string;
  description: string;
  edit_by: number | null;
}

/** The stored reply form of a payment: everything but "id" (not known before the insert) and "image". */
export function paymentWire(row: Omit<PaymentRow, "id" | "room_id" | "wire" | "image">): string {
  // The amounts are read back from the same JSON texts that go into the columns, so the stored
  // reply can't differ from the stored split.
  const split = splitOf(row);
  const noonKhor: Record<string, Record<string, string>> = {};
  for (const [covered, covers] of split.noonKhor) noonKhor[covered] = moneyTexts(covers);
  const wire: PaymentWire = {
    name: row.name,
    emoji: row.emoji,
    associate_users: JSON.parse(row.associate_users),
    payer: moneyTexts(split.payer),
    debtor_part: moneyTexts(split.debtor),
    noon_khor: noonKhor,
    created_by: row.created_by,
    created_date: new Date(row.created_at).toISOString(),
    description: row.description,
    edit_by: row.edit_by,
  };
  return JSON.stringify(wire);
}

/** The reply object of a stored payment, as JSON text. */
function paymentJson(app: FastifyInstance, row: Pick<PaymentRow, "id" | "wire" | "image">): string {
  // Cutting off the outer braces lets the stored fields sit between id and image: {"name":"x"}
  // becomes {"id":7,"name":"x","image":...}. The commas are right only because wire always has at
  // least one field. The image stays outside wire, so removing a picture needs no rewrite of that
  // text.
  return `{"id":${row.id},${row.wire.slice(1, -1)},"image":${JSON.stringify(app.media.pictureUrl(row.image))}}`;
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Pages as sent, and where each page of a room starts (its payment ids, newest first), kept for as
 * long as the room's payments_version, read with the room on every request, says nothing changed.
 * A deep page is then an index seek instead of skipping thousands of rows, and a page read again
 * costs no query at all. Several servers may share the database: each checks the version itself.
 */
class RoomPages {
  /**
   * One entry for each room, with its version inside: a list of another version is replaced, not
   * kept beside the new one. Each list holds the ids of all the room's payments.
   */
  readonly #starts = new Map<number, { version: number; ids: number[] }>();
  // As UTF-8 bytes: a page of Persian text is a two-byte string that would be measured and
  // re-encoded on every send.
  readonly #pages = new Map<string, Buffer>();
  constructor(
    private readonly roomCapacity: number,
    private readonly pageCapacity: number,
  ) {}

  /**
   * The version is part of the key, so pages stored before a write are no longer found once the
   * room's version has moved. They stay in the map until newer pages push them out.
   */
  cached(roomId: number, version: number, page: number): Buffer | undefined {
    return this.#pages.get(`${roomId}:${version}:${page}`);
  }

  remember(roomId: number, version: number, page: number, text: Buffer): void {
    remember(this.#pages, `${roomId}:${version}:${page}`, text, this.pageCapacity);
  }

  /**
   * Gives the id of the payment at this offset, newest first, or undefined when the room has no
   * more than offset payments. The whole id list is loaded once for a version and then serves
   * every deeper page of that room.
   */
  async startId(db: Db, roomId: number, version: number, offset: number): Promise<number | undefined> {
    let entry = this.#starts.get(roomId);
    if (!entry || entry.version !== version) {
      const rows = await paymentIds(db, [roomId]);
      entry = { version, ids: rows.map((row) => row.id) };
    }
    // Runs for a found entry too, which moves the room to the newest end and keeps busy rooms from
    // being dropped.
    remember(this.#starts, roomId, entry, this.roomCapacity);
    return entry.ids[offset];
  }
}

/** Least recently used first out. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, capacity: number): void {
  // A Map iterates in insertion order, and setting an existing key keeps its old place. Deleting
  // first moves the key to the end, so the first key is the one to drop. A call adds at most one
  // entry, so dropping one is enough.
  map.delete(key);
  map.set(key, value);
  if (map.size > capacity) map.delete(map.keys().next().value as K);
}

/**
 * Must sort exactly as firstPage and pageFrom do, since an offset in this list is used as the
 * place where a page begins.
 */
const paymentIds = prepared((db, p) =>
  db.selectFrom("payments").select("id").where("room_id", "=", p.int(0)).orderBy("id", "desc"),
);

/**
 * Moves the room's stored balances and totals by what one write changes. Every user a payment
 * names has a membership row (new ids must be members; rows stay after leaving), so a missing row
 * means the data is broken and the whole write is rolled back.
 */
async function applyChange(
  trx: Transaction<DB>,
  room: { id: number; total_cents: number },
  before: Split | null,
  after: Split | null,
  now: number,
): Promise<void> {
  // A create passes null as before, a delete passes null as after, and an edit passes both. The
  // callers hold the room's lock and take before from a row read under it; a split from an earlier
  // read would move the balances by the wrong amounts.
  const balance = effectDelta(before, after);
  const paid = new Map<number, number>();
  // The change in what each person paid is the new amount less the old one. Going from 500 by user
  // 1 to 300 by user 1 and 200 by user 2 gives -200 and +200. Someone who is no longer a payer
  // ends with a negative change.
  for (const [id, cents] of after?.payer ?? []) paid.set(id, cents);
  for (const [id, cents] of before?.payer ?? []) paid.set(id, (paid.get(id) ?? 0) - cents);
  // People whose figures stay the same are left out, so an edit that moves no money skips the
  // member update altogether.
  const users = [...new Set([...balance.keys(), ...paid.keys()])].filter(
    (id) => (balance.get(id) ?? 0) !== 0 || (paid.get(id) ?? 0) !== 0,
  );
  if (users.length > 0) {
    // The order must match the positions memberUpdateOf reads. For two users, position 0 is the
    // room, 1 and 2 the ids, 3 and 4 the balance changes, 5 and 6 the paid changes.
    const rows = await memberUpdate(users.length)(trx, [
      room.id,
      ...users,
      ...users.map((id) => balance.get(id) ?? 0),
      ...users.map((id) => paid.get(id) ?? 0),
    ]);
    if (rows.length !== users.length) {
      throw new Error(`room ${room.id} lacks a member row for one of ${users.join(", ")}`);
    }
  }
  const amount = (after ? sum(after.payer.values()) : 0) - (before ? sum(before.payer.values()) : 0);
  // Above this limit a JavaScript number no longer holds every integer exactly, so totals in cents
  // would drift. Member rows may already be updated at this point; the throw undoes them with the
  // rest of the transaction.
  if (room.total_cents + amount > Number.MAX_SAFE_INTEGER) throw httpError(400, paymentTexts.roomTotal);
  const count = (after ? 1 : 0) - (before ? 1 : 0);
  // Runs even when amount and count are both 0, as after a change of name: it also raises
  // payments_version, without which RoomPages would go on serving the old text.
  await roomTotalsUpdate(trx, [amount, count, now, room.id]);
}

// One statement for every member a write touches, prepared once for each number of members:
// arguments are the room, then n user ids, n balance changes and n changes of what they paid.
const memberUpdates = new Map<number, ReturnType<typeof memberUpdateOf>>();

function memberUpdate(n: number) {
  let update = memberUpdates.get(n);
  if (update === undefined) {
    update = memberUpdateOf(n);
    memberUpdates.set(n, update);
  }
  return update;
}

function memberUpdateOf(n: number) {
  const indexes = Array.from({ length: n }, (_, i) => i);
  return prepared((db, p) => {
    // Builds the expression that picks each member's own change, where first is the position of
    // the first change. For two users, by(3) reads: when argument 1 then argument 3, when argument
    // 2 then argument 4. The cast gives the amounts a type wide enough for cents beyond 32 bits.
    const by = (first: number) =>
      sql<number>`case user_id ${sql.join(
        indexes.map((i) => sql`when ${p.int(1 + i)} then cast(${p.int(first + i)} as bigint)`),
        sql` `,
      )} else 0 end`;
    return db
      .updateTable("room_members")
      .set({
        balance_cents: sql<number>`balance_cents + ${by(1 + n)}`,
        paid_cents: sql<number>`paid_cents + ${by(1 + 2 * n)}`,
      })
      .where("room_id", "=", p.int(0))
      .where(
        "user_id",
        "in",
        indexes.map((i) => p.int(1 + i)),
      )
      .returning("user_id");
  });
}

/**
 * The amounts are added inside the database rather than written as finished totals. The version
 * rises in the same transaction as the payment, so whoever can see the change also sees a version
 * that misses the cached pages.
 */
const roomTotalsUpdate = prepared((db, p) =>
  db
    .updateTable("rooms")
    .set((eb) => ({
      total_cents: eb("total_cents", "+", p.int(0)),
      payment_count: eb("payment_count", "+", p.int(1)),
      payments_version: eb("payments_version", "+", 1),
      active_at: p.int(2),
    }))
    .where("id", "=", p.int(3)),
);

// A new payment, in the order of its columns below.
const paymentInsert = prepared((db, p) =>
  db
    .insertInto("payments")
    .values({
      room_id: p.int(0),
      name: p.text(1),
      emoji: p.text(2),
      description: p.text(3),
      image: p.text(4),
      created_by: p.int(5),
      created_at: p.int(6),
      edit_by: null,
      amount_cents: p.int(7),
      associate_users: p.text(8),
      payer: p.text(9),
      debtor_part: p.text(10),
      noon_khor: p.text(11),
      wire: p.text(12),
    })
    .returning("id"),
);

/**
 * Throws 400 at the first id outside the current members. A create checks everyone it names, an
 * edit only the people who are new to the payment.
 */
function assertMembers(ids: Iterable<number>, members: number[]): void {
  const current = new Set(members);
  for (const id of ids) if (!current.has(id)) throw httpError(400, roomTexts.someUsersNotInRoom);
}

/**
 * A malformed id in the address answers 404, just like a well-formed one that matches nothing. An
 * id inside a request body goes through decodeId directly and keeps its decoding error.
 */
function paymentId(value: unknown): number {
  try {
    return decodeId(value, "id");
  } catch {
    throw httpError(404, paymentTexts.notFound);
  }
}

/**
 * The room is part of the condition, so an id that belongs to another room is not found, even if
 * the caller is a member there too.
 */
async function paymentInRoom(db: Db, roomId: number, id: number): Promise<PaymentRow> {
  const row = await db
    .selectFrom("payments")
    .selectAll()
    .where("id", "=", id)
    .where("room_id", "=", roomId)
    .executeTakeFirst();
  if (!row) throw httpError(404, paymentTexts.notFound);
  return row;
}

/**
 * A payment addressed by id alone, for a current member of its room. Anyone else learns nothing:
 * an id from another room answers exactly like an id that does not exist.
 */
async function paymentForMember(trx: Transaction<DB>, id: number, userId: number) {
  // This read takes no lock and only tells which room to lock. Nothing but room_id is used from
  // it.
  const found = await trx.selectFrom("payments").select("room_id").where("id", "=", id).executeTakeFirst();
  if (!found) throw httpError(404, paymentTexts.notFound);
  const { room, members } = await lockRoom(trx, { id: found.room_id });
  if (!members.includes(userId)) throw httpError(404, paymentTexts.notFound);
  // Read again under the room's lock: the payment may have changed or gone meanwhile.
  return { room, payment: await paymentInRoom(trx, room.id, id) };
}

// What the payment reads need of a room and of the caller's membership, and nothing more.
const pageAccess = prepared(
  (db, p) =>
    db
      .selectFrom("rooms")
      .leftJoin("room_members", (join) =>
        join.onRef("room_members.room_id", "=", "rooms.id").on("room_members.user_id", "=", p.int(1)),
      )
      .select([
        "rooms.id",
        "rooms.slug",
        "rooms.payment_count",
        "rooms.payments_version",
        "rooms.total_cents",
        "room_members.left_at",
        "room_members.paid_cents",
        "room_members.user_id",
      ])
      .where("rooms.slug", "=", p.text(0)),
  { reuse: 2048 },
);

/** The room for a payment read by one of its current members: 404 when unknown, 403 for anyone else. */
async function roomForReader(db: Db, slug: string, userId: number) {
  // A text that can't be a slug is turned away without a query.
  if (!SLUG.test(slug)) throw httpError(404, roomTexts.notFound);
  const [row] = await pageAccess(db, [slug, userId]);
  if (!row) throw httpError(404, roomTexts.notFound);
  // The left join keeps the room's row when the caller has no membership: user_id is null for
  // someone who never joined, and left_at is set for someone who left. That is how an unknown room
  // and a refused caller are told apart in one query.
  if (row.user_id === null || row.left_at !== null) throw httpError(403, roomTexts.notMember);
  return { ...row, paid_cents: row.paid_cents ?? 0 };
}

/**
 * The newest page needs no starting id, so the most direct read doesn't load the room's id list.
 */
const firstPage = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select(["id", "wire", "image"])
    .where("room_id", "=", p.int(0))
    .orderBy("id", "desc")
    .limit(p.int(1)),
);

/**
 * The bound is inclusive because the starting id is itself the first payment of the page.
 */
const pageFrom = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select(["id", "wire", "image"])
    .where("room_id", "=", p.int(0))
    .where("id", "<=", p.int(1))
    .orderBy("id", "desc")
    .limit(p.int(2)),
);

/**
 * These schemas bound only the length. The form of each value is checked later, by SLUG, by
 * paymentId and by the page pattern.
 */
const slugParams = Type.Object({ slug: Type.String({ maxLength: 200 }) });
const idParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
const pageQuery = Type.Object({ page: Type.Optional(Type.String({ maxLength: 40 })) });
const idQuery = Type.Object({ id: Type.String({ maxLength: 40 }) });
const noBody = compileCheck(Type.Object({}));

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;
  const signedIn = { preHandler: app.requireUser };
  // Id lists for at most 64 rooms, and 512 finished pages shared among all rooms.
  const roomPages = new RoomPages(64, 512);

  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    "/api/payment-view/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: pageQuery } },
    async (request, reply) => {
      // Runs before the cache is looked at, so a cached page still goes only to a current member,
      // and its version comes from this read.
      const room = await roomForReader(db, request.params.slug, request.userId);
      const raw = request.query.page;
      // No page means the first. Texts such as "0", "03" or "1.5" become 0 and fail the range
      // check below with 404. At most nine digits are accepted, which keeps the number exact.
      const page = raw === undefined ? 1 : /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : 0;
      const count = room.payment_count;
      // An empty room still has one page, so its first page is an empty list and not a 404. With a
      // page size of 20, 41 payments make 3 pages.
      const pages = Math.max(1, Math.ceil(count / config.pageSize));
      if (page < 1 || page > pages) throw httpError(404, paymentTexts.pageNotFound);
      const version = room.payments_version;
      const cached = roomPages.cached(room.id, version, page);
      if (cached !== undefined) return reply.type(JSON_TYPE).send(cached);
      let rows: Pick<PaymentRow, "id" | "wire" | "image">[];
      if (page === 1) {
        rows = await firstPage(db, [room.id, config.pageSize]);
      } else {
        // With a page size of 20, page 3 has offset 40 and starts at the 41st newest payment. The
        // ids are read after the room, so payments may have been deleted in between; a missing
        // start then gives an empty page.
        const start = await roomPages.startId(db, room.id, version, (page - 1) * config.pageSize);
        rows = start === undefined ? [] : await pageFrom(db, [room.id, start, config.pageSize]);
      }
      const base = `${config.publicUrl}/api/payment-view/${room.slug}?page=`;
      const next = page < pages ? `${base}${page + 1}` : null;
      const previous = page > 1 ? `${base}${page - 1}` : null;
      const results = rows.map((row) => paymentJson(app, row)).join(",");
      // Joined by hand because each payment is already JSON text. The two links go through
      // JSON.stringify, which quotes them or writes null.
      const text = `{"count":${count},"next":${JSON.stringify(next)},"previous":${JSON.stringify(previous)},"results":[${results}]}`;
      const bytes = Buffer.from(text);
      // These bytes are sent to every member of the room, so nothing that depends on the caller
      // may go into them. If a write lands between reading the room and reading the payments,
      // newer rows are kept under the older version, and requests that read the new version won't
      // find them.
      roomPages.remember(room.id, version, page, bytes);
      return reply.type(JSON_TYPE).send(bytes);
    },
  );

  app.get<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request, reply) => {
      const room = await roomForReader(db, request.params.slug, request.userId);
      const row = await paymentInRoom(db, room.id, paymentId(request.query.id));
      return reply.type(JSON_TYPE).send(`[${paymentJson(app, row)}]`);
    },
  );

  app.post("/api/payment-create", signedIn, async (request, reply) => {
    const me = request.userId;
    const { fields, file } = await readBody(request);
    if (typeof fields.associate_room !== "string") throw new WireError(wireTexts.badField("associate_room"));
    const slug = fields.associate_room;
    const input = decodePayment(fields);
    // Before a picture is stored: only a member's is worth the work. Without one the locked read
    // below answers the same.
    if (file && file.length > 0) await roomForMember(db, slug, me);
    const row = await withUpload(app, file, (image) =>
      withTransaction(db, async (trx) => {
        // Membership is decided under the lock, and the member list and room total used below come
        // from this same read.
        const { room, members } = assertMember(await lockRoom(trx, { slug }), me);
        assertMembers(input.associate, members);
        const now = clock.now();
        // One object feeds both paymentWire and the insert, so the reply text and the columns hold
        // the same values.
        const values = {
          room_id: room.id,
          name: input.name,
          emoji: input.emoji,
          description: input.description,
          image,
          created_by: me,
          created_at: now,
          edit_by: null,
          amount_cents: sum(input.split.payer.values()),
          associate_users: JSON.stringify(input.associate),
          payer: mapToJson(input.split.payer),
          debtor_part: mapToJson(input.split.debtor),
          noon_khor: nestedToJson(input.split.noonKhor),
        };
        const wire = paymentWire(values);
        // Matched to paymentInsert by position alone, so a column added or moved there must be
        // added or moved here. edit_by is absent because the statement itself writes null.
        const [created] = await paymentInsert(trx, [
          values.room_id,
          values.name,
          values.emoji,
          values.description,
          values.image,
          values.created_by,
          values.created_at,
          values.amount_cents,
          values.associate_users,
          values.payer,
          values.debtor_part,
          values.noon_khor,
          wire,
        ]);
        await applyChange(trx, room, null, input.split, now);
        return { id: created.id, wire, image };
      }),
    );
    return reply.status(201).type(JSON_TYPE).send(paymentJson(app, row));
  });

  app.patch<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request, reply) => {
      const me = request.userId;
      const id = paymentId(request.query.id);
      const { fields, file } = await readBody(request);
      // The body may repeat the payment's id and the room, but each must then agree with the
      // address.
      if (fields.payment_id !== undefined && decodeId(fields.payment_id, "payment_id") !== id) {
        throw new WireError(wireTexts.badField("payment_id"));
      }
      if (fields.associate_room !== undefined && fields.associate_room !== request.params.slug) {
        throw new WireError(wireTexts.badField("associate_room"));
      }
      const input = decodePayment(fields);
      // Refuses a non-member or an unknown payment before withUpload deals with the picture. Both
      // checks are repeated under the lock, because the answer can change in between.
      const first = await roomForMember(db, request.params.slug, me);
      await paymentInRoom(db, first.id, id);
      let replaced: string | null = null;
      const row = await withUpload(app, file, (image) =>
        withTransaction(db, async (trx) => {
          const { room, members } = assertMember(await lockRoom(trx, { slug: request.params.slug }), me);
          const old = await paymentInRoom(trx, room.id, id);
          const before = splitOf(old);
          const split: Split = input.coversGiven
            ? input.split
            : { ...input.split, noonKhor: keepCovers(before.noonKhor, input.split.debtor) };
          // People already in the payment may stay after they left the room; anyone new must be a member.
          const known = new Set<number>([...JSON.parse(old.associate_users), ...splitUsers(before)]);
          // The union is built again because keepCovers can bring back people the caller did not
          // name. They come from the old split, so they are in known and pass even after leaving
          // the room.
          const associate = [...new Set([...input.associate, ...splitUsers(split)])];
          assertMembers(
            associate.filter((user) => !known.has(user)),
            members,
          );
          // Noted only when a new picture came with the edit. Without one, the old picture stays
          // in place; removing it has its own route.
          if (image) replaced = old.image;
          const now = clock.now();
          const changed = {
            ...old,
            name: input.name,
            emoji: input.emoji,
            description: input.description,
            image: image ?? old.image,
            edit_by: me,
            amount_cents: sum(split.payer.values()),
            associate_users: JSON.stringify(associate),
            payer: mapToJson(split.payer),
            debtor_part: mapToJson(split.debtor),
            noon_khor: nestedToJson(split.noonKhor),
          };
          // Takes the id, room, creator and creation time out of the update, so an edit can't
          // write them. The rest still contains the old wire, which is why the new one must come
          // after the spread below.
          const { id: _id, room_id: _room, created_by: _by, created_at: _at, ...columns } = changed;
          const wire = paymentWire(changed);
          await trx
            .updateTable("payments")
            .set({ ...columns, wire })
            .where("id", "=", id)
            .execute();
          await applyChange(trx, room, before, split, now);
          return { ...changed, wire };
        }),
      );
      // Waits until the transaction has committed. Dropped earlier, the picture could be gone
      // while a rolled-back row still names it.
      await dropPictures(app, [replaced]);
      return reply.type(JSON_TYPE).send(paymentJson(app, row));
    },
  );

  app.patch<{ Params: { id: string } }>(
    "/api/payment-delete/:id",
    { ...signedIn, schema: { params: idParams } },
    async (request) => {
      const id = paymentId(request.params.id);
      noBody((await readBody(request)).fields);
      const image = await withTransaction(db, async (trx) => {
        // Any current member may delete a payment, not just the one who created it.
        const { room, payment } = await paymentForMember(trx, id, request.userId);
        await trx.deleteFrom("payments").where("id", "=", payment.id).execute();
        // With null as after, the payment's whole effect is taken back: its amount leaves the
        // total, the count falls by 1 and the members' changes are reversed.
        await applyChange(trx, room, splitOf(payment), null, clock.now());
        return payment.image;
      });
      await dropPictures(app, [image]);
      return { detail: paymentTexts.deleted };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/payment-delete-image/:id",
    { ...signedIn, schema: { params: idParams } },
    async (request, reply) => {
      const id = paymentId(request.params.id);
      const { image, row } = await withTransaction(db, async (trx) => {
        const { room, payment } = await paymentForMember(trx, id, request.userId);
        const row = await trx
          .updateTable("payments")
          .set({ image: null })
          .where("id", "=", payment.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // No money moves, so applyChange is not called and the version has to be raised here:
        // cached pages contain the picture's address.
        await trx
          .updateTable("rooms")
          .set((eb) => ({ payments_version: eb("payments_version", "+", 1) }))
          .where("id", "=", room.id)
          .execute();
        // The picture's name comes from the row read before the update, since the returned row
        // already has null there.
        return { image: payment.image, row };
      });
      await dropPictures(app, [image]);
      return reply.type(JSON_TYPE).send(paymentJson(app, row));
    },
  );

  app.get<{ Params: { slug: string } }>(
    "/api/total-price/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => {
      const room = await roomForReader(db, request.params.slug, request.userId);
      // Both figures come from totals that applyChange keeps up to date, so no payments are read.
      // The second is what the caller has paid, not the caller's share of the costs.
      return {
        total_room_price: centsToToman(room.total_cents),
        total_user_price: centsToToman(room.paid_cents),
      };
    },
  );
};

/** Balances from the payments themselves, for checking the stored ones. */
export async function recomputeBalances(db: Db, roomId: number): Promise<Map<number, number>> {
  // Reads every payment of the room and takes no lock itself. The result matches the stored
  // balances only if no write comes between the two reads, so a comparison needs both in one
  // consistent view.
  const rows = await db.selectFrom("payments").selectAll().where("room_id", "=", roomId).execute();
  return computeBalances(rows.map(splitOf));
}
