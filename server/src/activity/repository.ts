// The SQL of a room's history.
import type { Kysely } from "kysely";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, rows, type Step } from "../db/transaction.js";
import type { PaymentRow } from "../payments/render.js";

/** A page of a room's entries, newest first: the room, how many to skip, how many to take. */
export const activityPage = prepared((db, p) =>
  db
    .selectFrom("room_activity")
    .select(["id", "actor_id", "created_at", "kind", "payment_id", "data", "kept"])
    .where("room_id", "=", p.int(0))
    .orderBy("id", "desc")
    .offset(p.int(1))
    .limit(p.int(2)),
);

export async function activityCount(db: Kysely<DB>, roomId: number): Promise<number> {
  const row = await db
    .selectFrom("room_activity")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("room_id", "=", roomId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member's last-seen entry; answers the one before. */
export async function seenActivity(db: Kysely<DB>, roomId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom("room_members")
    .select("seen_activity")
    .where("room_id", "=", roomId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.seen_activity ?? 0);
}

/**
 * Marks every entry of the room up to the newest as seen by the member, with the counts of what
 * that covers: the room's entries and the member's own (see room-view's new_activity).
 */
export function* markSeen(q: Kysely<DB>, roomId: number, userId: number): Step<void> {
  yield* exec(
    q
      .updateTable("room_members")
      .set((eb) => {
        const entries = () => eb.selectFrom("room_activity").where("room_id", "=", roomId);
        const newest = entries().select((inner) => inner.fn.max("id").as("m"));
        return {
          seen_activity: eb.fn.coalesce(newest, eb.val(0)),
          seen_count: entries().select((inner) => inner.fn.countAll<number>().as("n")),
          seen_own: entries()
            .where("actor_id", "=", userId)
            .select((inner) => inner.fn.countAll<number>().as("n")),
        };
      })
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId),
  );
}

export async function peopleOf(db: Kysely<DB>, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom("users")
    .select(["id", "name", "profile_picture", "picture_url"])
    .where("id", "in", ids)
    .execute();
}

/** The pictures of deleted payments a room still keeps for putting them back. */
export function* keptPictures(q: Kysely<DB>, roomId: number): Step<string[]> {
  const kept = yield* rows(
    q.selectFrom("room_activity").select("kept").where("room_id", "=", roomId).where("kept", "is not", null),
  );
  return kept.flatMap(({ kept }) => {
    const image = kept === null ? null : (JSON.parse(kept) as PaymentRow).image;
    return image === null ? [] : [image];
  });
}
