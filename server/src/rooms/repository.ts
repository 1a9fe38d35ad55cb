// The SQL of rooms and their members. Writes are steps of a write (see db/transaction.ts).
import { type Insertable, type Kysely, sql } from "kysely";
import { revokedFamily } from "../auth/reader.js";
import { prepared } from "../db/prepared.js";
import type { RoomsTable } from "../db/rooms-schema.js";
import type { DB } from "../db/schema.js";
import { exec, first, rows, type Step } from "../db/transaction.js";
import { type RoomRow, roomRender } from "./render.js";

const currentMembers = prepared((db, p) =>
  db
    .selectFrom("room_members")
    .select("user_id")
    .where("room_id", "=", p.int(0))
    .where("left_at", "is", null)
    .orderBy("joined_at")
    .orderBy("user_id"),
);

const invitationFields = prepared((db, p) =>
  db
    .selectFrom("rooms")
    .innerJoin("users", "users.id", "rooms.owner_id")
    .select(["rooms.name", "rooms.image", "users.name as owner_name"])
    .where("rooms.slug", "=", p.text(0)),
);

/** What a signed-out invitation shows of a room: its name and picture, and its owner's name. */
export async function invitationOf(
  db: Kysely<DB>,
  slug: string,
): Promise<{ name: string; image: string | null; owner_name: string } | undefined> {
  const [row] = await invitationFields(db, [slug]);
  return row;
}

const formFields = prepared((db, p) =>
  db.selectFrom("rooms").select(["name", "owner_id", "slug", "tags"]).where("id", "=", p.int(0)),
);

// Every write of a room bumps its version; a write given a time also marks the room active then
// (`coalesce`: a null time leaves active_at as it is).
const touch = prepared((db, p) =>
  db
    .updateTable("rooms")
    .set({
      members: p.text(0),
      render: p.text(1),
      version: sql<number>`version + 1`,
      active_at: sql<number>`coalesce(${p.int(3)}, active_at)`,
    })
    .where("id", "=", p.int(2)),
);

// A payment's write: the totals move and the version goes up in one statement.
const touchPayments = prepared((db, p) =>
  db
    .updateTable("rooms")
    .set((eb) => ({
      total_cents: eb("total_cents", "+", p.int(0)),
      payment_count: eb("payment_count", "+", p.int(1)),
      position_base: eb("position_base", "+", p.int(4)),
      version: sql<number>`version + 1`,
      active_at: sql<number>`coalesce(${p.int(3)}, active_at)`,
    }))
    .where("id", "=", p.int(2)),
);

/**
 * What a write changed of a room: its details or members, or only its payments (by these totals,
 * and `base` by how far the payments' position_base moved).
 */
export type RoomChange = "room" | { amount: number; count: number; base?: number };

/**
 * Every write of a room, its members or its payments ends with this, in its transaction: the
 * room's version goes up, so everything kept of the room anywhere is out of date. A write of the
 * room or its members rebuilds its copies of the member list and of its reply form from the stored
 * rows, so they cannot drift; a write of payments changes neither and moves the room's totals
 * instead. With `activeAt` the room also counts as active then (lists sort by it).
 */
export function* touchRoom(
  q: Kysely<DB>,
  roomId: number,
  activeAt: number | null,
  change: RoomChange = "room",
): Step<void> {
  if (change !== "room") {
    const { amount, count, base = 0 } = change;
    yield* exec(touchPayments.with(q, [amount, count, roomId, activeAt, base]));
    return;
  }
  const members = JSON.stringify((yield* rows(currentMembers.with(q, [roomId]))).map((row) => row.user_id));
  const room = yield* first(formFields.with(q, [roomId]));
  if (!room) throw new Error(`room ${roomId} is gone`);
  const render = roomRender({ ...room, members });
  yield* exec(touch.with(q, [members, render, roomId, activeAt]));
}

export function* roomById(q: Kysely<DB>, roomId: number): Step<RoomRow> {
  const room = yield* first(q.selectFrom("rooms").selectAll().where("id", "=", roomId));
  if (!room) throw new Error(`room ${roomId} is gone`);
  return room;
}

export type NewRoom = Pick<Insertable<RoomsTable>, "slug" | "name" | "owner_id" | "image" | "tags"> & {
  created_at: number;
};

/** A new room with its owner as the only member, its stored forms complete from the start. */
export function* insertRoom(q: Kysely<DB>, room: NewRoom): Step<number> {
  const members = JSON.stringify([room.owner_id]);
  const inserted = yield* first(
    q
      .insertInto("rooms")
      .values({
        ...room,
        members,
        render: roomRender({ ...room, members }),
        active_at: room.created_at,
        total_cents: 0,
        payment_count: 0,
        position_base: 0,
        version: 0,
      })
      .returning("id"),
  );
  if (!inserted) throw new Error("a room insert returned no id");
  yield* addMember(q, inserted.id, room.owner_id, room.created_at);
  return inserted.id;
}

