// The one call each write of a room, its members or its payments makes, in its own transaction:
// the entry commits with the write or not at all.
import type { ActivityKind, PaymentReply } from "@vesk/core";
import { type Kysely, sql } from "kysely";
import { dialectOf } from "../db/kysely.js";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, type Step } from "../db/transaction.js";
import type { PaymentForm, PaymentRow } from "../payments/render.js";

/** A payment as an entry keeps it: its reply without the picture's address. */
export type PaymentSnapshot = Omit<PaymentReply, "image">;

export interface ActivityEntry {
  kind: ActivityKind;
  payment?: number;
  before?: PaymentSnapshot;
  after?: PaymentSnapshot;
  picture?: boolean;
  user?: number;
  from?: string;
  to?: string;
  /** A deleted payment's whole row, kept for putting it back. */
  kept?: PaymentRow;
}

/** A stored payment as an entry keeps it. */
export function snapshotOf(row: Pick<PaymentRow, "id" | "wire">): PaymentSnapshot {
  return { id: row.id, ...(JSON.parse(row.wire) as PaymentForm) };
}

export function* recordActivity(
  q: Kysely<DB>,
  roomId: number,
  actor: number,
  now: number,
  ...entries: ActivityEntry[]
): Step<void> {
  if (entries.length === 0) return;
  const insert = q.insertInto("room_activity").values(
    entries.map(({ kind, payment, kept, ...data }) => ({
      room_id: roomId,
      actor_id: actor,
      created_at: now,
      kind,
      payment_id: payment ?? null,
      data: JSON.stringify(data),
      kept: kept ? JSON.stringify(kept) : null,
    })),
  );
  // The counts that tell each member how many entries they have not seen (room-view) go up with
  // the entries, in the same statement on PostgreSQL. The write holds the room's lock already.
  const n = entries.length;
  if (dialectOf(q) === "postgres") {
    yield* exec(
      sql`with entries as (${insert}),
        counted as (update rooms set activity_count = activity_count + ${n} where id = ${roomId})
        update room_members set own_activity = own_activity + ${n}
        where room_id = ${roomId} and user_id = ${actor}`.compile(q),
    );
    return;
  }
  yield* exec(insert);
  yield* exec(countEntries.with(q, [n, roomId]));
  yield* exec(countOwn.with(q, [n, roomId, actor]));
}

const countEntries = prepared((db, p) =>
  db
    .updateTable("rooms")
    .set((eb) => ({ activity_count: eb("activity_count", "+", p.int(0)) }))
    .where("id", "=", p.int(1)),
);

const countOwn = prepared((db, p) =>
  db
    .updateTable("room_members")
    .set((eb) => ({ own_activity: eb("own_activity", "+", p.int(0)) }))
    .where("room_id", "=", p.int(1))
    .where("user_id", "=", p.int(2)),
);

/** What an edit of a room's details records: one entry per kind of change. */
export function roomEditEntries(
  old: { name: string; tags: string },
  changes: { name?: string; tags?: string[] },
  picture: boolean,
): ActivityEntry[] {
  const entries: ActivityEntry[] = [];
  if (changes.name !== undefined && changes.name !== old.name) {
    entries.push({ kind: "room_renamed", from: old.name, to: changes.name });
  }
  if (changes.tags !== undefined && JSON.stringify(changes.tags) !== old.tags) {
    entries.push({ kind: "room_tags_changed" });
  }
  if (picture) entries.push({ kind: "room_picture_changed" });
  return entries;
}
