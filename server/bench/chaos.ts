// Chaos run: the mixed load of bench:server (mixed-request.cjs) from phones of one connection each,
// whose payment-creates carry an Idempotency-Key and are sent again with it after a failure, as the
// phone's queue does, while a worker is killed with SIGKILL every 10 s and, on PostgreSQL, the
// database crashes once and starts again. Then every acknowledged payment must be stored, none twice,
// and every room's balances must add up to zero.
//
//   npm run bench:chaos                  SQLite in a temporary folder
//   BENCH_DB=postgres npm run bench:chaos   a throw-away PostgreSQL cluster of its own (fsync on)
//   BENCH_SECONDS=60 BENCH_WORKERS=4 BENCH_PHONES=24 BENCH_KILL_EVERY=10
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { openPostgres, openSqlite, sqliteFile } from "../src/db/kysely.js";
import type { DB } from "../src/db/schema.js";
import { computeBalances } from "../src/domain/balances.js";
import { splitOf } from "../src/payments/render.js";
import { type AppServer, freePort, inPool, makeRoom, signUp, startApp, type User } from "./harness.js";
import mixedRequest from "./mixed-request.cjs";
import { type Cluster, startCluster } from "./postgres-cluster.js";

/** A request of the mix: method, path, headers and body. */
type RawRequest = ReturnType<typeof mixedRequest>;

const DATABASE = process.env.BENCH_DB ?? "sqlite";
if (!["sqlite", "postgres"].includes(DATABASE))
  throw new Error(`BENCH_DB is sqlite or postgres, not ${DATABASE}`);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PHONES = Number(process.env.BENCH_PHONES ?? 24);
const KILL_EVERY_MS = Number(process.env.BENCH_KILL_EVERY ?? 10) * 1000;
const PORT = Number(process.env.BENCH_PORT ?? (await freePort()));
const api = `http://127.0.0.1:${PORT}`;
/** A request still unanswered after this has hung. */
const HANG_MS = 5000;
/** The phone's queue: the first retry after 1 s, each next one after twice as long, at most 60 s. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;
/** After the load: how long the writes still being retried may take. */
const DRAIN_MS = 120_000;

const ROOMS = 20;
const MEMBERS = 4;
const USERS = (ROOMS * MEMBERS) / 2;
const SEED_PAYMENTS = 20;
const PAGE_SIZE = 20;

// ---------------------------------------------------------------- requests

type Outcome =
  | { kind: "ok"; status: number; ms: number; body: string; replayed: boolean }
  /** The server answered with a refusal or an error. */
  | { kind: "answered"; status: number; ms: number; json: boolean; body: string }
  /** The connection broke before a reply: the worker holding it was killed, or none listened. */
  | { kind: "cut"; ms: number; error: string }
  | { kind: "hung"; ms: number; reused: boolean };

function send(agent: Agent | false, raw: RawRequest, extra: Record<string, string> = {}): Promise<Outcome> {
  const started = performance.now();
  const body = raw.body === undefined ? undefined : Buffer.from(raw.body);
  return new Promise((resolve) => {
    let settled = false;
    const done = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const req = request(
      `${api}${raw.path}`,
      {
        method: raw.method,
        agent,
        headers: {
          ...raw.headers,
          ...extra,
          ...(body ? { "content-length": String(body.length) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) =>
          done({ kind: "cut", ms: performance.now() - started, error: error.message }),
        );
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const status = res.statusCode ?? 0;
          const ms = performance.now() - started;
          if (status >= 200 && status < 300)
            done({
              kind: "ok",
              status,
              ms,
              body: text,
              replayed: res.headers["idempotent-replayed"] === "true",
            });
          else {
            let json = false;
            try {
              json = typeof JSON.parse(text).detail === "string";
            } catch {}
            done({ kind: "answered", status, ms, json, body: text });
          }
        });
      },
    );
    const timer = setTimeout(() => {
      done({ kind: "hung", ms: performance.now() - started, reused: req.reusedSocket });
      req.destroy();
    }, HANG_MS);
    req.on("error", (error) => done({ kind: "cut", ms: performance.now() - started, error: error.message }));
    req.end(body);
  });
}

interface Tally {
  requests: number;
  ok: number;
  json5xx: number;
  /** The JSON 5xx answers by status. */
  json5xxBy: Map<number, number>;
  slowest5xxMs: number;
  other: Map<string, number>;
  cuts: number;
  hung: number;
}

