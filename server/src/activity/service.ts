// A room's history for its current members, what is new in it for each of them, and putting a
// deleted payment back.
import type { ActivityPageReply, ActivityPerson } from "@vesk/core";
import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import { exec, first, rows, write } from "../db/transaction.js";
import { splitUsers } from "../domain/balances.js";
import { refuse } from "../domain/refusal.js";
import { dropPictures } from "../media/uploads.js";
import { type PaymentOut, type PaymentRow, splitOf, storedPaymentOut } from "../payments/render.js";
import { placeNewPayment } from "../payments/repository.js";
import { applyChange, type PaymentDeps, paymentChange } from "../payments/service.js";
import { assertMember, lockRoom, roomForReader } from "../rooms/access.js";
import { recordActivity, snapshotOf } from "./record.js";
import { activityOut, peopleNamed, RESTORE_WINDOW_MS } from "./render.js";
import { activityCount, activityPage, markSeen, peopleOf, seenActivity } from "./repository.js";
import { activityTexts } from "./texts.js";

/** What the history needs is what the payments need. */
export type ActivityDeps = PaymentDeps;

/** The newest delete of the payment that may still be put back, under the room's lock. */
function* keptDelete(q: Kysely<DB>, roomId: number, paymentId: number) {
  return yield* first(
    q
      .selectFrom("room_activity")
      .select(["id", "created_at", "kept"])
      .where("room_id", "=", roomId)
      .where("payment_id", "=", paymentId)
      .where("kind", "=", "payment_deleted")
      .where("kept", "is not", null)
      .orderBy("id", "desc")
      .limit(1),
  );
}

/** Ends the restore window of deletes older than it: their kept rows go and their pictures with them. */
export async function sweepRestoreWindow(deps: Pick<ActivityDeps, "db" | "clock" | "media" | "log">) {
  const { db, clock, media, log } = deps;
  const ended = await db
    .selectFrom("room_activity")
    .select(["id", "kept"])
    .where("kept", "is not", null)
    .where("created_at", "<=", clock.now() - RESTORE_WINDOW_MS)
    .limit(500)
    .execute();
  if (ended.length === 0) return;
  await db
    .updateTable("room_activity")
    .set({ kept: null })
    .where(
      "id",
      "in",
      ended.map((entry) => entry.id),
    )
    .execute();
  const pictures = ended.map((entry) =>
    entry.kept === null ? null : (JSON.parse(entry.kept) as PaymentRow).image,
  );
  await dropPictures(media, log, pictures);
}

export function createActivityService({ db, clock, media, pageSize, publicUrl }: ActivityDeps) {
  return {
    /** One page of the room's history, newest first; reading the first marks everything seen. */
    async page(me: number, slug: string, raw: string | undefined): Promise<ActivityPageReply> {
      const room = await roomForReader(db, slug, me);
      const page = raw === undefined ? 1 : /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : 0;
      const count = await activityCount(db, room.id);
      const last = Math.max(1, Math.ceil(count / pageSize));
      if (page < 1 || page > last) throw refuse(404, activityTexts.pageNotFound);
      const lastSeen = await seenActivity(db, room.id, me);
      const now = clock.now();
      const results = (await activityPage(db, [room.id, (page - 1) * pageSize, pageSize])).map((row) =>
        activityOut(media, row, now),
      );
      const ids = [...new Set(results.flatMap(peopleNamed))];
      const people: Record<string, ActivityPerson> = {};
      for (const person of await peopleOf(db, ids)) {
        people[person.id] = {
          name: person.name,
          profile_picture: media.pictureUrl(person.profile_picture) ?? person.picture_url ?? null,
        };
      }
      if (page === 1 && (results[0]?.id ?? 0) > lastSeen) await write(db, (q) => markSeen(q, room.id, me));
      const base = `${publicUrl}/api/room-activity/${room.slug}?page=`;
      return {
        count,
        next: page < last ? `${base}${page + 1}` : null,
        previous: page > 1 ? `${base}${page - 1}` : null,
        results,
        people,
        last_seen: lastSeen,
      };
    },

    /** Opening the room: everything in its history so far counts as seen. */
    async seen(me: number, slug: string): Promise<void> {
      const room = await roomForReader(db, slug, me);
      await write(db, (q) => markSeen(q, room.id, me));
    },

    /**
     * Puts a deleted payment back as it was, at its place in the room's list, with the balances
     * and totals it moves; any current member may, within the restore window, while everyone it
     * names is still a member.
     */
    async restore(me: number, slug: string, id: number): Promise<PaymentOut> {
      const row = await write(db, { room: slug }, function* (q) {
        const { room, members } = assertMember(yield* lockRoom(q, { slug }), me);
        const entry = yield* keptDelete(q, room.id, id);
        if (!entry?.kept) throw refuse(404, activityTexts.notDeleted);
        const now = clock.now();
        if (entry.created_at + RESTORE_WINDOW_MS <= now) throw refuse(400, activityTexts.tooLate);
        const kept = JSON.parse(entry.kept) as PaymentRow;
        const split = splitOf(kept);
        const current = new Set(members);
        const gone = [...new Set<number>([...JSON.parse(kept.associate_users), ...splitUsers(split)])].filter(
          (user) => !current.has(user),
        );
        if (gone.length > 0) {
          const names = yield* rows(
            q.selectFrom("users").select("name").where("id", "in", gone).orderBy("id"),
          );
          throw refuse(400, activityTexts.memberLeft(names.map((user) => user.name)));
        }
        const { position, base } = yield* placeNewPayment(q, room, kept.expense_date, kept.id);
        const restored = { ...kept, room_id: room.id, room_position: position };
        yield* exec(q.insertInto("payments").values(restored));
        yield* exec(q.updateTable("room_activity").set({ kept: null }).where("id", "=", entry.id));
        yield* applyChange(q, room, { ...paymentChange(null, split), base }, now);
        yield* recordActivity(q, room.id, me, now, {
          kind: "payment_restored",
          payment: kept.id,
          after: snapshotOf(restored),
        });
        return restored;
      });
      return storedPaymentOut(media, row);
    },
  };
}
