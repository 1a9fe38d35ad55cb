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
  // The same while a request holds it: its query fails with the error and the pool drops the
  // connection once given back; unheard, the error would end the worker and every request it serves.
  // The error (a reset, say) is the network's, which other services' calls throw too: marked here,
  // as is one that a connection being opened fails with, so only the database's counts as it away.
  pool.on("connect", (client) => client.on("error", (error) => unreachable.add(error)));
  const connect = pool.connect.bind(pool) as (
    callback?: (error: Error | undefined, client?: pg.PoolClient, done?: (release?: unknown) => void) => void,
  ) => Promise<pg.PoolClient> | undefined;
  const marked = (error: unknown) => {
    if (error instanceof Error) unreachable.add(error);
  };
  // The pool's own queries ask for their connection with a callback, transactions with a promise.
  pool.connect = ((callback?: Parameters<typeof connect>[0]) => {
    if (callback)
      return connect((error, client, done) => {
        marked(error);
        callback(error, client, done);
      });
    return (connect() as Promise<pg.PoolClient>).catch((error: unknown) => {
      marked(error);
      throw error;
    });
  }) as typeof pool.connect;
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

const unreachable = new WeakSet<Error>();

// What PostgreSQL says when it cannot serve just now (it restarts, it is starting up, it ended the
// connection under a query), rather than anything wrong with the request.
const AWAY_CODES = new Set([
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now
  "53300", // too_many_connections
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
]);
const AWAY_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** Whether an error says the database is away for now: worth a 503 and a retry, not a 500. */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    unreachable.has(error) ||
    (typeof code === "string" && AWAY_CODES.has(code)) ||
    AWAY_MESSAGES.test(error.message)
  );
}
