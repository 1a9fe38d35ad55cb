import { type Kysely, sql } from "kysely";
import { dialectOf } from "../kysely.js";

// Each payment's day (Tehran's calendar, YYYY-MM-DD), which the room's lists order by, then by id.
// Payments made before keep the day they were recorded on; their stored reply gains the field, and
// positions are renumbered in the new order (the same order unless the clock once went back).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === "postgres";
  await db.schema
    .alterTable("payments")
    .addColumn("expense_date", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await sql`update payments set expense_date = ${
    postgres
      ? sql`to_char(to_timestamp((created_at + 12600000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
      : sql`date((created_at + 12600000) / 1000, 'unixepoch')`
  }`.execute(db);
  await sql`update payments set wire = ${
    postgres
      ? sql`(wire::jsonb || jsonb_build_object('date', expense_date))::text`
      : sql`json_set(wire, '$.date', expense_date)`
  }`.execute(db);
  await sql`
    update payments set room_position = ranked.n
    from (
      select payments.id, rooms.position_base
        + row_number() over (partition by payments.room_id order by payments.expense_date, payments.id) as n
      from payments join rooms on rooms.id = payments.room_id
    ) as ranked
    where payments.id = ranked.id and payments.room_position <> ranked.n
  `.execute(db);
  // Finds where a payment of a given day goes among the room's others.
  await db.schema
    .createIndex("payments_room_date")
    .on("payments")
    .columns(["room_id", "expense_date", "id"])
    .execute();
}
