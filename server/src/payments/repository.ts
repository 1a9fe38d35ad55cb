// The SQL of payments and of the balances and totals they move. Writes are steps of a write.
import { type Kysely, sql } from "kysely";
import { type Params, prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, first, rows, type Step } from "../db/transaction.js";
import {
  type ClaimOutcome,
  claimArgs,
  claimOutcome,
  type KeyedWrite,
  keyClaim,
  keyLock,
  replyArgs,
  sealedAs,
  settleClaim,
} from "../idempotency/store.js";
import { type PaymentRow, paymentWire } from "./render.js";

/**
 * A page of a room's payments, newest first, from the one at the given position down: an index
 * range however deep the page is. Arguments: the room, the top position, the page size.
 */
export const pageFrom = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select(["id", "wire", "image"])
    .where("room_id", "=", p.int(0))
    .where("room_position", "<=", p.int(1))
    .orderBy("room_position", "desc")
    .limit(p.int(2)),
);

/** The ids of a room's payments, oldest first. */
export const paymentIdsOfRoom = prepared((db, p) =>
  db.selectFrom("payments").select("id").where("room_id", "=", p.int(0)).orderBy("room_position"),
);

/** What a room's export writes of these payments of the room (any order; deleted ones are absent). */
export function paymentsForExport(db: Kysely<DB>, roomId: number, ids: readonly number[]) {
  return db
    .selectFrom("payments")
    .select(["id", "name", "expense_date", "amount_cents", "payer", "debtor_part", "noon_khor"])
    .where("room_id", "=", roomId)
    .where("id", "in", [...ids])
    .execute();
}

/** A payment of one room: arguments are the payment's id, then the room's. */
export const paymentInRoom = prepared((db, p) =>
  db.selectFrom("payments").selectAll().where("id", "=", p.int(0)).where("room_id", "=", p.int(1)),
);

export function* roomOfPayment(q: Kysely<DB>, id: number): Step<number | undefined> {
  return (yield* first(q.selectFrom("payments").select("room_id").where("id", "=", id)))?.room_id;
}

export type NewPayment = Omit<PaymentRow, "id" | "edit_by">;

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
      expense_date: p.text(13),
      version: p.int(14),
      room_position: p.int(15),
    })
    .returning("id"),
);

/** A new payment's own columns as arguments, in the order of paymentInsert's from name to version. */
const paymentArgs = (row: Omit<NewPayment, "room_id" | "room_position">) => [
  row.name,
  row.emoji,
  row.description,
  row.image,
  row.created_by,
  row.created_at,
  row.amount_cents,
  row.associate_users,
  row.payer,
  row.debtor_part,
  row.noon_khor,
  row.wire,
  row.expense_date,
  row.version,
];

export function* insertPayment(q: Kysely<DB>, row: NewPayment): Step<number> {
  const created = yield* first(paymentInsert.with(q, [row.room_id, ...paymentArgs(row), row.room_position]));
  if (!created) throw new Error("a payment insert returned no id");
  return created.id;
}

// Where a payment goes among the room's others in (day, id) order, as two index seeks (a row-value
// comparison would walk every payment of the day on SQLite): the first later payment of its own
// day, else the first of a later day other than itself. Arguments: the room, the day, the id.
const nextOfDay = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select("room_position")
    .where("room_id", "=", p.int(0))
    .where("expense_date", "=", p.text(1))
    .where("id", ">", p.int(2))
    .orderBy("id")
    .limit(1),
);
const firstOfLaterDay = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select("room_position")
    .where("room_id", "=", p.int(0))
    .where("expense_date", ">", p.text(1))
    .where("id", "<>", p.int(2))
    .orderBy("expense_date")
    .orderBy("id")
    .limit(1),
);

// Moves the room's positions in [from, to] by `by`: arguments are the room, by, from, to.
const shiftPositions = prepared((db, p) =>
  db
    .updateTable("payments")
    .set({ room_position: sql<number>`room_position + ${p.int(1)}` })
    .where("room_id", "=", p.int(0))
    .where("room_position", ">=", p.int(2))
    .where("room_position", "<=", p.int(3)),
);

type PositionedRoom = { id: number; position_base: number; payment_count: number };

