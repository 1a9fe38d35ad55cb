// A write is a list of steps: a generator that yields each statement and gets its outcome back.
// On SQLite the steps run inside one synchronous transaction, so a write never holds the connection
// across turns of the event loop and no read ever waits behind one; on PostgreSQL they run in an
// ordinary asynchronous transaction. The same steps serve both.
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { directSqlite } from "./direct.js";
import type { DB } from "./schema.js";

export interface Outcome<R = unknown> {
  rows: R[];
  /** Rows a write changed. */
  affected: number;
}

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

/**
 * Runs the steps as one write transaction (BEGIN IMMEDIATE on SQLite): the one way the app writes
 * more than one statement at once. `body` gets the database to build its statements with; it must
 * not run them itself.
 */
export async function write<T>(db: Kysely<DB>, body: (q: Kysely<DB>) => Step<T>): Promise<T> {
  const direct = directSqlite(db);
  // Queued for the write lock with any transaction of Kysely's (the migrations') and, in a
  // cluster, with the other workers' writes: it starts once those before it have committed.
  if (direct) return direct.transaction(() => drive(body(db), direct.run));
  return db.transaction().execute((trx) =>
    driveAsync(body(db), async (query) => {
      const result = await trx.executeQuery(query);
      return { rows: result.rows, affected: Number(result.numAffectedRows ?? 0) };
    }),
  );
}
