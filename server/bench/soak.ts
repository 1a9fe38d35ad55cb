// Soak benchmark: the mixed load of bench/server.ts for SOAK_MINUTES (default 10) at about 70 % of the
// capacity measured first, on the real server (src/main.ts with its workers) and a fresh SQLite
// database, with a report every 30 s: the write-ahead log's size, p99, and each worker's RSS.
//
//   npm run bench:soak
//   SOAK_MINUTES=2 npm run bench:soak     a shorter run
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import mixedRequest from "./mixed-request.cjs";
import {
  type AppServer,
  api,
  CONNECTIONS,
  inPool,
  LOAD_THREADS,
  MIX_PAYMENTS,
  MIX_USERS,
  PAGE_SIZE,
  seedMix,
  signUp,
  startApp,
  WORKERS,
} from "./server.js";

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const WINDOW_S = 30;
/**
 * At least two windows, because the summary reads `windows[1]` as the end of the first minute. 10
 * minutes give 20 windows; half a minute would give 1 and is raised to 2.
 */
const WINDOWS = Math.max(2, Math.round((MINUTES * 60) / WINDOW_S));
const CAPACITY_S = 10;
const LOAD_SHARE = 0.7;
const WAL_LIMIT = 64 * 1024 * 1024;

const MB = 1024 * 1024;

/** The server's processes: its primary and the workers it forked (Linux only). */
function serverProcesses(primary: number): number[] {
  try {
    // The kernel ends the list with a space, so splitting leaves an empty piece that `Number`
    // would turn into pid 0. The primary's own pid is not in the result, so its memory is not
    // reported.
    const children = readFileSync(`/proc/${primary}/task/${primary}/children`, "utf8")
      .split(" ")
      .filter((id) => id.trim() !== "")
      .map(Number);
    return children;
  } catch {
    // Without a readable /proc entry no worker is measured, and the RSS check at the end then
    // fails.
    return [];
  }
}

function rssBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    // The kernel reports kB of 1024 bytes: 51200 kB becomes 52,428,800 bytes, printed as 50 MB.
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    // A process may end between being listed and being read; the caller leaves it out of that
    // window.
    return undefined;
  }
}

function walBytes(dataDir: string): number {
  try {
    return statSync(join(dataDir, "vesk.db-wal")).size;
  } catch {
    // No log file counts as an empty log.
    return 0;
  }
}

/**
 * Without a rate the connections send as fast as replies come, which is how capacity is found.
 * With one, 7,000 req/s becomes 1,400 for each of 5 threads, and never less than 1.
 * `VESK_BENCH_MIX` must be set before the call, as the load threads take the file named when they
 * start.
 */
function mix(rate?: number, seconds = WINDOW_S) {
  return autocannon({
    url: api,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    headers: { "content-type": "application/json" },
    requests: [{ setupRequest: fileURLToPath(new URL("./mixed-request.cjs", import.meta.url)) }],
    // autocannon gives each load thread the whole rate.
    ...(rate === undefined ? {} : { overallRate: Math.max(1, Math.round(rate / LOAD_THREADS)) }),
  });
}

interface Window {
  /**
   * Seconds from the start of the soak to the end of this window.
   */
  at: number;
  rps: number;
  p99: number;
  failures: number;
  walMax: number;
  /**
   * Bytes by pid, so that a worker can be followed from window to window.
   */
  rss: Map<number, number>;
}

