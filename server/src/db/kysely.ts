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
import type { DB } from "./schema.js";
import { endWriteTurn, writeTurn } from "./write-lock.js";

export type Dialect = "sqlite" | "postgres";

// SQLite's plain BEGIN takes the write lock only at the first write, so two writers that both read
// first can deadlock into SQLITE_BUSY; IMMEDIATE takes it up front. The workers of a server queue
// for it in turn (write-lock.ts); should another process hold it all the same, wait here between
// event-loop turns: SQLite's own busy wait (busy_timeout) sleeps the whole process, reads included.
// busy_timeout stays for the few writes made outside a transaction.
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #wait: { off: Database.Statement; on: Database.Statement };
  #turn = false;
  #release: NodeJS.Immediate | null = null;
  constructor(database: SqliteDatabaseLike, raw: Database.Database) {
    super({ database });
    this.#wait = {
      off: raw.prepare("pragma busy_timeout = 0"),
      on: raw.prepare("pragma busy_timeout = 5000"),
    };
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#release !== null) {
      // The turn this process just used is still here: another of its writes goes first.
      clearImmediate(this.#release);
      this.#release = null;
    } else {
      await writeTurn();
    }
    this.#turn = true;
    const begin = CompiledQuery.raw("begin immediate");
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      this.#wait.off.run();
      try {
        await connection.executeQuery(begin);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== "SQLITE_BUSY" || Date.now() - started > BUSY_WAIT_MS) {
          this.#endTurn();
          throw error;
        }
      } finally {
        this.#wait.on.run();
      }
      // A write holds the lock briefly: look again soon, then less often.
      await new Promise((resolve) => (attempt < 20 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.#endTurn();
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#endTurn();
    }
  }
  // Given back once this process has no further write waiting (those queue for the connection and
  // start within the same turn of the event loop), so a burst of its writes costs one hand-over.
  #endTurn(): void {
    if (!this.#turn) return;
    this.#turn = false;
    this.#release = setImmediate(() => {
      this.#release = null;
      endWriteTurn();
    });
  }
}

const BUSY_WAIT_MS = 5000;

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabaseLike;
  readonly #raw: Database.Database;
  constructor(database: SqliteDatabaseLike, raw: Database.Database) {
    super({ database });
    this.#database = database;
    this.#raw = raw;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#database, this.#raw);
  }
}

interface SqliteDatabaseLike {
  close(): void;
  prepare(sql: string): Database.Statement;
}

/** What the server knows of a SQLite database it holds: how often it has been written to. */
interface Writes {
  generation: number;
}

/**
 * Kysely prepares every statement anew; the same few statements run on every request, so keep them.
 * Every statement but a plain read counts as a write (COMMIT included: it is where a transaction's
 * writes become visible); preparing and running happen in one synchronous step, so counting at
 * prepare time is exact.
 */
function withStatementCache(database: Database.Database, writes: Writes, size = 500): SqliteDatabaseLike {
  const cache = new Map<string, { statement: Database.Statement; writes: boolean }>();
  return {
    close: () => database.close(),
    prepare(sql) {
      let entry = cache.get(sql);
      if (entry === undefined) {
        const statement = database.prepare(sql);
        entry = { statement, writes: !(statement.reader && statement.readonly) };
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(sql, entry);
      }
      if (entry.writes) writes.generation++;
      return entry.statement;
    },
  };
}

export function openSqlite(file: string): Kysely<DB> {
  if (file !== ":memory:") mkdirSync(join(file, ".."), { recursive: true });
  // The workers of one server share the file, and backups may read it while they run: WAL lets
  // reads go on beside the one writer. One server per data folder is ensured by its lock file.
  const database = new Database(file, { timeout: 5000 });
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  const writes: Writes = { generation: 0 };
  const cached = withStatementCache(database, writes);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(cached, database) });
  directReaders.set(db, {
    all: rowReader(database),
    idle: () => !database.inTransaction,
    // Other processes write to the file too: no read may be answered from rows kept earlier.
    generation: () => ++writes.generation,
  });
  return db;
}

/**
 * Folds the write-ahead log back into the file and removes it. Workers closing at the same moment
 * each leave it to another; the process that outlives them calls this once they are gone.
 */
export function checkpointSqlite(file: string): void {
  const database = new Database(file, { timeout: 5000 });
  try {
    database.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    database.close();
  }
}

/**
 * Runs a read and hands over its rows as objects keyed by column name, as better-sqlite3 does.
 * The statements are its own (Kysely's are not switched to raw mode) and fetch rows as arrays:
 * better-sqlite3 builds each row object through V8's slow API path, which costs more than the
 * query itself; objects built here, always with the same keys in the same order, share one shape.
 */
function rowReader(database: Database.Database, size = 100) {
  const statements = new Map<string, { statement: Database.Statement; names: string[] }>();
  return (sql: string, parameters: readonly unknown[]): Record<string, unknown>[] => {
    let entry = statements.get(sql);
    if (entry === undefined) {
      const statement = database.prepare(sql);
      // Writes go through Kysely, which counts them.
      if (!statement.readonly) throw new Error("a direct read must not write");
      statement.raw(true);
      entry = { statement, names: statement.columns().map((column) => column.name) };
      if (statements.size >= size) statements.delete(statements.keys().next().value as string);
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

/** The SQLite connection behind a Kysely instance, for reads that need not queue behind Kysely's lock. */
export interface DirectReader {
  /** The rows of a read, as better-sqlite3 would give them. */
  all(sql: string, parameters: readonly unknown[]): Record<string, unknown>[];
  /** No transaction is open on the connection, so a read now sees only committed data. */
  idle(): boolean;
  /** Goes up with every write; while it stands still, a read answers what it answered before. */
  generation(): number;
}

const directReaders = new WeakMap<object, DirectReader>();

/** The direct reader of a SQLite database opened here; undefined for PostgreSQL and transactions. */
export function directReader(db: object): DirectReader | undefined {
  return directReaders.get(db);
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

export const sqliteFile = (dataDir: string) => join(dataDir, "vesk.db");

export function openDatabase(config: { databaseUrl: string | null; dataDir: string }): Kysely<DB> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(sqliteFile(config.dataDir));
}

// biome-ignore lint/suspicious/noExplicitAny: migrations and helpers work on any schema
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** Runs fn in one write transaction (BEGIN IMMEDIATE on SQLite). */
export function withTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
