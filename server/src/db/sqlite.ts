// SQLite in WAL mode: one file in the data folder, shared by the workers of one server.
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  SqliteDriver,
} from "kysely";
import { BoundedMap } from "../bounded-map.js";
import { BusyWait, type Writer } from "./busy-wait.js";
import { WAL_RESTART_BYTES } from "./checkpoint.js";
import { registerDirect } from "./direct.js";
import { makePrivateDir, makePrivateFile } from "./private-files.js";
import type { DB } from "./schema.js";
import { WriteTurns } from "./write-lock.js";

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #writer: Writer;
  constructor(database: SqliteDatabaseLike, writer: Writer) {
    super({ database });
    this.#writer = writer;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writer.turns.take();
    try {
      await this.#writer.busy.begin(
        async () => void (await connection.executeQuery(CompiledQuery.raw("begin immediate"))),
        () => undefined,
      );
    } catch (error) {
      this.#writer.turns.give();
      throw error;
    }
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.#writer.turns.give();
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#writer.turns.give();
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabaseLike;
  readonly #writer: Writer;
  constructor(database: SqliteDatabaseLike, writer: Writer) {
    super({ database });
    this.#database = database;
    this.#writer = writer;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#database, this.#writer);
  }
}

interface SqliteDatabaseLike {
  close(): void;
  prepare(sql: string): Database.Statement;
}

/** Kysely prepares every statement anew; the same few statements run on every request, so keep them. */
function withStatementCache(database: Database.Database, size = 500): SqliteDatabaseLike {
  const cache = new BoundedMap<string, Database.Statement>(size);
  return {
    close: () => database.close(),
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export interface SqliteOptions {
  /**
   * Another connection folds the write-ahead log back into the file (see checkpointInBackground):
   * the write that crosses the log's size then does not do it while every other write waits.
   */
  checkpointsElsewhere?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Kysely<DB> {
  if (file !== ":memory:") {
    makePrivateDir(join(file, ".."));
    makePrivateFile(file);
  }
  // The workers of one server share the file, and backups may read it while they run: WAL lets
  // reads go on beside the one writer. One server per data folder is ensured by its lock file.
  const database = new Database(file, { timeout: 5000 });
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  // A log that starts over is cut back to this size rather than kept at its largest.
  database.pragma(`journal_size_limit = ${WAL_RESTART_BYTES}`);
  database.pragma("foreign_keys = ON");
  // Reads map the file instead of copying each page in: another worker's write empties this
  // connection's page cache, so under writes most reads fetch their pages afresh.
  database.pragma("mmap_size = 268435456");
  if (options.checkpointsElsewhere) database.pragma("wal_autocheckpoint = 0");
  const cached = withStatementCache(database);
  const writer: Writer = { turns: new WriteTurns(), busy: new BusyWait(database) };
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(cached, writer) });
  registerDirect(db, database, writer);
  return db;
}
