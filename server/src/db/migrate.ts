// Brings the database to the newest schema. The list is explicit so it works from sources and bundles.
// Kysely's own migrator inspects every schema of a PostgreSQL database, which races with other schemas
// being created or dropped next door; this one only reads its own table.
import { type Kysely, sql } from "kysely";
import { dialectOf } from "./kysely.js";
import * as m001 from "./migrations/001_accounts.js";
import * as m002 from "./migrations/002_rooms.js";
import * as m003 from "./migrations/003_room_version.js";
import * as m004 from "./migrations/004_shared_state.js";
import * as m005 from "./migrations/005_pending_signups.js";
import * as m006 from "./migrations/006_sessions.js";
import * as m008 from "./migrations/008_payment_positions.js";
import * as m009 from "./migrations/009_idempotency_keys.js";
import * as m010 from "./migrations/010_payment_versions.js";
import * as m011 from "./migrations/011_expense_dates.js";
import * as m012 from "./migrations/012_room_activity.js";
import * as m013 from "./migrations/013_activity_counts.js";
import type { DB } from "./schema.js";

interface Migration {
  // biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
  up(db: Kysely<any>): Promise<void>;
}

const migrations: [string, Migration][] = [
  ["001_accounts", m001],
  ["002_rooms", m002],
  ["003_room_version", m003],
  ["004_shared_state", m004],
  ["005_pending_signups", m005],
  ["006_sessions", m006],
  ["008_payment_positions", m008],
  ["009_idempotency_keys", m009],
  ["010_payment_versions", m010],
  ["011_expense_dates", m011],
  ["012_room_activity", m012],
  ["013_activity_counts", m013],
];

export async function migrate(db: Kysely<DB>): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the migrations table is not part of the app's schema
  const anyDb = db as unknown as Kysely<any>;
  await anyDb.schema
    .createTable("vesk_migrations")
    .ifNotExists()
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("applied_at", "bigint", (col) => col.notNull())
    .execute();
  await anyDb.transaction().execute(async (trx) => {
    // Several servers starting at once against one PostgreSQL database take turns here.
    if (dialectOf(db) === "postgres") await sql`select pg_advisory_xact_lock(4217061)`.execute(trx);
    const done = new Set(
      (await trx.selectFrom("vesk_migrations").select("name").execute()).map(
        (row: { name: string }) => row.name,
      ),
    );
    for (const [name, migration] of migrations) {
      if (done.has(name)) continue;
      await migration.up(trx);
      await trx.insertInto("vesk_migrations").values({ name, applied_at: Date.now() }).execute();
    }
  });
}