/** Where the list order puts a payment of `day` with this id among the room's others. */
function* placeOf(q: Kysely<DB>, room: PositionedRoom, day: string, id: number): Step<number> {
  const after =
    (yield* first(nextOfDay.with(q, [room.id, day, id]))) ??
    (yield* first(firstOfLaterDay.with(q, [room.id, day, id])));
  return after?.room_position ?? room.position_base + room.payment_count + 1;
}

/**
 * Makes room for a payment of `day` coming into the list: one made now (no id yet) goes after every
 * payment of its day or before, so one dated today takes the top and shifts nothing; a restored one
 * goes back among its day by its id. Otherwise the shorter side moves: the newer payments up, or the
 * older ones down (the base with them). Answers the payment's position and how far the base moved.
 */
export function* placeNewPayment(
  q: Kysely<DB>,
  room: PositionedRoom,
  day: string,
  id = Number.MAX_SAFE_INTEGER,
): Step<{ position: number; base: number }> {
  const top = room.position_base + room.payment_count;
  const at = yield* placeOf(q, room, day, id);
  const newer = top + 1 - at;
  if (newer === 0) return { position: at, base: 0 };
  const older = at - 1 - room.position_base;
  if (newer <= older) {
    yield* exec(shiftPositions.with(q, [room.id, 1, at, top]));
    return { position: at, base: 0 };
  }
  if (older > 0) yield* exec(shiftPositions.with(q, [room.id, -1, room.position_base + 1, at - 1]));
  return { position: at - 1, base: -1 };
}

/** Moves a payment whose day changed to its place in the list; those between shift by one. */
export function* movePayment(
  q: Kysely<DB>,
  room: PositionedRoom,
  payment: Pick<PaymentRow, "id" | "room_position">,
  day: string,
): Step<void> {
  const from = payment.room_position;
  const at = yield* placeOf(q, room, day, payment.id);
  const to = at > from ? at - 1 : at;
  if (to === from) return;
  if (to > from) yield* exec(shiftPositions.with(q, [room.id, -1, from + 1, to]));
  else yield* exec(shiftPositions.with(q, [room.id, 1, to, from - 1]));
  yield* exec(q.updateTable("payments").set({ room_position: to }).where("id", "=", payment.id));
}

export function* updatePayment(
  q: Kysely<DB>,
  id: number,
  columns: Omit<PaymentRow, "id" | "room_id" | "created_by" | "created_at" | "room_position">,
): Step<void> {
  yield* exec(q.updateTable("payments").set(columns).where("id", "=", id));
}

/**
 * Deletes the payment and closes the gap in its room's positions from the shorter side, so the
 * work is at most half the room however old the payment is. Answers how far the room's
 * position_base moves (1 when the older side moved up). The payment leaves a tombstone.
 */
export function* deletePayment(
  q: Kysely<DB>,
  room: { id: number; position_base: number; payment_count: number },
  payment: Pick<PaymentRow, "id" | "room_position">,
  now: number,
): Step<number> {
  yield* exec(q.deleteFrom("payments").where("id", "=", payment.id));
  yield* exec(
    q.insertInto("payment_tombstones").values({ payment_id: payment.id, room_id: room.id, deleted_at: now }),
  );
  const at = payment.room_position;
  const newer = room.position_base + room.payment_count - at;
  const older = at - room.position_base - 1;
  const shift = newer <= older ? -1 : 1;
  if ((shift < 0 ? newer : older) > 0) {
    yield* exec(
      q
        .updateTable("payments")
        .set({ room_position: sql<number>`room_position + ${shift}` })
        .where("room_id", "=", room.id)
        .where("room_position", shift < 0 ? ">" : "<", at),
    );
  }
  return shift < 0 ? 0 : 1;
}

/** Removes the payment's picture, which counts as a change of it; answers the payment as it is now. */
export function* clearPaymentImage(q: Kysely<DB>, payment: PaymentRow): Step<PaymentRow> {
  const row = { ...payment, image: null, version: payment.version + 1 };
  const wire = paymentWire(row);
  yield* exec(
    q.updateTable("payments").set({ image: null, version: row.version, wire }).where("id", "=", payment.id),
  );
  return { ...row, wire };
}

