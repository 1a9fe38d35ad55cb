// PostgreSQL through a pg pool.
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
  const connect = pool.connect.bind(pool);
  pool.connect = (async () => {
    try {
      return await connect();
    } catch (error) {
      if (error instanceof Error) unreachable.add(error);
      throw error;
    }
  }) as typeof pool.connect;
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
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
