// Folding SQLite's write-ahead log back into the database file. The primary does it on a thread of its
// own: a checkpoint writes and syncs the file, which must not hold up the process that hands out the
// workers' write turns.
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

/** Past this size the log is made to start over; it is also the size it is cut back to then. */
export const WAL_RESTART_BYTES = 16 * 1024 * 1024;

/**
 * How long, in ms, the thread keeps trying to make the log start over once it is due. Each try holds
 * the write lock for a moment only: it gives up at once when a reader or a write is in the way.
 */
const TRY_MS = 5;

/**
 * Folds the write-ahead log into the file every `everyMs` without waiting for any reader or writer,
 * for connections opened with checkpointsElsewhere; past WAL_RESTART_BYTES, or once the writes pause,
 * makes the log start over as soon as the readers of the moment are done with it. Resolves once
 * stopped by the returned function.
 */
export function checkpointInBackground(
  file: string,
  onError: (error: Error) => void,
  { everyMs = 100, restartBytes = WAL_RESTART_BYTES } = {},
): { stop(): Promise<void> } {
  const thread = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
    workerData: { file, everyMs, restartBytes, tryMs: TRY_MS },
  });
  thread.unref();
  thread.on("error", onError);
  const stopped = new Promise<void>((resolve) => thread.once("exit", () => resolve()));
  return {
    stop() {
      // Waited for: the process must not end before the thread has closed its connection.
      thread.ref();
      thread.postMessage("stop");
      return stopped;
    },
  };
}

/**
 * Folds the write-ahead log back into the file and removes it. Workers closing at the same moment
 * each leave it to another; the process that outlives them calls this once they are gone.
 */
export function checkpointSqlite(file: string): void {
  const database = new Database(file, { timeout: 5000 });
  try {
    database.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    database.close();
  }
}
