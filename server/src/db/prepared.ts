// Queries built and compiled once, then run with new values: on the busy paths building and
// compiling a Kysely query costs more than the database needs to answer it. Writes may be
// prepared too (they run inside a transaction; RETURNING gives their rows).
import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type Transaction } from "kysely";
import { type Dialect, type DirectReader, dialectOf, directReader } from "./kysely.js";
import type { DB } from "./schema.js";

type Db = Kysely<DB> | Transaction<DB>;

/** Stand-ins for the values of a prepared query; each must end up as one parameter. */
export interface Params {
  text(index: number): string;
  int(index: number): number;
}

export interface PreparedOptions {
  /**
   * Keep the rows of up to this many argument lists and hand them out again until the database
   * next changes. Only where the server is the database's one writer (SQLite); the rows handed out
   * are frozen, since every caller gets the same ones.
   */
  reuse?: number;
}

interface Kept<R> {
  generation: number;
  rows: R[];
}

export function prepared<R>(
  build: (db: Kysely<DB>, params: Params) => Compilable<R>,
  options: PreparedOptions = {},
) {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[] }>();
  // Per database: tests, for one, open many.
  const keptBy = new WeakMap<DirectReader, Map<string, Kept<R>>>();
  const textMark = (index: number) => `\u0000param${index}\u0000`;
  const intMark = (index: number) => -987_654_321_000 - index;
  return async (db: Db, args: readonly (string | number | null)[]): Promise<R[]> => {
    // Only the database itself reads directly and keeps rows; a transaction reads through Kysely.
    const direct = directReader(db);
    let kept: Map<string, Kept<R>> | undefined;
    if (options.reuse && direct) {
      kept = keptBy.get(direct);
      if (kept === undefined) {
        kept = new Map();
        keptBy.set(direct, kept);
      }
    }
    const generation = direct?.generation() ?? 0;
    const key = kept ? args.join("\u0001") : "";
    const hit = kept?.get(key);
    if (hit !== undefined && hit.generation === generation) return hit.rows;
    const dialect = dialectOf(db);
    let entry = compiled.get(dialect);
    if (!entry) {
      const query = build(db, { text: textMark, int: intMark }).compile();
      // For every parameter: which argument it takes, or -1 for a constant of the query itself.
      const slots = query.parameters.map((value) =>
        args.findIndex((_, index) => value === textMark(index) || value === intMark(index)),
      );
      if (args.some((_, index) => !slots.includes(index)))
        throw new Error("a prepared value is not a parameter");
      entry = { query, slots };
      compiled.set(dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    let rows: R[];
    // On SQLite, with no transaction open on the connection, read at once: queueing for Kysely's
    // connection lock costs several times what the query itself does.
    if (direct?.idle()) {
      // The rows are what the compiled query selects, exactly as Kysely would hand them over.
      rows = direct.all(query.sql, parameters) as R[];
    } else {
      rows = (await db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters })).rows;
    }
    if (kept && options.reuse) {
      // Kept under the generation read before the query: a write meanwhile makes it stale at once.
      for (const row of rows) Object.freeze(row);
      kept.delete(key);
      kept.set(key, { generation, rows: Object.freeze(rows) as R[] });
      if (kept.size > options.reuse) kept.delete(kept.keys().next().value as string);
    }
    return rows;
  };
}
