import type { Kysely } from "kysely";

// Failed password log-ins per number (shared by every worker and server, so guessing is counted
// wherever it comes from), and the Google ID tokens already exchanged (each is taken once).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("login_failures")
    .addColumn("phone_number", "text", (col) => col.primaryKey())
    .addColumn("failures", "integer", (col) => col.notNull())
    .addColumn("first_at", "bigint", (col) => col.notNull())
    .addColumn("last_at", "bigint", (col) => col.notNull())
    .addColumn("locked_until", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("login_failures_last").on("login_failures").column("last_at").execute();

  await db.schema
    .createTable("used_google_tokens")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("used_google_tokens_expiry")
    .on("used_google_tokens")
    .column("expires_at")
    .execute();
}
