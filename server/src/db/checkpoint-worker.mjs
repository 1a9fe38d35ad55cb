// The checkpoint thread (see checkpoint.ts). Plain JavaScript: a worker thread does not get the
// TypeScript loader the server's own modules run under.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const database = new Database(workerData.file, { timeout: 5000 });
const checkpoint = database.prepare("pragma wal_checkpoint(PASSIVE)");
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Tried again on the next tick.
  }
}, workerData.everyMs);
parentPort?.on("message", () => {
  clearInterval(timer);
  database.close();
  parentPort?.close();
});
