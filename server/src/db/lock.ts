// One server (with its workers) per SQLite data folder. The lock is an operating-system file lock,
// taken through SQLite on a small file of its own: it holds for as long as the process that took it
// lives and goes with it, however it ends, so a lock left by a crashed server never blocks a start.
// The database itself stays open to other readers (backups, the sqlite3 shell).
import { join } from "node:path";
import Database from "better-sqlite3";
import { makePrivateDir, makePrivateFile } from "./private-files.js";

export class DataDirInUse extends Error {
  constructor(readonly dataDir: string) {
    super(`the database in ${dataDir} is in use by another Vesk server`);
    this.name = "DataDirInUse";
  }
}

export interface DataDirLock {
  release(): void;
}

export const LOCK_FILE = "server.lock";

/** Takes the data folder's lock or throws DataDirInUse at once (no waiting). */
export function lockDataDir(dataDir: string): DataDirLock {
  makePrivateDir(dataDir);
  makePrivateFile(join(dataDir, LOCK_FILE));
  const database = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    // In exclusive locking mode the write lock taken by the first write is never given back.
    database.pragma("locking_mode = EXCLUSIVE");
    database.pragma("journal_mode = MEMORY");
    database.exec("begin exclusive; create table if not exists holder (pid integer); delete from holder;");
    database.prepare("insert into holder (pid) values (?)").run(process.pid);
    database.exec("commit");
  } catch (error) {
    database.close();
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") throw new DataDirInUse(dataDir);
    throw error;
  }
  return { release: () => database.close() };
}
