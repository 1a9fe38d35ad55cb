import type { Kysely } from "kysely";
import { idColumn, idType } from "./helpers.js";

// What every worker of a server must see alike: the development SMS outbox, and the token families
// revoked because a refresh token was used twice (their access tokens are refused until they expire).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sms_outbox")
    .addColumn("id", idType(db), idColumn(db))
    .addColumn("phone_number", "text", (col) => col.notNull())
    .addColumn("code", "text", (col) => col.notNull())
    .addColumn("purpose", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("sms_outbox_phone").on("sms_outbox").columns(["phone_number", "id"]).execute();

  await db.schema
    .createTable("revoked_families")
    .addColumn("family", "text", (col) => col.primaryKey())
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .execute();
}
