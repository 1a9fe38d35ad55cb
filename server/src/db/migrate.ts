// Brings the database to the newest schema. The migration list is explicit so it works from sources and bundles.
import type { Kysely } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import * as m001 from "./migrations/001_accounts.js";
import * as m002 from "./migrations/002_rooms.js";
import type { DB } from "./schema.js";

const migrations: Record<string, Migration> = {
  "001_accounts": m001,
  "002_rooms": m002,
};

export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
