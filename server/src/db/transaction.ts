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
 * not run them itself. Writes may share a transaction: whatever must be written in a write's own
 * transaction belongs in its steps, which are all or nothing, may run more than once (only the last
 * run is kept) and settle only once their transaction has committed.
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
 * one runs go together in the next transaction instead, and share its commit. Not in savepoints:
 * the subtransactions of one transaction locking one row make PostgreSQL keep a multixact for it,
 * which every reader of the row then looks up. A write refused before any statement of its own
 * leaves the others be; should one fail after a statement of its own, the transaction is rolled
 * back and each of them runs again alone.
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
    const done = batch.length === 1 ? this.#alone(batch[0]) : this.#together(batch);
    void done.finally(() => {
      const waiting = this.#waiting.get(room) ?? [];
      if (waiting.length === 0) this.#waiting.delete(room);
      else this.#start(room, waiting.splice(0, BATCH_MAX));
    });
  }

  async #alone(entry: Queued): Promise<void> {
    try {
      await this.#pool.transaction((run) => entry.drive(run));
    } catch (error) {
      entry.settle({ error });
      return;
    }
    entry.settle();
  }

  async #together(batch: Queued[]): Promise<void> {
    let failed: ({ error: unknown } | undefined)[];
    try {
      failed = await this.#pool.transaction(async (run) => {
        const out: ({ error: unknown } | undefined)[] = [];
        for (const entry of batch) {
          let statements = 0;
          try {
            await entry.drive((query) => {
              statements++;
              return run(query);
            });
            out.push(undefined);
          } catch (error) {
            if (statements > 0) throw new RunAlone();
            out.push({ error });
          }
        }
        return out;
      });
    } catch (error) {
      if (error instanceof RunAlone) {
        // Rolled back before its commit: nothing of them was kept.
        for (const entry of batch) await this.#alone(entry);
        return;
      }
      // The commit or the connection failed: none of them may count as kept.
      for (const entry of batch) entry.settle({ error });
      return;
    }
    for (const [i, entry] of batch.entries()) entry.settle(failed[i]);
  }
}

class RunAlone extends Error {}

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