/** The room a deleted payment was in, while its tombstone lasts. */
export const tombstoneOf = prepared((db, p) =>
  db.selectFrom("payment_tombstones").select("room_id").where("payment_id", "=", p.int(0)),
);

export interface MemberChange {
  user: number;
  balance: number;
  paid: number;
}

/** Statements prepared once for each number of members they move. */
function perCount<S>(make: (n: number) => S): (n: number) => S {
  const made = new Map<number, S>();
  return (n) => {
    let statement = made.get(n);
    if (statement === undefined) {
      statement = make(n);
      made.set(n, statement);
    }
    return statement;
  };
}

/** The arguments of the members' changes: n user ids, n balance changes, n changes of what they paid. */
const memberArgs = (changes: MemberChange[]) => [
  ...changes.map((change) => change.user),
  ...changes.map((change) => change.balance),
  ...changes.map((change) => change.paid),
];

/**
 * The members' new balances and paid sums, for n members whose arguments begin at `at` (in the
 * order of memberArgs).
 */
function memberSums(p: Params, n: number, at: number) {
  const indexes = Array.from({ length: n }, (_, i) => i);
  const by = (first: number) =>
    sql<number>`case user_id ${sql.join(
      indexes.map((i) => sql`when ${p.int(at + i)} then cast(${p.int(first + i)} as bigint)`),
      sql` `,
    )} else 0 end`;
  return {
    ids: indexes.map((i) => p.int(at + i)),
    balance: sql<number>`balance_cents + ${by(at + n)}`,
    paid: sql<number>`paid_cents + ${by(at + 2 * n)}`,
  };
}

// One statement for every member a write touches: arguments are the room, then memberArgs.
const memberUpdate = perCount((n) =>
  prepared((db, p) => {
    const sums = memberSums(p, n, 1);
    return db
      .updateTable("room_members")
      .set({ balance_cents: sums.balance, paid_cents: sums.paid })
      .where("room_id", "=", p.int(0))
      .where("user_id", "in", sums.ids)
      .returning("user_id");
  }),
);

/**
 * Moves the stored balance and paid sum of each user by the given amounts; answers how many
 * membership rows it found. A payment may name at most a few hundred users, so the prepared
 * statements (one per count) stay few.
 */
export function* moveMembers(q: Kysely<DB>, roomId: number, changes: MemberChange[]): Step<number> {
  const found = yield* rows(memberUpdate(changes.length).with(q, [roomId, ...memberArgs(changes)]));
  return found.length;
}

