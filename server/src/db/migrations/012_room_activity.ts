import type { Kysely } from "kysely";
import { idColumn, idType, refType } from "./helpers.js";

// A room's history: one entry per write of the room, its members or its payments, gone with the
// room. Each member remembers the newest entry they have seen.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("room_activity")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("room_id", refType(db), (col) => col.notNull().references("rooms.id").onDelete("cascade"))
    .addColumn("actor_id", refType(db), (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("payment_id", refType(db))
    .addColumn("data", "text", (col) => col.notNull())
    .addColumn("kept", "text")
    .execute();
  await db.schema.createIndex("room_activity_room").on("room_activity").columns(["room_id", "id"]).execute();
  await db.schema
    .createIndex("room_activity_payment")
    .on("room_activity")
    .columns(["room_id", "payment_id"])
    .execute();
  await db.schema
    .alterTable("room_members")
    .addColumn("seen_activity", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
}
