// The checkpoint thread (see checkpoint.ts). Plain JavaScript: a worker thread does not get the
// TypeScript loader the server's own modules run under.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs, restartBytes, stallMs } = workerData;
const database = new Database(file, { timeout: 0 });
// The log is cut back to this size whenever it starts over (here or by a worker's write).
database.pragma(`journal_size_limit = ${restartBytes}`);
const restartFrames = Math.ceil(restartBytes / database.pragma("page_size", { simple: true }));
const passive = database.prepare("pragma wal_checkpoint(PASSIVE)");
const restart = database.prepare("pragma wal_checkpoint(RESTART)");
const truncate = database.prepare("pragma wal_checkpoint(TRUNCATE)");
const waitFor = (ms) => database.pragma(`busy_timeout = ${ms}`);

// A passive checkpoint copies what no reader still needs and never waits, but under a steady stream of
// reads the log is never free of readers all at once, so no write can start it over and it grows for
// ever. Past the threshold a RESTART waits for the readers of the moment (briefly: it holds the write
// lock meanwhile, and gives up to try again on the next tick) so the next write starts at the
// beginning; once the writes pause, TRUNCATE empties the file.
let lastLog = 0;
const tick = () => {
  try {
    const { log } = passive.get();
    if (log > 0 && (log === lastLog || log >= restartFrames)) {
      waitFor(stallMs);
      try {
        (log === lastLog ? truncate : restart).get();
      } finally {
        waitFor(0);
      }
    }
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
