// Column helpers shared by the migrations, so one migration set serves SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { dialectOf } from "../kysely.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/** The type of an auto-numbered primary key: SQLite needs exactly INTEGER for a rowid alias. */
export function idType(db: AnyDb): "integer" | "bigint" {
  return dialectOf(db) === "postgres" ? "bigint" : "integer";
}

/** Auto-numbered primary key whose numbers are never reused. */
export function idColumn(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === "postgres"
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

/** The type of a column that references an auto-numbered key. */
export function refType(db: AnyDb): "integer" | "bigint" {
  return idType(db);
}
