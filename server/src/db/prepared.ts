// Queries built and compiled once, then run with new values: on the busy paths building and
// compiling a Kysely query costs more than the database needs to answer it. Writes may be
// prepared too: `with` hands a write's steps the compiled statement with its values.
import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from "kysely";
import { directSqlite } from "./direct.js";
import { type Db, type Dialect, dialectOf } from "./kysely.js";
import { directPostgres, nameStatement } from "./postgres.js";
import type { DB } from "./schema.js";

type Arg = string | number | null;

/** Stand-ins for the values of a prepared query; each must end up as one parameter. */
export interface Params {
  text(index: number): string;
  int(index: number): number;
}

export interface Prepared<R> {
  /** Runs the query (a read outside any write). */
  (db: Db, args: readonly Arg[]): Promise<R[]>;
  /** The compiled statement with these values, for a write's steps. */
  with(db: Db, args: readonly Arg[]): CompiledQuery<R>;
}

export function prepared<R>(build: (db: Kysely<DB>, params: Params) => Compilable<R>): Prepared<R> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[] }>();
  const textMark = (index: number) => `\u0000param${index}\u0000`;
  const intMark = (index: number) => -987_654_321_000 - index;

  const bind = (db: Db, args: readonly Arg[]): CompiledQuery<R> => {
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
      if (dialect === "postgres") nameStatement(query.sql);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    return { ...query, queryId: createQueryId(), parameters };
  };

  const run = async (db: Db, args: readonly Arg[]): Promise<R[]> => {
    const query = bind(db, args);
    // On SQLite, with no transaction open on the connection, read at once: queueing for Kysely's
    // connection lock costs several times what the query itself does.
    const direct = directSqlite(db);
    if (direct?.idle()) return direct.all(query.sql, query.parameters) as R[];
    const pool = directPostgres(db);
    if (pool) return (await pool.run(query)).rows as R[];
    return (await db.executeQuery<R>(query)).rows;
  };
  return Object.assign(run, { with: bind });
}
