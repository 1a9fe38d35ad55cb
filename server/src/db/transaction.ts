// A write is a list of steps: a generator that yields each statement and gets its outcome back.
// On SQLite the steps run inside one synchronous transaction, so a write never holds the connection
// across turns of the event loop and no read ever waits behind one; on PostgreSQL they run in an
// ordinary asynchronous transaction. The same steps serve both.
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { directSqlite } from "./direct.js";
import { type DirectPostgres, directPostgres, type Outcome, type Run } from "./postgres.js";
import type { DB } from "./schema.js";

export type { Outcome };

export type Step<T> = Generator<CompiledQuery, T, Outcome>;

function isCompilable<R>(query: Compilable<R> | CompiledQuery<R>): query is Compilable<R> {
  return typeof (query as Partial<Compilable<R>>).compile === "function";
}

/** Runs one statement. */
export function* exec<R>(
  query: Compilable<R> | CompiledQuery<R>,
): Generator<CompiledQuery, Outcome<R>, Outcome> {
  return (yield isCompilable(query) ? query.compile() : query) as Outcome<R>;
}

export function* rows<R>(query: Compilable<R> | CompiledQuery<R>): Generator<CompiledQuery, R[], Outcome> {
  return (yield* exec(query)).rows;
}

export function* first<R>(
  query: Compilable<R> | CompiledQuery<R>,
): Generator<CompiledQuery, R | undefined, Outcome> {
  return (yield* exec(query)).rows[0];
}

function drive<T>(steps: Step<T>, run: (query: CompiledQuery) => Outcome): T {
  let next = steps.next();
  while (!next.done) {
    let outcome: Outcome;
    try {
      outcome = run(next.value);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(outcome);
  }
  return next.value;
}

async function driveAsync<T>(steps: Step<T>, run: (query: CompiledQuery) => Promise<Outcome>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let outcome: Outcome;
    try {
      outcome = await run(next.value);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(outcome);
  }
  return next.value;
}

export interface WriteOptions {
  /**
   * The room the write locks, by any stable name (its slug, or a payment's id): on PostgreSQL the
   * writes of one process naming the same room while one of them runs share the next transaction.
   * Such a transaction locks that one room only, so two of them can never deadlock.
   */
  room?: string;
}

type Body<T> = (q: Kysely<DB>) => Step<T>;

/**
 * Runs the steps as one write transaction (BEGIN IMMEDIATE on SQLite): the one way the app writes
 * more than one statement at once. `body` gets the database to build its statements with; it must
 * not run them itself. Writes may share a transaction, each in a savepoint of its own: whatever
 * must be written in a write's own transaction belongs in its steps, which are all or nothing and
 * settle only once their transaction has committed.
 */
export function write<T>(db: Kysely<DB>, body: Body<T>): Promise<T>;
export function write<T>(db: Kysely<DB>, options: WriteOptions, body: Body<T>): Promise<T>;
export async function write<T>(db: Kysely<DB>, ...args: [Body<T>] | [WriteOptions, Body<T>]): Promise<T> {
  const [options, body]: [WriteOptions, Body<T>] = args.length === 1 ? [{}, args[0]] : args;
  const direct = directSqlite(db);
  // Queued for the write lock with any transaction of Kysely's (the migrations') and, in a
  // cluster, with the other workers' writes: it starts once those before it have committed.
  if (direct) return direct.transaction(() => drive(body(db), direct.run));
  const pool = directPostgres(db);
  if (!pool) throw new Error("a write needs the database itself, not a transaction");
  if (options.room === undefined) return pool.transaction((run) => driveAsync(body(db), run));
  return batchesOf(pool).run(options.room, () => body(db));
}

interface Queued {
  /** Runs the write's steps in the transaction. */
  drive(run: Run): Promise<void>;
  /** Once the transaction has committed: what drive() kept, or what it threw. */
  settle(error?: { error: unknown }): void;
}

/**
 * A room's writes hold its row lock until they commit, and a commit waits for the log to reach the
 * disk: one at a time, each would queue behind all the commits before it. Those that arrive while
 * one runs go together in the next transaction instead, each in a savepoint (one that fails is
 * rolled back alone), and share its commit.
 */
class PostgresBatches {
  /** Per room with a transaction running: the writes waiting for it to end. */
  readonly #waiting = new Map<string, Queued[]>();
  readonly #pool: DirectPostgres;

  constructor(pool: DirectPostgres) {
    this.#pool = pool;
  }

  run<T>(room: string, steps: () => Step<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let value: T;
      const entry: Queued = {
        async drive(run) {
          value = await driveAsync(steps(), run);
        },
        settle: (failed) => (failed ? reject(failed.error) : resolve(value)),
      };
      const waiting = this.#waiting.get(room);
      if (waiting !== undefined) {
        waiting.push(entry);
        return;
      }
      this.#waiting.set(room, []);
      this.#start(room, [entry]);
    });
  }

  #start(room: string, batch: Queued[]): void {
    void this.#together(batch).finally(() => {
      const waiting = this.#waiting.get(room) ?? [];
      if (waiting.length === 0) this.#waiting.delete(room);
      else this.#start(room, waiting.splice(0, BATCH_MAX));
    });
  }

  async #together(batch: Queued[]): Promise<void> {
    let failed: ({ error: unknown } | undefined)[];
    try {
      failed = await this.#pool.transaction(async (run) => {
        if (batch.length === 1) {
          await batch[0].drive(run);
          return [undefined];
        }
        const out: ({ error: unknown } | undefined)[] = [];
        for (const [i, entry] of batch.entries()) {
          // The savepoint of one write ends as the next one's begins, sent with the next write's
          // first statement: the room's lock, held since the first write, waits for no extra round trip.
          const saved = run(i === 0 ? SAVEPOINT : NEXT_SAVEPOINT);
          const driven = entry.drive(run);
          // Either may fail before the other is awaited.
          driven.catch(() => {});
          try {
            await saved;
          } catch (error) {
            // Without its savepoint no write can be rolled back alone: none is kept.
            await driven.catch(() => {});
            throw error;
          }
          try {
            await driven;
            out.push(undefined);
          } catch (error) {
            await run(ROLLBACK_TO);
            out.push({ error });
          }
        }
        return out;
      });
    } catch (error) {
      // The transaction itself failed (a write alone, its commit, the connection): nothing was kept.
      for (const entry of batch) entry.settle({ error });
      return;
    }
    for (const [i, entry] of batch.entries()) entry.settle(failed[i]);
  }
}

const SAVEPOINT = { sql: "savepoint one_write", parameters: [] };
// Without parameters, so sent as one simple query.
const NEXT_SAVEPOINT = { sql: "release one_write; savepoint one_write", parameters: [] };
const ROLLBACK_TO = { sql: "rollback to one_write", parameters: [] };

/** Writes in one transaction at most: a longer one would hold the room's lock for long. */
const BATCH_MAX = 32;

const batches = new WeakMap<DirectPostgres, PostgresBatches>();

function batchesOf(pool: DirectPostgres): PostgresBatches {
  let found = batches.get(pool);
  if (found === undefined) {
    found = new PostgresBatches(pool);
    batches.set(pool, found);
  }
  return found;
}
