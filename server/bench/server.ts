// Server benchmark: the real server (src/main.ts with its WORKERS), seeded through its own API, under
// a mixed load of many members of many rooms, then endpoint by endpoint; a bare node:http process
// measured before and after in the same run is the yardstick.
//
//   npm run bench:server                 SQLite in a temporary folder
//   DATABASE_URL=postgres://… …          PostgreSQL, in a throw-away schema of that database
//                                        (BENCH_POSTGRES_URL is the same)
//   BENCH_DB=postgres …                  PostgreSQL in a throw-away cluster of its own (fsync on)
//   BENCH_WORKERS=4                      server processes (default: the server's own default)
//   BENCH_SECONDS=4                      length of each measured run
//   BENCH_ROUNDS=4                       times each comparison (small rooms against large, page 1
//                                        against a deep page) is measured, taking turns
//
// The servers run in child processes so autocannon does not share their event loops.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { sql } from "kysely";
import { openPostgres } from "../src/db/kysely.js";
import { type AppServer, freePort, inPool, makeRoom, signUp, startApp, type User } from "./harness.js";
import mixedRequest from "./mixed-request.cjs";
import { type Cluster, startCluster } from "./postgres-cluster.js";

/**
 * The seeding builds its payments with the same helper as the load, so both send bodies of one
 * shape.
 */
const { paymentBody, random } = mixedRequest;

// Ports of their own, so that runs side by side on one machine never meet.
export const APP_PORT = Number(process.env.BENCH_PORT ?? (await freePort()));
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? (await freePort()));
export const CONNECTIONS = 50;
/**
 * Threads of the load generator: one thread saturates itself before an 8-worker server does, and
 * would measure the client. 50 connections divide evenly among them.
 */
export const LOAD_THREADS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 4));
export const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
export const PAGE_SIZE = 20;

const MIX_ROOMS = 40;
const MIX_MEMBERS = 5;
/** Each mixed user is a member of two rooms (of one size). */
export const MIX_USERS = (MIX_ROOMS * MIX_MEMBERS) / 2;
export const MIX_PAYMENTS = 150;
/** The same mix again, on rooms of their own members that have been used for a long time. */
const LARGE_PAYMENTS = 3_000;
const BIG = 10_000;
const SMALL = 100;

if (process.env.BENCH_DB && !["sqlite", "postgres"].includes(process.env.BENCH_DB))
  throw new Error(`BENCH_DB is sqlite or postgres, not ${process.env.BENCH_DB}`);
/** The cluster the benchmark started, stopped when it ends. */
let cluster: Cluster | undefined;

/** The PostgreSQL database to run on, if any: one given, or a cluster of its own. */
async function postgresUrl(): Promise<string | undefined> {
  const given = process.env.DATABASE_URL || process.env.BENCH_POSTGRES_URL;
  if (given) return given;
  if (process.env.BENCH_DB !== "postgres") return undefined;
  cluster ??= startCluster(Number(process.env.BENCH_PG_PORT ?? (await freePort())));
  return cluster.url;
}

// ---------------------------------------------------------------- the two servers

/** `node bench/server.ts bare`: the yardstick, one process answering a small JSON body. */
function bare(): void {
  // Encoded once, outside the handler, so that a request costs little beyond HTTP itself.
  const body = Buffer.from('{"ok":true}');
  createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    });
    response.end(body);
  }).listen(BARE_PORT, "127.0.0.1", () => process.send?.("ready"));
  // Goes with the driver, however that one ends.
  process.on("disconnect", () => process.exit(0));
}

/**
 * Forks this same file with the argument "bare". The IPC channel that fork opens carries the
 * "ready" message, and its closing tells the child that the driver is gone.
 */
