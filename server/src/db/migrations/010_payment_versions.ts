import { type Kysely, sql } from "kysely";
import { refType } from "./helpers.js";

// Every payment counts its changes (1 when made, one more with each edit and picture removal), so
// a write made against an older copy can be refused instead of overwriting what it never saw. The
// stored reply form carries the counter too; existing forms end with it, as new ones do. A deleted
// payment leaves its id and room behind for a while, so such a write learns it is gone.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("payments")
    .addColumn("version", "bigint", (col) => col.notNull().defaultTo(1))
    .execute();
  // Every stored form is a JSON object ending in "}": the counter goes last, as paymentForm puts it.
  await sql`
    update payments set wire = case
      when wire = '{}' then '{"version":1}'
      else substr(wire, 1, length(wire) - 1) || ',"version":1}'
    end
  `.execute(db);
  await db.schema
    .createTable("payment_tombstones")
    .addColumn("payment_id", refType(db), (col) => col.primaryKey())
    .addColumn("room_id", refType(db), (col) => col.notNull())
    .addColumn("deleted_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("payment_tombstones_deleted")
    .on("payment_tombstones")
    .column("deleted_at")
    .execute();
}
