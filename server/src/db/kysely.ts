// Opens the database: SQLite (one file in the data folder) or PostgreSQL when a URL is given.
import { join } from "node:path";
import { type Kysely, PostgresAdapter, type Transaction } from "kysely";
import { openPostgres } from "./postgres.js";
import type { DB } from "./schema.js";
import { openSqlite, type SqliteOptions } from "./sqlite.js";

export { openPostgres } from "./postgres.js";
export { openSqlite, type SqliteOptions } from "./sqlite.js";

export type Dialect = "sqlite" | "postgres";

/** The database, or a transaction of Kysely's on it. */
export type Db = Kysely<DB> | Transaction<DB>;

export const sqliteFile = (dataDir: string) => join(dataDir, "vesk.db");

export function openDatabase(
  config: { databaseUrl: string | null; dataDir: string },
  options: SqliteOptions = {},
): Kysely<DB> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl)
    : openSqlite(sqliteFile(config.dataDir), options);
}

// biome-ignore lint/suspicious/noExplicitAny: migrations and helpers work on any schema
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}