function startBare(): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), ["bare"], {
    execArgv: process.execArgv,
    env: { ...process.env, BENCH_BARE_PORT: String(BARE_PORT) },
    stdio: "inherit",
  });
  return new Promise((resolve, reject) => {
    // Whichever comes first settles the promise: an exit before "ready" rejects it, while the exit
    // at the end of the run finds it already resolved and changes nothing.
    child.once("message", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}

/** The server under test, with the benchmark's settings. */
export async function startServer(): Promise<AppServer> {
  return startApp({
    port: APP_PORT,
    workers: WORKERS,
    postgresUrl: await postgresUrl(),
    env: { PAGE_SIZE: String(PAGE_SIZE) },
    profileDir: process.env.BENCH_PROF,
  });
}

/** What decides whether an acknowledged write survives a crash, as the database has it. */
async function postgresSettings(url: string): Promise<string> {
  const admin = openPostgres(url, { max: 1 });
  try {
    const names = ["server_version", "fsync", "synchronous_commit", "wal_sync_method", "max_connections"];
    const shown: string[] = [];
    for (const name of names) {
      const { rows } = await sql<Record<string, string>>`show ${sql.raw(name)}`.execute(admin);
      shown.push(`${name} ${Object.values(rows[0])[0]}`);
    }
    return `PostgreSQL: ${shown.join(", ")}`;
  } finally {
    await admin.destroy();
  }
}

// ---------------------------------------------------------------- seeding, through the API

export const api = `http://127.0.0.1:${APP_PORT}`;

async function addPayments(slug: string, members: User[], count: number, next: () => number): Promise<void> {
  const ids = members.map((member) => member.id);
  // The items are placeholders that set the number of payments; 20 are in flight at a time.
  await inPool(Array.from({ length: count }), 20, async () => {
    const payer = members[Math.floor(next() * members.length)];
    const body = paymentBody(slug, ids, payer.id, 100 + Math.floor(next() * 500_000));
    // Sent directly rather than through call(), which would encode the already encoded body a
    // second time.
    const response = await fetch(`${api}/api/payment-create`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${payer.token}` },
      body,
    });
    if (response.status !== 201)
      throw new Error(`payment-create answered ${response.status}: ${await response.text()}`);
    // Reading the reply to its end frees the connection for the next request.
    await response.arrayBuffer();
  });
}

export type MixRoom = { slug: string; members: User[] };

interface Seeded {
  /** The mix's rooms of MIX_PAYMENTS payments, and as many of LARGE_PAYMENTS with other members. */
  rooms: MixRoom[];
  large: MixRoom[];
  /** Four members of a room with 10,000 payments, one with 100 and eight empty ones. */
  single: { members: User[]; big: string; small: string };
}

export async function seedMix(mixUsers: User[], payments: number, next: () => number): Promise<MixRoom[]> {
  const rooms = await inPool(Array.from({ length: MIX_ROOMS }), 8, async (_, r) => {
    const members = Array.from(
      { length: MIX_MEMBERS },
      (_, k) => mixUsers[(r * MIX_MEMBERS + k) % MIX_USERS],
    );
    return { slug: await makeRoom(api, members, `اتاق ${r + 1}`), members };
  });
  await inPool(rooms, 8, (room) => addPayments(room.slug, room.members, payments, next));
  process.stdout.write(`${rooms.length} rooms with ${payments} payments each\n`);
  return rooms;
}

async function seed(): Promise<Seeded> {
  const next = random(9);
  const users = await inPool(Array.from({ length: 2 * MIX_USERS + 4 }), 2 * WORKERS, () => signUp(api));
  process.stdout.write(`${users.length} users signed up\n`);
  const rooms = await seedMix(users.slice(0, MIX_USERS), MIX_PAYMENTS, next);
  const large = await seedMix(users.slice(MIX_USERS, 2 * MIX_USERS), LARGE_PAYMENTS, next);

  const members = users.slice(2 * MIX_USERS);
  const big = await makeRoom(api, members, "اتاق بزرگ");
  const small = await makeRoom(api, members, "اتاق کوچک");
  for (let i = 0; i < 8; i++) await makeRoom(api, members, `اتاق خالی ${i + 1}`);
  await addPayments(big, members, BIG, next);
  await addPayments(small, members, SMALL, next);
  return { rooms, large, single: { members, big, small } };
}

// ---------------------------------------------------------------- measuring

interface Run {
  name: string;
  rps: number;
  p99: number;
  mean: number;
  failures: number;
  /** CPU time the server spent per request, in µs: far steadier than req/s on a busy machine. */
  cpu?: number;
}

/**
 * With BENCH_PROF, when each measured run began and ended on the clock the profiles use (the
 * monotonic one, in µs), so `bench/profile.ts` can tell what the server did in each.
 */
const windows: { name: string; start: number; end: number }[] = [];
const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);

/** The server's pid (its primary), whose processes' CPU time the runs report. */
let serverPid: number | undefined;

/** CPU time the server's processes (the primary and its workers) have used, in ms; Linux only. */
function serverCpuMs(): number | undefined {
  if (serverPid === undefined) return undefined;
  try {
    const children = readFileSync(`/proc/${serverPid}/task/${serverPid}/children`, "utf8").split(" ");
    let ticks = 0;
    for (const pid of [String(serverPid), ...children.filter((id) => id.trim() !== "")]) {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // After the command's name: state is field 3, utime and stime are fields 14 and 15.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    }
    // Clock ticks of 10 ms (USER_HZ is 100 on Linux).
    return ticks * 10;
  } catch {
    return undefined;
  }
}

async function measure(
  name: string,
  options: Omit<autocannon.Options, "connections" | "duration">,
  warmUp = true,
): Promise<Run> {
  const run = { ...options, connections: CONNECTIONS, workers: LOAD_THREADS };
  if (warmUp) await autocannon({ ...run, duration: 1 });
  const app = !String(options.url).startsWith(`http://127.0.0.1:${BARE_PORT}`);
  const before = app ? serverCpuMs() : undefined;
  const start = monotonicUs();
  const result = await autocannon({ ...run, duration: SECONDS });
  windows.push({ name, start, end: monotonicUs() });
  const after = app ? serverCpuMs() : undefined;
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    failures: result.non2xx + result.errors + result.timeouts,
    cpu:
      before !== undefined && after !== undefined && result.requests.total > 0
        ? ((after - before) * 1000) / result.requests.total
        : undefined,
  };
}

/**
 * One request at a time, the two addresses taking turns so that drift on a busy machine hits both
 * alike: the latency of the work itself, without queueing. Answers the mean of each, in ms.
 */
async function sequentialMs(
  urls: [string, string],
  headers: Record<string, string>,
  rounds = 15,
  each = 100,
) {
  const once = async (url: string) => (await fetch(url, { headers })).arrayBuffer();
  // 100 untimed requests per address first, so that neither is charged for opening connections or
  // for code that has yet to warm up.
  for (const url of urls) for (let i = 0; i < 100; i++) await once(url);
  const totals = [0, 0];
  for (let round = 0; round < rounds; round++) {
    for (const [index, url] of urls.entries()) {
      const start = performance.now();
      for (let i = 0; i < each; i++) await once(url);
      totals[index] += performance.now() - start;
    }
  }
  // With the defaults each address is timed over 15 × 100 = 1500 requests, so a total of 3000 ms
  // means 2 ms per request.
  return totals.map((total) => total / (rounds * each));
}

const line = (cells: string[]) =>
  `${cells[0].padEnd(40)}${cells
    .slice(1)
    .map((c) => c.padStart(11))
    .join("")}\n`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Each round's ratio of b to a (throughput and p99), their median and their spread. */
function compare(name: string, a: Run[], b: Run[]) {
  const rps = a.map((run, i) => b[i].rps / run.rps);
  const p99 = a.map((run, i) => b[i].p99 / run.p99);
  const cpu = a.flatMap((run, i) => {
    const [x, y] = [run.cpu, b[i].cpu];
    return x !== undefined && y !== undefined ? [y / x] : [];
  });
  const spread = (values: number[]) =>
    `×${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
  process.stdout.write(
    `${name}: req/s ${spread(rps)}, p99 ${spread(p99)}` +
      `${cpu.length > 0 ? `, CPU per request ${spread(cpu)}` : ""} over ${a.length} rounds\n`,
  );
  return { rps: median(rps), p99: median(p99) };
}

function table(runs: Run[], bare: number): void {
  process.stdout.write(line(["", "req/s", "p99 ms", "mean ms", "vs bare", "failed", "CPU µs/req"]));
  for (const run of runs)
    process.stdout.write(
      line([
        run.name,
        run.rps.toFixed(0),
        run.p99.toFixed(1),
        run.mean.toFixed(2),
        `${((run.rps / bare) * 100).toFixed(0)} %`,
        String(run.failures),
        run.cpu === undefined ? "–" : run.cpu.toFixed(0),
      ]),
    );
}

async function drive(): Promise<void> {
  const pgUrl = await postgresUrl();
  const database = pgUrl ? "PostgreSQL" : "SQLite";
  const bareServer = await startBare().catch((error: unknown) => {
    cluster?.stop();
    throw error;
  });
  // The load threads read the rooms from a file: what autocannon hands a thread must be cloneable.
  const mixDir = mkdtempSync(join(tmpdir(), "vesk-bench-mix-"));
  let app: AppServer | undefined;
  try {
    app = await startServer();
    serverPid = app.child.pid;
    if (pgUrl) process.stdout.write(`${await postgresSettings(pgUrl)}\n`);
    process.stdout.write(
      `${database}, ${WORKERS} workers; seeding through the API: ${MIX_USERS} users in ${MIX_ROOMS} rooms of ` +
        `${MIX_MEMBERS} with ${MIX_PAYMENTS} payments each, and rooms of ${BIG} and ${SMALL} payments…\n`,
    );
    const started = performance.now();
    const seeded = await seed();
    process.stdout.write(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    const { members, big, small } = seeded.single;
    // The load threads take the file named when they start: each mixed run names its own.
    const mixRun = (
      name: string,
      file: string,
      rooms: MixRoom[],
      more: { pages: number } | { page: number },
    ) => {
      const path = join(mixDir, file);
      writeFileSync(path, JSON.stringify({ rooms, ...more }));
      return () => {
        process.env.VESK_BENCH_MIX = path;
        return measure(name, {
          url: api,
          headers: { "content-type": "application/json" },
          requests: [{ setupRequest: fileURLToPath(new URL("./mixed-request.cjs", import.meta.url)) }],
        });
      };
    };
    const smallMix = mixRun(`mix, rooms of ${MIX_PAYMENTS} payments`, "small.json", seeded.rooms, {
      pages: Math.ceil(MIX_PAYMENTS / PAGE_SIZE),
    });
    const largeMix = mixRun(
      `mix, rooms of ${LARGE_PAYMENTS.toLocaleString("en")} payments`,
      "large.json",
      seeded.large,
      { pages: Math.ceil(LARGE_PAYMENTS / PAGE_SIZE) },
    );
    // Near the end of the big room, under writes to it, so no kept page answers them.
    const deepPage = Math.ceil(BIG / PAGE_SIZE) - 10;
    const bigRoom = [{ slug: big, members }];
    const pageOne = mixRun(`page 1 of ${BIG}, 10 % writes`, "page-1.json", bigRoom, { page: 1 });
    const pageDeep = mixRun(`page ${deepPage} of ${BIG}, 10 % writes`, "page-deep.json", bigRoom, {
      page: deepPage,
    });

    const bareUrl = `http://127.0.0.1:${BARE_PORT}/`;
    const bareBefore = await measure("bare node:http (before)", { url: bareUrl });
    const smallRuns: Run[] = [];
    const largeRuns: Run[] = [];
    // Each pair in turn, the order swapped every round: what the machine does meanwhile, and the
    // rooms growing with every run, weigh on both sides alike.
    const pair = async (round: number, a: () => Promise<Run>, b: () => Promise<Run>) =>
      round % 2 === 0 ? [await a(), await b()] : [await b(), await a()].reverse();
    for (let round = 0; round < ROUNDS; round++) {
      const [small, large] = await pair(round, smallMix, largeMix);
      smallRuns.push(small);
      largeRuns.push(large);
    }
    const bareAfter = await measure("bare node:http (after)", { url: bareUrl }, false);
    const bare = (bareBefore.rps + bareAfter.rps) / 2;
    // The targets of the mix hold for its median round.
    const mix = {
      rps: median(smallRuns.map((run) => run.rps)),
      p99: median(smallRuns.map((run) => run.p99)),
    };
    const pageOneRuns: Run[] = [];
    const pageDeepRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [one, deep] = await pair(round, pageOne, pageDeep);
      pageOneRuns.push(one);
      pageDeepRuns.push(deep);
    }

    const get = { headers: { authorization: `Bearer ${members[0].token}` } };
    const singles: Run[] = [];
    const single = async (name: string, path: string) =>
      singles.push(await measure(name, { url: `${api}${path}`, ...get }));
    await single("GET healthz (no sign-in, no database)", "/healthz");
    // A connection of its own for each request: what handing a connection to a worker costs (in
    // req/s and CPU: autocannon's latencies of closed connections are no client's).
    singles.push(
      await measure("GET healthz, a new connection each", {
        url: `${api}/healthz`,
        headers: { connection: "close" },
      }),
    );
    await single("GET api/room-view", "/api/room-view");
    await single("GET api/payment-view (page 1)", `/api/payment-view/${big}`);
    const lastPage = Math.ceil(BIG / PAGE_SIZE);
    await single(`GET api/payment-view (page ${lastPage})`, `/api/payment-view/${big}?page=${lastPage}`);
    await single(`GET api/room-user-balance (${BIG})`, `/api/room-user-balance/${big}`);
    await single(`GET api/room-user-balance (${SMALL})`, `/api/room-user-balance/${small}`);
    await single(`GET api/total-price (${BIG})`, `/api/total-price/${big}`);
    const [seqBig, seqSmall] = await sequentialMs(
      [`${api}/api/room-user-balance/${big}`, `${api}/api/room-user-balance/${small}`],
      get.headers,
    );
    // Last: it adds payments to the big room.
    const createRequest = {
      url: `${api}/api/payment-create`,
      method: "POST" as const,
      headers: { ...get.headers, "content-type": "application/json" },
      body: paymentBody(
        big,
        members.map((m) => m.id),
        members[0].id,
        2250,
      ),
    };
    const create = await measure("POST api/payment-create", createRequest);
    const keyedCreate = await measure("POST api/payment-create, keyed", {
      ...createRequest,
      requests: [{ setupRequest: fileURLToPath(new URL("./keyed-create.cjs", import.meta.url)) }],
    });

    process.stdout.write(
      `\n${database}, ${WORKERS} workers, ${CONNECTIONS} connections, ${SECONDS} s per run\n\n`,
    );
    process.stdout.write(
      "The mix: each request a random member of a random room (seeded through the API), 90 % reads, " +
        "10 % payment-create; rooms of each size in turn\n",
    );
    table([bareBefore, ...smallRuns.flatMap((run, i) => [run, largeRuns[i]]), bareAfter], bare);
    process.stdout.write(
      `\nOne page of the room of ${BIG} payments read by its members, 10 % of the requests adding to it\n`,
    );
    table(
      pageOneRuns.flatMap((run, i) => [run, pageDeepRuns[i]]),
      bare,
    );
    process.stdout.write("\n");
    const largeVsSmall = compare("rooms of 3,000 against rooms of 150", smallRuns, largeRuns);
    const deepVsOne = compare(`page ${deepPage} against page 1`, pageOneRuns, pageDeepRuns);
    process.stdout.write(
      "\nOne endpoint at a time: each run repeats one identical request, with no write between\n",
    );
    table([...singles, create, keyedCreate], bare);
    process.stdout.write(
      `\nbalance latency, one request at a time: ${BIG} payments ${seqBig.toFixed(3)} ms, ` +
        `${SMALL} payments ${seqSmall.toFixed(3)} ms (×${(seqBig / seqSmall).toFixed(2)})\n\n`,
    );

    const createP99 = database === "PostgreSQL" ? 100 : 20;
    const checks = [
      ["the mix (rooms of 150) ≥ 50 % of one bare node:http process", mix.rps >= 0.5 * bare],
      ["the mix (rooms of 150) p99 ≤ 20 ms", mix.p99 <= 20],
      [
        "the mixes: no failed or non-2xx replies",
        [...smallRuns, ...largeRuns, ...pageOneRuns, ...pageDeepRuns].every((run) => run.failures === 0),
      ],
      ["rooms of 3,000: the mix's req/s ≥ 0.9 × that of rooms of 150 (median)", largeVsSmall.rps >= 0.9],
      ["rooms of 3,000: the mix's p99 ≤ 1.2 × that of rooms of 150 (median)", largeVsSmall.p99 <= 1.2],
      [
        `page ${deepPage}: req/s ≥ page 1's / 1.2 and p99 ≤ 1.2 × page 1's (median)`,
        deepVsOne.rps >= 1 / 1.2 && deepVsOne.p99 <= 1.2,
      ],
      // On PostgreSQL every commit waits for its log to reach the disk, and these all go to one room.
      [`payment-create into one room p99 ≤ ${createP99} ms`, create.p99 <= createP99],
      ["balance(10k) ≤ 1.5 × balance(100)", seqBig <= 1.5 * seqSmall],
      ["no failed requests", [...singles, create, keyedCreate].every((run) => run.failures === 0)],
    ] as const;
    for (const [what, ok] of checks) process.stdout.write(`${ok ? "ok  " : "FAIL"} ${what}\n`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await app?.stop();
    cluster?.stop();
    if (process.env.BENCH_PROF)
      writeFileSync(join(process.env.BENCH_PROF, "runs.json"), JSON.stringify(windows));
    bareServer.kill();
    rmSync(mixDir, { recursive: true, force: true });
  }
}

/** `node bench/server.ts serve`: the seeded server only, for measuring or profiling by hand. */
async function serve(): Promise<void> {
  const app = await startServer();
  const stop = async () => {
    await app.stop();
    cluster?.stop();
  };
  const seeded = await seed().catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  process.stdout.write(
    `${JSON.stringify({ url: api, token: seeded.single.members[0].token, members: seeded.single.members.map((m) => m.id), big: seeded.single.big, small: seeded.single.small })}\n`,
  );
  process.on("SIGINT", () => {
    stop().then(() => process.exit(0));
  });
}

// Imported by the soak benchmark for its parts: it runs only when started itself.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === "bare") bare();
  else if (process.argv[2] === "serve") await serve();
  else await drive();
}
