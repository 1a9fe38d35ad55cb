// Opens the database: SQLite (one file in the data folder) or PostgreSQL when a URL is given.
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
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
import { keepPool } from "./postgres.js";
import { makePrivateDir, makePrivateFile } from "./private-files.js";
import type { DB } from "./schema.js";
import { WriteTurns } from "./write-lock.js";

export type Dialect = "sqlite" | "postgres";

// SQLite's plain BEGIN takes the write lock only at the first write, so two writers that both read
// first can deadlock into SQLITE_BUSY; IMMEDIATE takes it up front. A process's writes, and the
// workers of a server, take it in turn (write-lock.ts); should another process hold it all the same,
// wait between event-loop turns: SQLite's own busy wait (busy_timeout) sleeps the whole process,
// reads included. busy_timeout stays for the few writes made outside a transaction.
class BusyWait {
  readonly #off: Database.Statement;
  readonly #on: Database.Statement;
  constructor(database: Database.Database) {
    this.#off = database.prepare("pragma busy_timeout = 0");
    this.#on = database.prepare("pragma busy_timeout = 5000");
  }
  /**
   * Runs begin until the lock is free, then then(). A begin that succeeds at once is followed by
   * then() within the same call: nothing of the event loop runs in between.
   */
  begin<T>(begin: () => void | Promise<void>, then: () => T): T | Promise<T> {
    const started = Date.now();
    const attempt = (): T | Promise<T> => {
      let waited: void | Promise<void>;
      this.#off.run();
      try {
        waited = begin();
      } catch (error) {
        return this.#again(error, started, attempt);
      } finally {
        this.#on.run();
      }
      if (waited === undefined) return then();
      // Kysely's connection runs the statement within the call (so under the pragma above) and
      // answers with a promise.
      return waited.then(then, (error) => this.#again(error, started, attempt));
    };
    return attempt();
  }
  async #again<T>(error: unknown, started: number, retry: () => T | Promise<T>): Promise<T> {
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY" || Date.now() - started > BUSY_WAIT_MS)
      throw error;
    // A write holds the lock briefly: look again at every turn of the event loop for a couple of
    // milliseconds (a worker with nothing else to do turns it in microseconds, and counting
    // attempts would soon have it sleeping a whole millisecond while the lock stands free), then
    // less often.
    const soon = Date.now() - started < SPIN_MS;
    await new Promise((resolve) => (soon ? setImmediate(resolve) : setTimeout(resolve, 1)));
    return retry();
  }
}

const BUSY_WAIT_MS = 5000;
const SPIN_MS = 3;

