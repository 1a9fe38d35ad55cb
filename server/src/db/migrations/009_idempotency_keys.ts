import type { Kysely } from "kysely";
import { dialectOf } from "../kysely.js";
import { refType } from "./helpers.js";

// The replies of writes sent with an Idempotency-Key, per account, so that a retry of one (a lost
// reply, a phone's queue sending again) answers what the first did instead of writing twice. Each
// row is written in the transaction of its write and kept for a day.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("account_id", refType(db), (col) => col.notNull())
    .addColumn("key", "text", (col) => col.notNull())
    .addColumn("request_hash", "text", (col) => col.notNull())
    .addColumn("status", "integer", (col) => col.notNull())
    .addColumn("content_type", "text", (col) => col.notNull())
    .addColumn("body", dialectOf(db) === "postgres" ? "bytea" : "blob", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_pk", ["account_id", "key"])
    .execute();
  await db.schema
    .createIndex("idempotency_keys_created")
    .on("idempotency_keys")
    .column("created_at")
    .execute();
}