const tally: Tally = {
  requests: 0,
  ok: 0,
  json5xx: 0,
  json5xxBy: new Map(),
  slowest5xxMs: 0,
  other: new Map(),
  cuts: 0,
  hung: 0,
};
/** When things happened, in ms since the load began. */
const events: string[] = [];
let loadStarted = 0;
const at = () => `${((performance.now() - loadStarted) / 1000).toFixed(2)} s`;

/** Latencies of the answered requests, in ms. */
const latencies: number[] = [];

function count(outcome: Outcome, raw: RawRequest): void {
  tally.requests++;
  if (outcome.kind !== "cut" && outcome.kind !== "hung") latencies.push(outcome.ms);
  if (outcome.kind === "ok") tally.ok++;
  else if (outcome.kind === "cut") tally.cuts++;
  else if (outcome.kind === "hung") {
    tally.hung++;
    const path = raw.path.replace(/\/[\w-]{20,}/, "/…");
    events.push(
      `${at()} unanswered: ${raw.method} ${path}, sent ${outcome.reused ? "on a kept" : "on a new"} connection`,
    );
  } else if (outcome.status >= 500 && outcome.json) {
    tally.json5xx++;
    tally.json5xxBy.set(outcome.status, (tally.json5xxBy.get(outcome.status) ?? 0) + 1);
    tally.slowest5xxMs = Math.max(tally.slowest5xxMs, outcome.ms);
  } else {
    const what = `${outcome.status}${outcome.json ? "" : " (not JSON)"}: ${outcome.body.slice(0, 120)}`;
    tally.other.set(what, (tally.other.get(what) ?? 0) + 1);
  }
}

// ---------------------------------------------------------------- the phones

interface Write {
  key: string;
  /** The payment's id as acknowledged (by its first reply or a replay). */
  id?: number;
  attempts: number;
  /** A 4xx: the phone gives up on it and shows the refusal. */
  refused?: string;
}

const writes: Write[] = [];
let loadEnds = 0;
let drainEnds = 0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends one payment until it is acknowledged or refused, always under its key and with its body. */
async function sendPayment(agent: Agent, raw: RawRequest): Promise<void> {
  const write: Write = { key: randomUUID(), attempts: 0 };
  writes.push(write);
  // The key in the description too: the payments stored under one key can be counted at the end.
  const body = JSON.stringify({ ...JSON.parse(raw.body ?? "{}"), description: write.key });
  const keyed = { ...raw, body };
  let wait = RETRY_FIRST_MS;
  for (;;) {
    write.attempts++;
    const outcome = await send(agent, keyed, { "idempotency-key": write.key });
    count(outcome, keyed);
    if (outcome.kind === "ok") {
      write.id = (JSON.parse(outcome.body) as { id: number }).id;
      return;
    }
    if (outcome.kind === "answered" && outcome.status < 500 && outcome.status !== 429) {
      write.refused = `${outcome.status} ${outcome.body}`;
      return;
    }
    if (performance.now() + wait > drainEnds) return;
    await sleep(wait);
    wait = Math.min(2 * wait, RETRY_MAX_MS);
  }
}

async function phone(): Promise<void> {
  // One connection, kept alive between requests, as a phone's.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    while (performance.now() < loadEnds) {
      const raw = mixedRequest({
        method: "GET",
        path: "/",
        headers: { "content-type": "application/json" },
        body: undefined,
      });
      if (raw.method === "POST") await sendPayment(agent, raw);
      else count(await send(agent, raw), raw);
    }
  } finally {
    agent.destroy();
  }
}

// ---------------------------------------------------------------- the faults

