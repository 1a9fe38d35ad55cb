// PostgreSQL through a pg pool. On the busy paths queries go to the pool itself rather than
// through Kysely's executor, and the statements built once (prepared.ts) are parsed and planned
// once per connection, under a name.
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { DB } from "./schema.js";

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
  direct.set(db, overPool(pool));
  return db;
}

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
