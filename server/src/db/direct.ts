// The SQLite connection behind a Kysely instance, used without Kysely: reads at once when no
// transaction is open, and writes as one synchronous transaction, batched while they wait for a turn.
import type Database from "better-sqlite3";
import { BoundedMap } from "../bounded-map.js";
import type { Writer } from "./busy-wait.js";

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

export function registerDirect(db: object, database: Database.Database, writer: Writer): void {
  directConnections.set(db, directConnection(database, writer));
}

/** The direct connection of a SQLite database opened here; undefined for PostgreSQL and transactions. */
export function directSqlite(db: object): DirectSqlite | undefined {
  return directConnections.get(db);
}