async function soak(): Promise<void> {
  if (process.env.BENCH_POSTGRES_URL) throw new Error("the soak benchmark runs on SQLite only");
  let app: AppServer | undefined;
  const mixFile = join(process.env.TMPDIR ?? "/tmp", `vesk-soak-${process.pid}.json`);
  try {
    app = await startApp();
    const { dataDir } = app;
    const primary = app.child.pid as number;
    process.stdout.write(`SQLite, ${WORKERS} workers; seeding ${MIX_USERS} users in 40 rooms of 5…\n`);
    const users = await inPool(Array.from({ length: MIX_USERS }), 2 * WORKERS, () => signUp());
    const rooms = await seedMix(users, MIX_PAYMENTS, mixedRequest.random(9));
    writeFileSync(mixFile, JSON.stringify({ rooms, pages: Math.ceil(MIX_PAYMENTS / PAGE_SIZE) }));
    process.env.VESK_BENCH_MIX = mixFile;

    // Warm-up whose result is dropped, so a cold start does not lower the measured capacity.
    await mix(undefined, 2);
    const capacity = (await mix(undefined, CAPACITY_S)).requests.average;
    const rate = Math.round(capacity * LOAD_SHARE);
    process.stdout.write(
      `capacity ${capacity.toFixed(0)} req/s; soaking at ${rate} req/s for ${(WINDOWS * WINDOW_S) / 60} min\n\n`,
    );
    process.stdout.write(
      `${["time", "req/s", "p99 ms", "failed", "WAL max MB"].map((c) => c.padStart(11)).join("")}  RSS MB per worker\n`,
    );

    // The log's size between two reports too: sampled every 100 ms while the load runs.
    let walMax = 0;
    const sampler = setInterval(() => {
      walMax = Math.max(walMax, walBytes(dataDir));
    }, 100);
    const windows: Window[] = [];
    const started = performance.now();
    try {
      for (let i = 0; i < WINDOWS; i++) {
        // Starts from the log's present size, not 0, so a log left large by the window before
        // counts here too.
        walMax = walBytes(dataDir);
        const result = await mix(rate);
        const rss = new Map<number, number>();
        for (const pid of serverProcesses(primary)) {
          const bytes = rssBytes(pid);
          if (bytes !== undefined) rss.set(pid, bytes);
        }
        const window: Window = {
          at: (performance.now() - started) / 1000,
          rps: result.requests.average,
          p99: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
          walMax,
          rss,
        };
        windows.push(window);
        process.stdout.write(
          `${[
            `${Math.round(window.at)} s`,
            window.rps.toFixed(0),
            window.p99.toFixed(1),
            String(window.failures),
            (window.walMax / MB).toFixed(1),
          ]
            .map((c) => c.padStart(11))
            .join("")}  ${[...rss.values()].map((bytes) => (bytes / MB).toFixed(0)).join(" ")}\n`,
        );
      }
    } finally {
      // A timer still running would keep the process alive after a failed run.
      clearInterval(sampler);
    }

    // A minute is two windows: its p99 is the higher of theirs.
    const minuteP99 = (pair: Window[]) => Math.max(...pair.map((w) => w.p99));
    // With only two windows the first and last minute are the same pair, and their ratio is 1.
    const firstMinute = minuteP99(windows.slice(0, 2));
    const lastMinute = minuteP99(windows.slice(-2));
    const afterFirst = windows[1].rss;
    const last = windows[windows.length - 1].rss;
    // A worker going from 100 MB to 108 MB gives 0.08. Pids unknown after the first minute have
    // nothing to compare with and are counted in `replaced`.
    const growth = [...last].flatMap(([pid, bytes]) => {
      const before = afterFirst.get(pid);
      return before === undefined ? [] : [bytes / before - 1];
    });
    const replaced = [...last.keys()].filter((pid) => !afterFirst.has(pid)).length;
    const walPeak = Math.max(...windows.map((w) => w.walMax));
    // `Math.max()` of nothing is -Infinity, which would pass the 10 % check; every comparison with
    // NaN is false, so having no data fails it.
    const worstGrowth = growth.length === 0 ? Number.NaN : Math.max(...growth);
    process.stdout.write(
      `\np99: first minute ${firstMinute.toFixed(1)} ms, last minute ${lastMinute.toFixed(1)} ms ` +
        `(×${(lastMinute / firstMinute).toFixed(2)}); WAL at most ${(walPeak / MB).toFixed(1)} MB; ` +
        `RSS growth after the first minute at most ${(worstGrowth * 100).toFixed(1)} %` +
        `${replaced > 0 ? ` (${replaced} workers replaced meanwhile)` : ""}\n\n`,
    );
    const checks = [
      ["WAL ≤ 64 MB throughout", walPeak <= WAL_LIMIT],
      ["p99 of the last minute ≤ 1.5 × the first minute's", lastMinute <= 1.5 * firstMinute],
      ["each worker's RSS grows ≤ 10 % after the first minute", replaced === 0 && worstGrowth <= 0.1],
      ["no failed or non-2xx replies", windows.every((w) => w.failures === 0)],
    ] as const;
    for (const [what, ok] of checks) process.stdout.write(`${ok ? "ok  " : "FAIL"} ${what}\n`);
    // Sets the code without exiting, so the cleanup below still runs.
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await app?.stop();
    rmSync(mixFile, { force: true });
  }
}

await soak();
