/*
 * Creates the three tables that hold rooms, memberships and payments, and drops them again on the
 * way down. Rooms come first because the other two reference them, and the users table must
 * already exist for the owner and member references. Key and reference types come from the
 * helpers, so both sides of a foreign key match on SQLite and PostgreSQL alike.
 */
import type { Kysely } from "kysely";
import { idColumn, idType, refType } from "./helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // The JSON columns default to an empty list or object, so a row inserted without them still
  // parses. Times are bigint because milliseconds since the epoch overflow PostgreSQL's 32-bit
  // integer. owner_id has no cascade: with foreign keys enforced, a user who still owns a room
  // cannot be deleted.
  await db.schema
    .createTable("rooms")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("slug", "text", (col) => col.notNull().unique())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("owner_id", refType(db), (col) => col.notNull().references("users.id"))
    .addColumn("image", "text")
    .addColumn("tags", "text", (col) => col.notNull().defaultTo("[]"))
    .addColumn("members", "text", (col) => col.notNull().defaultTo("[]"))
    .addColumn("render", "text", (col) => col.notNull().defaultTo("{}"))
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("active_at", "bigint", (col) => col.notNull())
    .addColumn("total_cents", "bigint", (col) => col.notNull().defaultTo(0))
    .addColumn("payment_count", "bigint", (col) => col.notNull().defaultTo(0))
    .addColumn("payments_version", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();

  // The composite key allows one row per room and user, so someone who rejoins needs the old row
  // updated, not a second insert. It leads with room_id and serves lookups by room; the index
  // below reverses the order for lookups by user.
  await db.schema
    .createTable("room_members")
    .addColumn("room_id", refType(db), (col) => col.notNull().references("rooms.id").onDelete("cascade"))
    .addColumn("user_id", refType(db), (col) => col.notNull().references("users.id").onDelete("cascade"))
    .addColumn("joined_at", "bigint", (col) => col.notNull())
    .addColumn("left_at", "bigint")
    .addColumn("balance_cents", "bigint", (col) => col.notNull().defaultTo(0))
    .addColumn("paid_cents", "bigint", (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("room_members_pk", ["room_id", "user_id"])
    .execute();
  // A user's rooms, and the users someone shares a room with.
  await db.schema
    .createIndex("room_members_user")
    .on("room_members")
    .columns(["user_id", "room_id"])
    .execute();

  // created_by, edit_by and the ids inside the JSON texts carry no foreign key, so the database
  // does not check them and deleting a user leaves payments intact. A payer map of user 7 paying
  // 3000 hundredths is stored as {"7":3000}.
  await db.schema
    .createTable("payments")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("room_id", refType(db), (col) => col.notNull().references("rooms.id").onDelete("cascade"))
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("emoji", "text")
    .addColumn("description", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("image", "text")
    .addColumn("created_by", refType(db), (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("edit_by", refType(db))
    .addColumn("amount_cents", "bigint", (col) => col.notNull())
    .addColumn("associate_users", "text", (col) => col.notNull())
    .addColumn("payer", "text", (col) => col.notNull())
    .addColumn("debtor_part", "text", (col) => col.notNull())
    .addColumn("noon_khor", "text", (col) => col.notNull().defaultTo("{}"))
    .addColumn("wire", "text", (col) => col.notNull())
    .execute();
  // Pages of a room's payments, newest first.
  await db.schema.createIndex("payments_room").on("payments").columns(["room_id", "id"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before rooms, since PostgreSQL refuses to drop a table that a foreign
  // key still points to. Each table's indexes go with it.
  await db.schema.dropTable("payments").execute();
  await db.schema.dropTable("room_members").execute();
  await db.schema.dropTable("rooms").execute();
}
