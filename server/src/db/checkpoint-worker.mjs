// The checkpoint thread (see checkpoint.ts). Plain JavaScript: a worker thread does not get the
// TypeScript loader the server's own modules run under.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs, restartBytes, tryMs } = workerData;
const database = new Database(file, { timeout: 0 });
// The log is cut back to this size whenever it starts over (here or by a worker's write).
database.pragma(`journal_size_limit = ${restartBytes}`);
const restartFrames = Math.ceil(restartBytes / database.pragma("page_size", { simple: true }));
const passive = database.prepare("pragma wal_checkpoint(PASSIVE)");
const restart = database.prepare("pragma wal_checkpoint(RESTART)");
const truncate = database.prepare("pragma wal_checkpoint(TRUNCATE)");
const pause = new Int32Array(new SharedArrayBuffer(4));

// A passive checkpoint copies what no reader still needs and never waits, but under a steady stream of
// reads the log is never free of readers all at once, so no write can start it over and it grows for
// ever. Past the threshold the log is made to start over (RESTART), and once the writes pause it is
// emptied (TRUNCATE). Either holds the write lock, so it is only tried once a passive checkpoint has
// copied everything (nothing is left to copy and sync under the lock), and it never waits there: it
// gives up at once when a reader still uses the log or a write is under way, and tries again for up
// to tryMs, by when the readers of the moment are done.
function startOver(mode) {
  const until = performance.now() + tryMs;
  for (;;) {
    const { log, checkpointed } = passive.get();
    if (log === 0 || (log === checkpointed && mode.get().busy === 0)) return log;
    if (performance.now() >= until) return log;
    Atomics.wait(pause, 0, 0, 0.2);
  }
}

let lastLog = 0;
const tick = () => {
  try {
    const { log } = passive.get();
    if (log > 0 && log === lastLog) startOver(truncate);
    else if (log >= restartFrames) startOver(restart);
    lastLog = log;
  } catch {
    // Tried again on the next tick.
  }
};
const timer = setInterval(tick, everyMs);
parentPort?.on("message", () => {
  clearInterval(timer);
  database.close();
  parentPort?.close();
});