/** What the writes of one SQLite connection share: the turn at the write lock, and the wait for it. */
interface Writer {
  turns: WriteTurns;
  busy: BusyWait;
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #writer: Writer;
  constructor(database: SqliteDatabaseLike, writer: Writer) {
    super({ database });
    this.#writer = writer;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writer.turns.take();
    try {
      await this.#writer.busy.begin(
        async () => void (await connection.executeQuery(CompiledQuery.raw("begin immediate"))),
        () => undefined,
      );
    } catch (error) {
      this.#writer.turns.give();
      throw error;
    }
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.#writer.turns.give();
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#writer.turns.give();
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabaseLike;
  readonly #writer: Writer;
  constructor(database: SqliteDatabaseLike, writer: Writer) {
    super({ database });
    this.#database = database;
    this.#writer = writer;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#database, this.#writer);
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

export interface SqliteOptions {
  /**
   * Another connection folds the write-ahead log back into the file (see checkpointInBackground):
   * the write that crosses the log's size then does not do it while every other write waits.
   */
  checkpointsElsewhere?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Kysely<DB> {
  if (file !== ":memory:") {
    makePrivateDir(join(file, ".."));
    makePrivateFile(file);
  }
  // The workers of one server share the file, and backups may read it while they run: WAL lets
  // reads go on beside the one writer. One server per data folder is ensured by its lock file.
  const database = new Database(file, { timeout: 5000 });
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  // Reads map the file instead of copying each page in: another worker's write empties this
  // connection's page cache, so under writes most reads fetch their pages afresh.
  database.pragma("mmap_size = 268435456");
  if (options.checkpointsElsewhere) database.pragma("wal_autocheckpoint = 0");
  const cached = withStatementCache(database);
  const writer: Writer = { turns: new WriteTurns(), busy: new BusyWait(database) };
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(cached, writer) });
  directConnections.set(db, directConnection(database, writer));
  return db;
}

// A thread of its own: a checkpoint writes and syncs the file, which must not hold up the process
// that hands out the workers' write turns.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const database = new Database(workerData.file, { timeout: 5000 });
const checkpoint = database.prepare("pragma wal_checkpoint(PASSIVE)");
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Tried again on the next tick.
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

/**
 * Folds the write-ahead log into the file every `everyMs`, without waiting for any reader or writer,
 * for connections opened with checkpointsElsewhere. Resolves once stopped by the returned function.
 */
export function checkpointInBackground(
  file: string,
  onError: (error: Error) => void,
  everyMs = 100,
): { stop(): Promise<void> } {
  const thread = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve("better-sqlite3") },
  });
  thread.unref();
  thread.on("error", onError);
  const stopped = new Promise<void>((resolve) => thread.once("exit", () => resolve()));
  return {
    stop() {
      // Waited for: the process must not end before the thread has closed its connection.
      thread.ref();
      thread.postMessage("stop");
      return stopped;
    },
  };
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
 * The statements of the direct connection, each prepared once, and their rows as objects keyed by
 * column name, as better-sqlite3 gives them. They are its own (Kysely's are not switched to raw
 * mode), and statements that answer rows fetch them as arrays: better-sqlite3 builds each row
 * object through V8's slow API path, which costs more than the query itself; objects built here,
 * always with the same keys in the same order, share one shape.
 */
function rowStatements(database: Database.Database, { writes = false, size = 100 } = {}) {
  type Entry = { statement: Database.Statement; names: string[] | null };
  const statements = new BoundedMap<string, Entry>(size);
  const prepare = (sql: string): Entry => {
    let entry = statements.get(sql);
    if (entry === undefined) {
      const statement = database.prepare(sql);
      if (!writes && !statement.readonly) throw new Error("a direct read must not write");
      const names = statement.reader ? statement.columns().map((column) => column.name) : null;
      if (names) statement.raw(true);
      entry = { statement, names };
      statements.set(sql, entry);
    }
    return entry;
  };
  /** The rows of a statement that answers some. */
  const rowsOf = ({ statement, names }: Entry, parameters: readonly unknown[]): Record<string, unknown>[] => {
    const columns = names ?? [];
    const rows = statement.all(parameters) as unknown[][];
    const out: Record<string, unknown>[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
      out[r] = row;
    }
    return out;
  };
  return { prepare, rowsOf };
}

/** The SQLite connection behind a Kysely instance, used without Kysely's connection lock. */
export interface DirectSqlite {
  /** The rows of a read, as better-sqlite3 would give them. */
  all(sql: string, parameters: readonly unknown[]): Record<string, unknown>[];
  /** No transaction is open on the connection, so a read now sees only committed data. */
  idle(): boolean;
  /** Runs one statement of a write. */
  run(query: { sql: string; parameters: readonly unknown[] }): { rows: unknown[]; affected: number };
  /**
   * Runs fn inside BEGIN IMMEDIATE … COMMIT, rolled back when it throws; fn must not wait for anything.
   * It first waits for the turn at the write lock (after a transaction of Kysely's still open, or
   * another worker's write); when the turn and the lock are free it has committed when this returns.
   * The writes that wait for the same turn share one transaction, each in a savepoint of its own: one
   * that throws is rolled back alone, and each settles only once their COMMIT succeeded.
   */
  transaction<T>(fn: () => T): T | Promise<T>;
}