// A new payment in one statement, for PostgreSQL: the room's row is locked by this statement
// alone, so it is held only until the commit that follows. The update moves the room's totals
// only while its members are still those the checks were made against (and its total stays
// within bounds) and no payment of a later day is there; then the payment takes the next position,
// the members' sums move and the room's history gains its entry (as recordActivity writes it, with
// its counts). It answers no payment when the room changed or the payment belongs below the top: the
// caller then takes the room's lock first, checks again and finds its place.
// Arguments: the room, its members as seen (JSON), now, then the payment's columns as in
// paymentArgs, then memberArgs. Keyed, it claims the key too (only then is anything else written),
// with the reply already stored, under the payment's id taken first: claimArgs follow, then the
// reply's JSON after its "id" (see keyedReply).
const createStatementOf = (n: number, keyed: boolean) =>
  prepared((db, p) => {
    const column = (at: number, type: "text" | "bigint") =>
      sql`cast(${type === "text" ? p.text(at) : p.int(at)} as ${sql.raw(type)})`;
    const amount = column(9, "bigint");
    const day = column(15, "text");
    const actor = column(7, "bigint");
    const wire = column(14, "text");
    const now = sql`cast(${p.int(2)} as bigint)`;
    const sums = memberSums(p, n, 17);
    const ids = sql.join(sums.ids);
    const key = 17 + 3 * n;
    const claim = keyed
      ? sql`${keyLock(p, key)},
        ids as (select nextval(pg_get_serial_sequence('payments', 'id')) as id from lock where taken),
        ${keyClaim(p, key, sql`ids`, sql`'{"id":' || ids.id || ',' || ${column(key + 8, "text")}`)},`
      : sql``;
    // The members the payment names, and its maker, who made one more entry of the history.
    const moved = sql`update room_members set
        balance_cents = ${n === 0 ? sql`balance_cents` : sums.balance},
        paid_cents = ${n === 0 ? sql`paid_cents` : sums.paid},
        own_activity = own_activity + case when user_id = ${actor} then 1 else 0 end
      where room_id = (select id from room) and user_id in (${n === 0 ? actor : sql`${ids}, ${actor}`})
      returning ${n === 0 ? sql`false` : sql`user_id in (${ids})`} as named`;
    const statement = sql<{ id: number | null; moved: number } & Partial<ClaimOutcome>>`
      with ${claim} room as (
        update rooms set total_cents = total_cents + ${amount}, payment_count = payment_count + 1,
          version = version + 1, active_at = ${now}, activity_count = activity_count + 1
        where id = ${p.int(0)} and members = ${p.text(1)} and total_cents + ${amount} <= ${Number.MAX_SAFE_INTEGER}
          and not exists (select 1 from payments where room_id = ${p.int(0)} and expense_date > ${day})
          ${keyed ? sql`and exists (select 1 from claimed)` : sql``}
        returning id, position_base + payment_count as position
      ),
      payment as (
        insert into payments (${keyed ? sql`id, ` : sql``}room_id, name, emoji, description, image, created_by,
          created_at, edit_by, amount_cents, associate_users, payer, debtor_part, noon_khor, wire, expense_date,
          version, room_position)
        select ${keyed ? sql`(select id from ids), ` : sql``}room.id, ${column(3, "text")}, ${column(4, "text")},
          ${column(5, "text")}, ${column(6, "text")}, ${actor}, ${column(8, "bigint")}, null, ${amount},
          ${column(10, "text")}, ${column(11, "text")}, ${column(12, "text")}, ${column(13, "text")}, ${wire},
          ${day}, ${column(16, "bigint")}, room.position
        from room
        returning id
      ),
      entry as (
        insert into room_activity (room_id, actor_id, created_at, kind, payment_id, data, kept)
        select room.id, ${actor}, ${now}, 'payment_created', payment.id,
          '{"after":{"id":' || payment.id || ',' || substr(${wire}, 2) || '}', null
        from room, payment
      ),
      moved as (${moved})
      ${
        keyed
          ? sql`select ${claimOutcome}, (select id from payment) as id,
              (select count(*) from moved where named) as moved`
          : sql`select payment.id, (select count(*) from moved where named) as moved from payment`
      }`;
    return { compile: () => statement.compile(db) };
  });
const createStatement = perCount((n) => createStatementOf(n, false));
const keyedCreateStatement = perCount((n) => createStatementOf(n, true));

export interface SeenRoom {
  id: number;
  /** The room's members (JSON) the checks were made against. */
  members: string;
}

/**
 * The payment, if the room is still as seen: its id, or undefined when the room changed. Every user
 * the changes name has a membership row, so a missing one means the data is broken.
 */
export function* createIfUnchanged(
  q: Kysely<DB>,
  room: SeenRoom,
  row: Omit<NewPayment, "room_id" | "room_position">,
  changes: MemberChange[],
  reply?: KeyedReply,
): Step<number | undefined> {
  const args = [room.id, room.members, row.created_at, ...paymentArgs(row), ...memberArgs(changes)];
  const created = reply
    ? yield* first(
        keyedCreateStatement(changes.length).with(q, [
          ...args,
          ...claimArgs(reply.keyed, replyArgs(reply.keyed)),
          reply.afterId,
        ]),
      )
    : yield* first(createStatement(changes.length).with(q, args));
  // Taken, or the stored reply thrown: without the key nothing was written.
  if (reply) yield* settleClaim(q, reply.keyed, created as ClaimOutcome | undefined);
  if (created?.id == null) return undefined;
  if (created.moved !== changes.length)
    throw new Error(`room ${room.id} lacks a member row for one of ${changes.map((c) => c.user).join(", ")}`);
  if (reply) sealedAs(reply.keyed, `{"id":${created.id},${reply.afterId}`);
  return created.id;
}

/** A keyed create's reply as its statement stores it: the JSON after `{"id":N,`. */
export interface KeyedReply {
  keyed: KeyedWrite;
  afterId: string;
}