/** The server's workers: the primary's children that run the server. */
function workerPids(primary: number): number[] {
  const children = readFileSync(`/proc/${primary}/task/${primary}/children`, "utf8").trim().split(/\s+/);
  return children
    .filter((pid) => {
      try {
        return pid !== "" && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("main.ts");
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Whether every worker answers a read of the database, each asked on a connection of its own. */
async function serving(member: User, slug: string): Promise<boolean> {
  const probe: RawRequest = {
    method: "GET",
    path: `/api/total-price/${slug}`,
    headers: { authorization: `Bearer ${member.token}` },
    body: undefined,
  };
  const outcomes = await Promise.all(Array.from({ length: WORKERS * 2 }, () => send(false, probe)));
  return outcomes.every((outcome) => outcome.kind === "ok");
}

interface Restart {
  /** From the crash to the database taking connections again. */
  downMs: number;
  /** From the database taking connections to every worker answering for a whole second. */
  fullServiceMs: number | null;
}

async function restartDatabase(cluster: Cluster, member: User, slug: string): Promise<Restart> {
  const crashed = performance.now();
  events.push(`${at()} database crashed`);
  await cluster.crash();
  await cluster.start();
  const back = performance.now();
  events.push(`${at()} database takes connections`);
  let streakFrom: number | null = null;
  while (performance.now() - back < 30_000) {
    const at = performance.now();
    if (await serving(member, slug)) {
      streakFrom ??= at;
      if (performance.now() - streakFrom >= 1000) break;
    } else streakFrom = null;
    await sleep(50);
  }
  return {
    downMs: back - crashed,
    fullServiceMs: streakFrom === null ? null : Math.max(0, streakFrom - back),
  };
}

// ---------------------------------------------------------------- the checks at the end

interface Checked {
  payments: number;
  lost: number;
  /** Keys with more than one payment. */
  duplicates: number;
  /** Acknowledged under one id, stored under another. */
  wrongIds: number;
  /** Given up on, yet stored: written, never acknowledged. */
  storedUnacknowledged: number;
  roomsNotZero: number;
  roomsNotRecomputed: number;
  totalsWrong: number;
}

async function check(db: Kysely<DB>): Promise<Checked> {
  const payments = await db
    .selectFrom("payments")
    .select(["id", "room_id", "description", "amount_cents", "payer", "debtor_part", "noon_khor"])
    .execute();
  const byKey = new Map<string, number[]>();
  for (const payment of payments)
    byKey.set(payment.description, [...(byKey.get(payment.description) ?? []), payment.id]);
  const ids = new Set(payments.map((payment) => payment.id));
  const acknowledged = writes.filter((write) => write.id !== undefined);
  const members = await db
    .selectFrom("room_members")
    .select(["room_id", "user_id", "balance_cents"])
    .execute();
  const rooms = await db.selectFrom("rooms").select(["id", "total_cents", "payment_count"]).execute();
  let roomsNotZero = 0;
  let roomsNotRecomputed = 0;
  let totalsWrong = 0;
  for (const room of rooms) {
    const own = payments.filter((payment) => payment.room_id === room.id);
    const stored = members.filter((member) => member.room_id === room.id);
    if (stored.reduce((sum, member) => sum + member.balance_cents, 0) !== 0) roomsNotZero++;
    const recomputed = computeBalances(own.map(splitOf));
    if (stored.some((member) => (recomputed.get(member.user_id) ?? 0) !== member.balance_cents))
      roomsNotRecomputed++;
    const total = own.reduce((sum, payment) => sum + payment.amount_cents, 0);
    if (total !== room.total_cents || own.length !== room.payment_count) totalsWrong++;
  }
  return {
    payments: payments.length,
    lost: acknowledged.filter((write) => !ids.has(write.id as number)).length,
    duplicates: [...byKey.entries()].filter(([key, found]) => key !== "" && found.length > 1).length,
    wrongIds: acknowledged.filter((write) => {
      const found = byKey.get(write.key);
      return found !== undefined && !found.includes(write.id as number);
    }).length,
    storedUnacknowledged: writes.filter((write) => write.id === undefined && byKey.has(write.key)).length,
    roomsNotZero,
    roomsNotRecomputed,
    totalsWrong,
  };
}

// ---------------------------------------------------------------- the run

async function seed(): Promise<{ slug: string; members: User[] }[]> {
  const users = await inPool(Array.from({ length: USERS }), 2 * WORKERS, () => signUp(api));
  const rooms = await inPool(Array.from({ length: ROOMS }), 4, async (_, r) => {
    const members = Array.from({ length: MEMBERS }, (_, k) => users[(r * MEMBERS + k) % USERS]);
    return { slug: await makeRoom(api, members, `اتاق ${r + 1}`), members };
  });
  const next = mixedRequest.random(7);
  await inPool(rooms, 4, async ({ slug, members }) => {
    for (let i = 0; i < SEED_PAYMENTS; i++) {
      const payer = members[Math.floor(next() * members.length)];
      const response = await fetch(`${api}/api/payment-create`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${payer.token}` },
        body: mixedRequest.paymentBody(
          slug,
          members.map((m) => m.id),
          payer.id,
          100 + Math.floor(next() * 500_000),
        ),
      });
      if (response.status !== 201) throw new Error(`payment-create answered ${response.status}`);
      await response.arrayBuffer();
    }
  });
  return rooms;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  let cluster: Cluster | undefined;
  const given = process.env.DATABASE_URL || process.env.BENCH_POSTGRES_URL;
  if (DATABASE === "postgres" && !given)
    cluster = startCluster(Number(process.env.BENCH_PG_PORT ?? (await freePort())));
  const postgresUrl = given || cluster?.url;
  const mixDir = mkdtempSync(join(tmpdir(), "vesk-chaos-mix-"));
  let app: AppServer | undefined;
  try {
    app = await startApp({
      port: PORT,
      workers: WORKERS,
      postgresUrl,
      env: { PAGE_SIZE: String(PAGE_SIZE) },
    });
    const primary = app.child.pid as number;
    const rooms = await seed();
    const mixFile = join(mixDir, "mix.json");
    writeFileSync(mixFile, JSON.stringify({ rooms, pages: Math.ceil(SEED_PAYMENTS / PAGE_SIZE) }));
    process.env.VESK_BENCH_MIX = mixFile;
    process.stdout.write(
      `${postgresUrl ? "PostgreSQL" : "SQLite"}, ${WORKERS} workers, ${PHONES} phones, ${SECONDS} s; ` +
        `a worker killed every ${KILL_EVERY_MS / 1000} s${cluster ? ", the database crashed once" : ""}\n`,
    );

    const started = performance.now();
    loadStarted = started;
    loadEnds = started + SECONDS * 1000;
    drainEnds = loadEnds + DRAIN_MS;
    let kills = 0;
    let holdKills = false;
    const killer = setInterval(() => {
      if (holdKills || performance.now() > loadEnds) return;
      const pids = workerPids(primary);
      if (pids.length === 0) return;
      process.kill(pids[kills % pids.length], "SIGKILL");
      events.push(`${at()} worker ${pids[kills % pids.length]} killed`);
      kills++;
    }, KILL_EVERY_MS);
    let restart: Restart | undefined;
    // Halfway between two kills past the middle, and no kill while the service comes back.
    const restarting = cluster
      ? sleep(Math.floor(SECONDS / 2 / (KILL_EVERY_MS / 1000)) * KILL_EVERY_MS + KILL_EVERY_MS / 2).then(
          async () => {
            holdKills = true;
            restart = await restartDatabase(cluster as Cluster, rooms[0].members[0], rooms[0].slug);
            holdKills = false;
          },
        )
      : Promise.resolve();
    await Promise.all([...Array.from({ length: PHONES }, () => phone()), restarting]);
    clearInterval(killer);
    const loadMs = performance.now() - started;

    // Every worker back before the checks read the database.
    for (let i = 0; i < 200 && workerPids(primary).length < WORKERS; i++) await sleep(100);
    const db = postgresUrl ? openPostgres(app.databaseUrl, { max: 2 }) : openSqlite(sqliteFile(app.dataDir));
    const checked = await check(db).finally(() => db.destroy());
    const log = app.output();
    // How evenly the workers shared the load: the busiest ones' shares of the requests they logged.
    const perWorker = new Map<number, number>();
    for (const match of log.matchAll(/"pid":(\d+)[^\n]*"request completed"/g))
      perWorker.set(Number(match[1]), (perWorker.get(Number(match[1])) ?? 0) + 1);
    const served = [...perWorker.values()].sort((a, b) => b - a);
    // What the 500s were: the errors the workers logged for them.
    const errors = new Map<string, number>();
    for (const line of log.split("\n")) {
      if (!line.includes('"msg":"request failed"')) continue;
      const { err } = JSON.parse(line) as { err?: { type?: string; code?: string; message?: string } };
      const what = `${err?.type ?? "?"} ${err?.code ?? ""} ${err?.message ?? ""}`.slice(0, 160);
      errors.set(what, (errors.get(what) ?? 0) + 1);
    }
    const logged = served.reduce((sum, n) => sum + n, 0);
    const restarts = (log.match(/a worker stopped; starting another/g) ?? []).length;
    // Connections the primary had handed to a worker as it was killed, and then gave to another.
    const handedOn = [
      ...log.matchAll(/"connections":(\d+)[^\n]*"msg":"connections handed to a worker that stopped/g),
    ]
      .map((match) => Number(match[1]))
      .reduce((sum, n) => sum + n, 0);
    // What a worker that died unasked said last.
    const dying =
      restarts > kills
        ? log
            .split("\n")
            .filter((line) => /"level":(50|60)|^\s*at |Error/.test(line))
            .slice(0, 8)
        : [];

    const acknowledged = writes.filter((write) => write.id !== undefined).length;
    const refused = writes.filter((write) => write.refused !== undefined);
    const abandoned = writes.length - acknowledged - refused.length;
    const failed = tally.requests - tally.ok;
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
    process.stdout.write(
      [
        "",
        `requests: ${tally.requests} in ${seconds(loadMs)} (${(tally.requests / (loadMs / 1000)).toFixed(0)}/s, p99 ${p99.toFixed(1)} ms), ${failed} failed:`,
        `  JSON 5xx answers: ${tally.json5xx} (${[...tally.json5xxBy].map(([status, n]) => `${n} × ${status}`).join(", ") || "none"}; the slowest in ${tally.slowest5xxMs.toFixed(0)} ms)`,
        `  connections cut before a reply (the killed workers'): ${tally.cuts}`,
        `  unanswered after ${HANG_MS / 1000} s: ${tally.hung}`,
        ...[...errors].map(([what, n]) => `  a 500 for ${n} × ${what}`),
        ...[...tally.other].map(([what, n]) => `  ${n} × ${what}`),
        ...events.map((event) => `  ${event}`),
        `workers killed: ${kills}; workers replaced: ${restarts}; connections handed on from a killed worker: ${handedOn}; shares of the requests, by worker process: ${served
          .map((n) => `${((100 * n) / logged).toFixed(0)} %`)
          .join(" ")}`,
        ...dying.map((line) => `  ${line.slice(0, 300)}`),
        `payment writes: ${writes.length}, acknowledged ${acknowledged}, refused ${refused.length}, given up ${abandoned}; ` +
          `attempts ${writes.reduce((sum, write) => sum + write.attempts, 0)}`,
        ...refused.slice(0, 5).map((write) => `  refused: ${write.refused}`),
        `payments stored: ${checked.payments}; acknowledged but lost: ${checked.lost}; stored twice: ${checked.duplicates}; ` +
          `acknowledged under another id: ${checked.wrongIds}; stored though given up: ${checked.storedUnacknowledged}`,
        `rooms: ${ROOMS}; balances not summing to zero: ${checked.roomsNotZero}; not equal to the payments: ` +
          `${checked.roomsNotRecomputed}; totals wrong: ${checked.totalsWrong}`,
        ...(restart
          ? [
              `database crash: down ${seconds(restart.downMs)}, full service ${
                restart.fullServiceMs === null ? "never (30 s)" : seconds(restart.fullServiceMs)
              } after it took connections again`,
            ]
          : []),
        "",
      ].join("\n"),
    );
    const checks: [string, boolean][] = [
      [
        "every answered failure a JSON 5xx, none later than 5 s",
        tally.other.size === 0 && tally.slowest5xxMs <= HANG_MS,
      ],
      ["no request hanging past 5 s", tally.hung === 0],
      ["acknowledged writes lost: 0", checked.lost === 0 && checked.wrongIds === 0],
      ["duplicates: 0", checked.duplicates === 0],
      ["every write acknowledged in the end", acknowledged === writes.length],
      ["no worker died but those killed", restarts === kills],
      [
        "balances sum to zero and equal the payments",
        checked.roomsNotZero === 0 && checked.roomsNotRecomputed === 0 && checked.totalsWrong === 0,
      ],
      ...(restart
        ? ([
            [
              "full service ≤ 5 s after the database restart",
              restart.fullServiceMs !== null && restart.fullServiceMs <= 5000,
            ],
          ] as [string, boolean][])
        : []),
    ];
    for (const [what, ok] of checks) process.stdout.write(`${ok ? "ok  " : "FAIL"} ${what}\n`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await app?.stop();
    cluster?.stop();
    rmSync(mixDir, { recursive: true, force: true });
  }
}

await main();