interface Queued {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

function directConnection(database: Database.Database, { turns, busy }: Writer): DirectSqlite {
  const begin = database.prepare("begin immediate");
  const commit = database.prepare("commit");
  const rollback = database.prepare("rollback");
  const savepoint = database.prepare("savepoint one_write");
  const release = database.prepare("release one_write");
  const rollbackTo = database.prepare("rollback to one_write");
  // A write's statements, those that answer rows (selects, returning) read as reads are.
  const writeStatements = rowStatements(database, { writes: true, size: 200 });
  const reads = rowStatements(database);
  const ended = (error: unknown): never => {
    if (database.inTransaction) rollback.run();
    throw error;
  };
  // From a successful BEGIN to its COMMIT in one synchronous stretch.
  const inside = <T>(fn: () => T): T => {
    try {
      const result = fn();
      commit.run();
      return result;
    } catch (error) {
      return ended(error);
    }
  };
  // The same for several writes, each in its savepoint. Should SQLite end the transaction itself on
  // a failed statement (a full disk, an I/O error), the writes before it are gone too: all fail.
  const insideEach = (batch: Queued[]): Settled[] => {
    const settled: Settled[] = [];
    try {
      for (const { fn } of batch) {
        savepoint.run();
        try {
          settled.push({ ok: true, value: fn() });
        } catch (error) {
          if (!database.inTransaction) throw error;
          rollbackTo.run();
          settled.push({ ok: false, error });
        }
        release.run();
      }
      commit.run();
    } catch (error) {
      return ended(error);
    }
    return settled;
  };
  const afterBegin = <T>(then: () => T): T | Promise<T> => {
    let done: T | Promise<T>;
    try {
      done = busy.begin(() => void begin.run(), then);
    } catch (error) {
      turns.give();
      throw error;
    }
    if (!(done instanceof Promise)) {
      turns.give();
      return done;
    }
    return done.finally(() => turns.give());
  };
  const transaction = <T>(fn: () => T): T | Promise<T> => afterBegin(() => inside(fn));
  const runBatch = (batch: Queued[]): void => {
    if (batch.length === 1) {
      const [only] = batch;
      try {
        only.resolve(transaction(only.fn));
      } catch (error) {
        only.reject(error);
      }
      return;
    }
    const settle = (settled: Settled[]) => {
      settled.forEach((outcome, i) => {
        if (outcome.ok) batch[i].resolve(outcome.value);
        else batch[i].reject(outcome.error);
      });
    };
    const failAll = (error: unknown) => {
      for (const entry of batch) entry.reject(error);
    };
    try {
      const done = afterBegin(() => insideEach(batch));
      if (done instanceof Promise) done.then(settle, failAll);
      else settle(done);
    } catch (error) {
      failAll(error);
    }
  };
  // The writes waiting for a turn not yet granted; a write arriving meanwhile joins them unless
  // something else (a transaction of Kysely's) asked for a turn after them.
  let open: { batch: Queued[]; asked: number } | null = null;
  const queue = (batch: Queued[], fn: () => unknown) =>
    new Promise((resolve, reject) => batch.push({ fn, resolve, reject }));
  return {
    all: (sql, parameters) => reads.rowsOf(reads.prepare(sql), parameters),
    idle: () => !database.inTransaction,
    run({ sql, parameters }) {
      const entry = writeStatements.prepare(sql);
      if (entry.names) {
        const rows = writeStatements.rowsOf(entry, parameters);
        return { rows, affected: rows.length };
      }
      return { rows: [], affected: entry.statement.run(parameters).changes };
    },
    transaction<T>(fn: () => T): T | Promise<T> {
      if (open !== null && open.asked === turns.asked) return queue(open.batch, fn) as Promise<T>;
      const waited = turns.take();
      if (waited === undefined) return transaction(fn);
      const batch: Queued[] = [];
      const mine = { batch, asked: turns.asked };
      open = mine;
      void waited.then(() => {
        if (open === mine) open = null;
        runBatch(batch);
      });
      return queue(batch, fn) as Promise<T>;
    },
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
  // The same while a request holds it: its query fails with the error, and the pool drops it once
  // given back; unheard, the error would end the worker and every request it serves.
  pool.on("connect", (client) => client.on("error", () => {}));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  keepPool(db, pool);
  return db;
}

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

/** Runs fn in one write transaction (BEGIN IMMEDIATE on SQLite). */
export function withTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
