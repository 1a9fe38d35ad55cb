// Opens the database: SQLite (one file in the data folder) or PostgreSQL when a URL is given.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Transaction,
} from "kysely";
import pg from "pg";
import { BoundedMap } from "../bounded-map.js";
import type { DB } from "./schema.js";

export type Dialect = "sqlite" | "postgres";

// SQLite's plain BEGIN takes the write lock only at the first write, so two writers that both read
// first can deadlock into SQLITE_BUSY; IMMEDIATE takes it up front and lets busy_timeout queue them.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabaseLike;
  constructor(database: SqliteDatabaseLike) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

interface SqliteDatabaseLike {
  close(): void;
  prepare(sql: string): Database.Statement;
}

/** Kysely prepares every statement anew; the same few statements run on every request, so keep them. */
function withStatementCache(database: Database.Database, size = 500): SqliteDatabaseLike {
  const cache = new BoundedMap<string, Database.Statement>(size);
  return {
    close: () => database.close(),
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): Kysely<DB> {
  if (file !== ":memory:") mkdirSync(join(file, ".."), { recursive: true });
  const database = new Database(file);
  // The server is the file's only user: it takes the lock for good, so no other process can write
  // behind its back (what it keeps of earlier reads stays true) and reads need no lock calls.
  // A second server started on the same folder stops with "database is locked".
  database.pragma("locking_mode = EXCLUSIVE");
  database.pragma("journal_mode = WAL");
  database.pragma("busy_timeout = 5000");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  const cached = withStatementCache(database);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(cached) });
  directConnections.set(db, directConnection(database, cached));
  return db;
}

/**
 * Runs a read and hands over its rows as objects keyed by column name, as better-sqlite3 does.
 * The statements are its own (Kysely's are not switched to raw mode) and fetch rows as arrays:
 * better-sqlite3 builds each row object through V8's slow API path, which costs more than the
 * query itself; objects built here, always with the same keys in the same order, share one shape.
 */
function rowReader(database: Database.Database, size = 100) {
  const statements = new BoundedMap<string, { statement: Database.Statement; names: string[] }>(size);
  return (sql: string, parameters: readonly unknown[]): Record<string, unknown>[] => {
    let entry = statements.get(sql);
    if (entry === undefined) {
      const statement = database.prepare(sql);
      if (!statement.readonly) throw new Error("a direct read must not write");
      statement.raw(true);
      entry = { statement, names: statement.columns().map((column) => column.name) };
      statements.set(sql, entry);
    }
    const { statement, names } = entry;
    const rows = statement.all(parameters) as unknown[][];
    const out: Record<string, unknown>[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: Record<string, unknown> = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = values[c];
      out[r] = row;
    }
    return out;
  };
}

/** The SQLite connection behind a Kysely instance, used without Kysely's connection lock. */
export interface DirectSqlite {
  /** The rows of a read, as better-sqlite3 would give them. */
  all(sql: string, parameters: readonly unknown[]): Record<string, unknown>[];
  /** No transaction is open on the connection, so a read now sees only committed data. */
  idle(): boolean;
  /** Runs one statement of a write. */
  run(query: { sql: string; parameters: readonly unknown[] }): { rows: unknown[]; affected: number };
  /** Runs fn inside BEGIN IMMEDIATE … COMMIT, rolled back when it throws; fn must not wait for anything. */
  transaction<T>(fn: () => T): T;
}

function directConnection(database: Database.Database, statements: SqliteDatabaseLike): DirectSqlite {
  return {
    all: rowReader(database),
    idle: () => !database.inTransaction,
    run({ sql, parameters }) {
      const statement = statements.prepare(sql);
      if (statement.reader) {
        const rows = statement.all(parameters);
        return { rows, affected: rows.length };
      }
      return { rows: [], affected: statement.run(parameters).changes };
    },
    transaction: (fn) => database.transaction(fn).immediate(),
  };
}

const directConnections = new WeakMap<object, DirectSqlite>();

/** The direct connection of a SQLite database opened here; undefined for PostgreSQL and transactions. */
export function directSqlite(db: object): DirectSqlite | undefined {
  return directConnections.get(db);
}

const INT8 = 20;

export function openPostgres(url: string, options: { schema?: string; max?: number } = {}): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // Ids, counts and sums of hundredths stay far below 2^53: read 64-bit integers as numbers.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A connection that dies while idle (a database restart) is dropped by the pool and the next query
  // opens a new one; without a listener the error would end the process.
  pool.on("error", () => {});
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(config: { databaseUrl: string | null; dataDir: string }): Kysely<DB> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(join(config.dataDir, "vesk.db"));
}

// biome-ignore lint/suspicious/noExplicitAny: migrations and helpers work on any schema
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** Runs fn in one write transaction (BEGIN IMMEDIATE on SQLite). */
export function withTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