/** A new member starts with nothing paid and nothing owed. */
export function* addMember(q: Kysely<DB>, roomId: number, userId: number, now: number): Step<void> {
  yield* exec(
    q.insertInto("room_members").values({
      room_id: roomId,
      user_id: userId,
      joined_at: now,
      left_at: null,
      balance_cents: 0,
      paid_cents: 0,
    }),
  );
}

/** A former member comes back with the same row, so what old payments say about them still holds. */
export function* rejoin(q: Kysely<DB>, roomId: number, userId: number, now: number): Step<boolean> {
  const outcome = yield* exec(
    q
      .updateTable("room_members")
      .set({ left_at: null, joined_at: now })
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId),
  );
  return outcome.affected > 0;
}

export function* markLeft(q: Kysely<DB>, roomId: number, userIds: number[], now: number): Step<void> {
  yield* exec(
    q
      .updateTable("room_members")
      .set({ left_at: now })
      .where("room_id", "=", roomId)
      .where("user_id", "in", userIds),
  );
}

/** Whether any of the users (or anyone, former members included, when none are given) owes or is owed. */
export function* anyUnsettled(q: Kysely<DB>, roomId: number, userIds?: number[]): Step<boolean> {
  let query = q
    .selectFrom("room_members")
    .select("user_id")
    .where("room_id", "=", roomId)
    .where("balance_cents", "!=", 0);
  if (userIds) query = query.where("user_id", "in", userIds);
  return (yield* first(query.limit(1))) !== undefined;
}

export function* updateRoom(
  q: Kysely<DB>,
  roomId: number,
  changes: { name?: string; tags?: string; image?: string | null; owner_id?: number },
): Step<void> {
  yield* exec(q.updateTable("rooms").set(changes).where("id", "=", roomId));
}

/** Deletes the room with its members and payments; answers the pictures left behind. */
export function* deleteRoom(q: Kysely<DB>, room: Pick<RoomRow, "id" | "image">): Step<string[]> {
  const pictures = yield* rows(
    q.selectFrom("payments").select("image").where("room_id", "=", room.id).where("image", "is not", null),
  );
  yield* exec(q.deleteFrom("payments").where("room_id", "=", room.id));
  yield* exec(q.deleteFrom("room_members").where("room_id", "=", room.id));
  yield* exec(q.deleteFrom("rooms").where("id", "=", room.id));
  return [room.image, ...pictures.map((row) => row.image)].filter((name): name is string => name !== null);
}

// A user's rooms, most recently active first, each with the user's own kept balance: one row per
// room and only the columns the list shows, since turning rows into objects is most of what such a query costs.
export const roomsOfUser = prepared((db, p) =>
  db
    .selectFrom("room_members")
    .innerJoin("rooms", "rooms.id", "room_members.room_id")
    .select([
      "rooms.id",
      "rooms.version",
      "rooms.render",
      "rooms.image",
      "rooms.activity_count",
      "room_members.balance_cents",
      "room_members.own_activity",
      "room_members.seen_count",
      "room_members.seen_own",
    ])
    .select(revokedFamily(p.text(1)))
    .where("room_members.user_id", "=", p.int(0))
    .where("room_members.left_at", "is", null)
    .orderBy("rooms.active_at", "desc")
    .orderBy("rooms.id", "desc"),
);

// One row per current member, and per former member whose balance is not zero, with the version
// of the room they were read at.
export const balancesOfRoom = prepared((db, p) =>
  db
    .selectFrom("rooms")
    .innerJoin("room_members", (join) =>
      join
        .onRef("room_members.room_id", "=", "rooms.id")
        .on((eb) =>
          eb.or([eb("room_members.left_at", "is", null), eb("room_members.balance_cents", "!=", 0)]),
        ),
    )
    .select(["room_members.user_id", "room_members.balance_cents", "rooms.version"])
    .where("rooms.id", "=", p.int(0))
    .orderBy("room_members.joined_at")
    .orderBy("room_members.user_id"),
);

// Everyone who has been a member of the room, in the order they joined, with their names.
export const everMembersOfRoom = prepared((db, p) =>
  db
    .selectFrom("room_members")
    .innerJoin("users", "users.id", "room_members.user_id")
    .select(["room_members.user_id", "users.name"])
    .where("room_members.room_id", "=", p.int(0))
    .orderBy("room_members.joined_at")
    .orderBy("room_members.user_id"),
);
