import type { Kysely } from "kysely";

// The payments' version becomes the room's: every write of the room bumps it.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("rooms").renameColumn("payments_version", "version").execute();
}
