import { type Kysely, sql } from "kysely";

// Each payment's place in its room, oldest first and without gaps, so a page is an index range
// instead of a walk past every newer payment. Existing payments are numbered in the order of
// their ids, which is the order they were created in within a room.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("payments")
    .addColumn("room_position", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("rooms")
    .addColumn("position_base", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    update payments set room_position = ranked.n
    from (select id, row_number() over (partition by room_id order by id) as n from payments) as ranked
    where payments.id = ranked.id
  `.execute(db);
  await db.schema
    .createIndex("payments_room_position")
    .on("payments")
    .columns(["room_id", "room_position"])
    .execute();
  // Served by the new index as well.
  await db.schema.dropIndex("payments_room").execute();
}
