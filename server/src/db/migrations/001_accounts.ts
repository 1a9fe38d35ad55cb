/*
 * Creates the account tables and their indexes, and drops them again. migrate() passes in its open
 * transaction, so a statement that fails undoes the whole step along with its vesk_migrations row.
 * No create here tolerates an existing table: running the step just once rests on that recorded
 * name. Order matters in both directions, because refresh_tokens references users.
 */
import type { Kysely } from "kysely";
import { idColumn, idType, refType } from "./helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // phone_number and google_sub may be null in many rows, since unique constraints on both
  // databases treat nulls as distinct; email may repeat.
  await db.schema
    .createTable("users")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("unique_id", "text", (col) => col.notNull().unique())
    .addColumn("phone_number", "text", (col) => col.unique())
    .addColumn("google_sub", "text", (col) => col.unique())
    .addColumn("email", "text")
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("password_hash", "text")
    .addColumn("is_active", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("profile_picture", "text")
    .addColumn("picture_url", "text")
    .addColumn("fire_base_token", "text")
    .addColumn("client_version", "text")
    .addColumn("device_os", "text")
    .addColumn("user_agent", "text")
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("refresh_tokens")
    .addColumn("jti", "text", (col) => col.primaryKey())
    .addColumn("user_id", refType(db), (col) => col.notNull().references("users.id").onDelete("cascade"))
    .addColumn("family", "text", (col) => col.notNull())
    .addColumn("issued_at", "bigint", (col) => col.notNull())
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .addColumn("used_at", "bigint")
    .addColumn("replaced_by", "text")
    .addColumn("revoked_at", "bigint")
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade would scan
  // the whole table.
  await db.schema.createIndex("refresh_tokens_user").on("refresh_tokens").column("user_id").execute();
  await db.schema.createIndex("refresh_tokens_family").on("refresh_tokens").column("family").execute();

  // No reference to users, so a code can be stored for a number that has no account.
  await db.schema
    .createTable("otp_codes")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("phone_number", "text", (col) => col.notNull())
    .addColumn("purpose", "text", (col) => col.notNull())
    .addColumn("code_hash", "text", (col) => col.notNull())
    .addColumn("ip", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .addColumn("tries", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("used_at", "bigint")
    .execute();
  // Equality column first, then time: this serves one number's codes by range or order of
  // created_at, not a search by time alone.
  await db.schema
    .createIndex("otp_codes_phone")
    .on("otp_codes")
    .columns(["phone_number", "created_at"])
    .execute();
  await db.schema.createIndex("otp_codes_ip").on("otp_codes").columns(["ip", "created_at"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("otp_codes").execute();
  // Must go before users: PostgreSQL refuses to drop a table that a foreign key still references.
  await db.schema.dropTable("refresh_tokens").execute();
  await db.schema.dropTable("users").execute();
}
