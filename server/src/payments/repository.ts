// The SQL of payments and of the balances and totals they move. Writes are steps of a write.
import { type Kysely, sql } from "kysely";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, first, rows, type Step } from "../db/transaction.js";
import type { PaymentRow } from "./render.js";

/** A room's payment ids, newest first: where each page starts. */
export const paymentIds = prepared((db, p) =>
  db.selectFrom("payments").select("id").where("room_id", "=", p.int(0)).orderBy("id", "desc"),
);

export const firstPage = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select(["id", "wire", "image"])
    .where("room_id", "=", p.int(0))
    .orderBy("id", "desc")
    .limit(p.int(1)),
);

export const pageFrom = prepared((db, p) =>
  db
    .selectFrom("payments")
    .select(["id", "wire", "image"])
    .where("room_id", "=", p.int(0))
    .where("id", "<=", p.int(1))
    .orderBy("id", "desc")
    .limit(p.int(2)),
);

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
    ]),
  );
  if (!created) throw new Error("a payment insert returned no id");
  return created.id;
}

export function* updatePayment(
  q: Kysely<DB>,
  id: number,
  columns: Omit<PaymentRow, "id" | "room_id" | "created_by" | "created_at">,
): Step<void> {
  yield* exec(q.updateTable("payments").set(columns).where("id", "=", id));
}

export function* deletePayment(q: Kysely<DB>, id: number): Step<void> {
  yield* exec(q.deleteFrom("payments").where("id", "=", id));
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
