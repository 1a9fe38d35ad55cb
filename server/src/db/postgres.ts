// PostgreSQL on the busy paths without Kysely's executor: queries go to the pool itself, and the
// statements built once (prepared.ts) are parsed and planned once per connection, under a name.
import type pg from "pg";

export interface Outcome<R = unknown> {
  rows: R[];
  /** Rows a write changed. */
  affected: number;
}

export type Run = (query: { sql: string; parameters: readonly unknown[] }) => Promise<Outcome>;

const names = new Map<string, string>();

/**
 * Marks a statement that runs again and again. Only a bounded set of statements may be named:
 * each connection keeps every named statement it has prepared.
 */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `vesk_${names.size + 1}`);
}

const on =
  (client: pg.Pool | pg.PoolClient): Run =>
  async ({ sql, parameters }) => {
    const result = await client.query({ text: sql, values: [...parameters], name: names.get(sql) });
    return { rows: result.rows, affected: result.rowCount ?? 0 };
  };

export interface DirectPostgres {
  /** One statement outside any transaction. */
  run: Run;
  /** Runs fn between BEGIN and COMMIT on one connection, rolled back when it throws. */
  transaction<T>(fn: (run: Run) => Promise<T>): Promise<T>;
}

const direct = new WeakMap<object, DirectPostgres>();

/** The pool behind a PostgreSQL database opened here; undefined for SQLite and for transactions. */
export function directPostgres(db: object): DirectPostgres | undefined {
  return direct.get(db);
}

export function keepPool(db: object, pool: pg.Pool): void {
  direct.set(db, overPool(pool));
}

function overPool(pool: pg.Pool): DirectPostgres {
  return {
    run: on(pool),
    async transaction(fn) {
      const client = await pool.connect();
      // A connection that failed under the transaction is not given to anyone else.
      let broken: Error | undefined;
      try {
        await client.query("begin");
        const result = await fn(on(client));
        const committed = await client.query("commit");
        // After a failed statement that fn went past, COMMIT rolls back and says so.
        if (committed.command === "ROLLBACK") throw new Error("the transaction was rolled back");
        return result;
      } catch (error) {
        await client.query("rollback").catch((lost: Error) => {
          broken = lost;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
  };
}
