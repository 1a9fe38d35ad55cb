import { type Kysely, sql } from "kysely";

// How many history entries a member has not seen, without counting them on every room list: the
// room counts its entries, each member the entries they made, and what both counts were once the
// member last looked (the entries up to seen_activity). What is new to a member is then the room's
// entries since, less their own since.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("rooms")
    .addColumn("activity_count", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
  for (const column of ["own_activity", "seen_count", "seen_own"])
    await db.schema
      .alterTable("room_members")
      .addColumn(column, "bigint", (col) => col.notNull().defaultTo(0))
      .execute();
  await sql`
    update rooms set activity_count =
      (select count(*) from room_activity where room_activity.room_id = rooms.id)
  `.execute(db);
  await sql`
    update room_members set
      own_activity = (select count(*) from room_activity a
        where a.room_id = room_members.room_id and a.actor_id = room_members.user_id),
      seen_count = (select count(*) from room_activity a
        where a.room_id = room_members.room_id and a.id <= room_members.seen_activity),
      seen_own = (select count(*) from room_activity a
        where a.room_id = room_members.room_id and a.id <= room_members.seen_activity
          and a.actor_id = room_members.user_id)
  `.execute(db);
}
