// Waiting for SQLite's write lock without sleeping the process.
import type Database from "better-sqlite3";
import type { WriteTurns } from "./write-lock.js";

// SQLite's plain BEGIN takes the write lock only at the first write, so two writers that both read
// first can deadlock into SQLITE_BUSY; IMMEDIATE takes it up front. A process's writes, and the
// workers of a server, take it in turn (write-lock.ts); should another process hold it all the same,
// wait between event-loop turns: SQLite's own busy wait (busy_timeout) sleeps the whole process,
// reads included. busy_timeout stays for the few writes made outside a transaction.
export class BusyWait {
  readonly #off: Database.Statement;
  readonly #on: Database.Statement;
  constructor(database: Database.Database) {
    this.#off = database.prepare("pragma busy_timeout = 0");
    this.#on = database.prepare("pragma busy_timeout = 5000");
  }
  /**
   * Runs begin until the lock is free, then then(). A begin that succeeds at once is followed by
   * then() within the same call: nothing of the event loop runs in between.
   */
  begin<T>(begin: () => void | Promise<void>, then: () => T): T | Promise<T> {
    const started = Date.now();
    const attempt = (): T | Promise<T> => {
      let waited: void | Promise<void>;
      this.#off.run();
      try {
        waited = begin();
      } catch (error) {
        return this.#again(error, started, attempt);
      } finally {
        this.#on.run();
      }
      if (waited === undefined) return then();
      // Kysely's connection runs the statement within the call (so under the pragma above) and
      // answers with a promise.
      return waited.then(then, (error) => this.#again(error, started, attempt));
    };
    return attempt();
  }
  async #again<T>(error: unknown, started: number, retry: () => T | Promise<T>): Promise<T> {
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY" || Date.now() - started > BUSY_WAIT_MS)
      throw error;
    // A write holds the lock briefly: look again at every turn of the event loop for a couple of
    // milliseconds (a worker with nothing else to do turns it in microseconds, and counting
    // attempts would soon have it sleeping a whole millisecond while the lock stands free), then
    // less often.
    const soon = Date.now() - started < SPIN_MS;
    await new Promise((resolve) => (soon ? setImmediate(resolve) : setTimeout(resolve, 1)));
    return retry();
  }
}

const BUSY_WAIT_MS = 5000;
const SPIN_MS = 3;

/** What the writes of one SQLite connection share: the turn at the write lock, and the wait for it. */
export interface Writer {
  turns: WriteTurns;
  busy: BusyWait;
}
