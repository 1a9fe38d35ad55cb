import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { checkpointInBackground } from "../src/db/checkpoint.js";
import { testDatabase } from "./helpers.js";

const MB = 1024 * 1024;
const turn = () => new Promise((resolve) => setImmediate(resolve));
const walSize = (file: string) => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

describe.skipIf(testDatabase !== "sqlite")("the checkpoint thread", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps the log bounded under writes while some reader is always open, and empties it once they stop", async () => {
    dir = mkdtempSync(join(tmpdir(), "vesk-wal-"));
    const file = join(dir, "vesk.db");
    const open = () => {
      const database = new Database(file, { timeout: 5000 });
      database.pragma("journal_mode = WAL");
      database.pragma("wal_autocheckpoint = 0");
      return database;
    };
    const writer = open();
    // As the server's writes do, look again between event-loop turns rather than sleep the thread the
    // readers are on.
    writer.pragma("busy_timeout = 0");
    writer.pragma(`journal_size_limit = ${MB}`);
    writer.exec("create table t (x text)");
    const insert = writer.prepare("insert into t (x) values (?)");
    // Two readers taking turns, so one of them always holds a snapshot: no write can start the log over
    // by itself, and passive checkpoints alone let it grow with every write.
    const readers = [open(), open()].map((database) => ({
      database,
      begin: database.prepare("begin"),
      read: database.prepare("select x from t order by rowid desc limit 1"),
      end: database.prepare("commit"),
    }));
    const hold = (i: number) => {
      readers[i].begin.run();
      readers[i].read.get();
    };
    let held = 0;
    // The next reader starts before the last one ends.
    const swap = () => {
      const next = 1 - held;
      hold(next);
      readers[held].end.run();
      held = next;
    };
    hold(0);
    const errors: Error[] = [];
    const thread = checkpointInBackground(file, (error) => errors.push(error), {
      everyMs: 10,
      restartBytes: MB,
    });
    let largest = 0;
    const row = "x".repeat(4000);
    try {
      for (let batch = 0; batch < 300; batch++) {
        for (;;) {
          try {
            writer
              .transaction(() => {
                for (let i = 0; i < 25; i++) insert.run(row);
              })
              .immediate();
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
            swap();
            await turn();
          }
        }
        swap();
        largest = Math.max(largest, walSize(file));
        // Some time between writes, as between requests; the readers go on meanwhile.
        const until = performance.now() + 3;
        while (performance.now() < until) {
          swap();
          await turn();
        }
      }
      // Some 30 MB were written, all of it kept in the log without the restarts; with them the log
      // started over soon after passing its threshold.
      expect(largest).toBeLessThan(10 * MB);
      for (const reader of readers) if (reader.database.inTransaction) reader.end.run();
      await expect.poll(() => walSize(file), { timeout: 5000 }).toBe(0);
    } finally {
      await thread.stop();
      for (const reader of readers) reader.database.close();
      writer.close();
    }
    expect(errors).toEqual([]);
    expect(new Database(file).prepare("select count(*) as n from t").get()).toEqual({ n: 7500 });
  });
});
