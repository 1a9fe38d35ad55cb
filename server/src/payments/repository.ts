// The SQL of payments and of the balances and totals they move. Writes are steps of a write.
import { type Kysely, sql } from "kysely";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, first, rows, type Step } from "../db/transaction.js";
import type { PaymentRow } from "./render.js";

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
    .select(["id", "name", "created_at", "amount_cents", "payer", "debtor_part", "noon_khor"])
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
      room_position: p.int(13),
    })
    .returning("id"),
);

export function* insertPayment(q: Kysely<DB>, row: NewPayment): Step<number> {
  const created = yield* first(
    paymentInsert.with(q, [
      row.room_id,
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
      row.room_position,
    ]),
  );
  if (!created) throw new Error("a payment insert returned no id");
  return created.id;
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
 * position_base moves (1 when the older side moved up).
 */
export function* deletePayment(
  q: Kysely<DB>,
  room: { id: number; position_base: number; payment_count: number },
  payment: Pick<PaymentRow, "id" | "room_position">,
): Step<number> {
  yield* exec(q.deleteFrom("payments").where("id", "=", payment.id));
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

export function* clearPaymentImage(q: Kysely<DB>, id: number): Step<PaymentRow> {
  const row = yield* first(
    q.updateTable("payments").set({ image: null }).where("id", "=", id).returningAll(),
  );
  if (!row) throw new Error(`payment ${id} is gone`);
  return row;
}

// One statement for every member a write touches, prepared once for each number of members:
// arguments are the room, then n user ids, n balance changes and n changes of what they paid.
const memberUpdates = new Map<number, ReturnType<typeof memberUpdateOf>>();

function memberUpdateOf(n: number) {
  const indexes = Array.from({ length: n }, (_, i) => i);
  return prepared((db, p) => {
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
 * Moves the stored balance and paid sum of each user by the given amounts; answers how many
 * membership rows it found. A payment may name at most a few hundred users, so the prepared
 * statements (one per count) stay few.
 */
export function* moveMembers(
  q: Kysely<DB>,
  roomId: number,
  changes: { user: number; balance: number; paid: number }[],
): Step<number> {
  let update = memberUpdates.get(changes.length);
  if (update === undefined) {
    update = memberUpdateOf(changes.length);
    memberUpdates.set(changes.length, update);
  }
  const found = yield* rows(
    update.with(q, [
      roomId,
      ...changes.map((change) => change.user),
      ...changes.map((change) => change.balance),
      ...changes.map((change) => change.paid),
    ]),
  );
  return found.length;
}
