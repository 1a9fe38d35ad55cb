// Server benchmark: seeds a room with 10,000 payments (and one with 100), then measures the main
// endpoints and a bare Fastify route with autocannon on loopback, 50 connections each.
//
//   npm run bench:server                 SQLite in a temporary folder
//   BENCH_POSTGRES_URL=postgres://… …    PostgreSQL, in a throw-away schema
//   BENCH_SECONDS=4                      length of each measured run
//
// The server runs in a child process so autocannon does not share its event loop.
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { type Insertable, type Kysely, sql } from "kysely";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { openPostgres, openSqlite } from "../src/db/kysely.js";
import { migrate } from "../src/db/migrate.js";
import type { PaymentsTable } from "../src/db/rooms-schema.js";
import type { DB } from "../src/db/schema.js";
import { computeBalances, mapToJson, type Split, sum as sum_ } from "../src/domain/balances.js";
import { newUserRow } from "../src/domain/users.js";
import { paymentWire } from "../src/payments/render.js";
import { roomRender } from "../src/rooms/render.js";
import { newSlug } from "../src/rooms/rules.js";

const APP_PORT = 18210;
const BARE_PORT = 18211;
const BIG = 10_000;
const SMALL = 100;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

interface Ready {
  token: string;
  big: string;
  small: string;
  pageSize: number;
}

// ---------------------------------------------------------------- server side (child process)

async function seedRoom(db: Kysely<DB>, users: number[], payments: number, now: number): Promise<string> {
  const slug = newSlug();
  const room = await db
    .insertInto("rooms")
    .values({
      slug,
      name: `اتاق ${payments}`,
      owner_id: users[0],
      image: null,
      tags: JSON.stringify(["سفر", "خانه"]),
      created_at: now,
      active_at: now,
      total_cents: 0,
      payment_count: 0,
      version: 0,
      members: JSON.stringify(users),
      render: "{}",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const splits: Split[] = [];
  const rows: Insertable<PaymentsTable>[] = [];
  for (let i = 0; i < payments; i++) {
    const payer = users[i % users.length];
    const share = 1000 + ((i * 7919) % 500_000);
    const debtor = new Map(users.map((id) => [id, share]));
    const split: Split = { payer: new Map([[payer, share * users.length]]), debtor, noonKhor: new Map() };
    splits.push(split);
    const row = {
      room_id: room.id,
      name: `هزینه ${i}`,
      emoji: "🍕",
      description: i % 3 === 0 ? "توضیح کوتاه" : "",
      image: null,
      created_by: payer,
      created_at: now - (payments - i) * 60_000,
      edit_by: null,
      amount_cents: share * users.length,
      associate_users: JSON.stringify(users),
      payer: mapToJson(split.payer),
      debtor_part: mapToJson(split.debtor),
      noon_khor: "{}",
    };
    rows.push({ ...row, wire: paymentWire(row) });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto("payments")
        .values(rows.slice(i, i + 500))
        .execute();
    const balances = computeBalances(splits);
    for (const id of users) {
      const paid = splits.reduce((sum, split) => sum + (split.payer.get(id) ?? 0), 0);
      await trx
        .insertInto("room_members")
        .values({
          room_id: room.id,
          user_id: id,
          joined_at: now,
          left_at: null,
          balance_cents: balances.get(id) ?? 0,
          paid_cents: paid,
        })
        .execute();
    }
    await trx
      .updateTable("rooms")
      .set({
        render: roomRender({
          name: `اتاق ${payments}`,
          owner_id: users[0],
          slug,
          tags: JSON.stringify(["سفر", "خانه"]),
          members: JSON.stringify(users),
        }),
        total_cents: splits.reduce((sum, split) => sum + sum_(split.payer.values()), 0),
        payment_count: rows.length,
      })
      .where("id", "=", room.id)
      .execute();
  });
  return slug;
}

/** With BENCH_PROFILE=file, a CPU profile of the measured part only (not the seeding). */
async function startProfile(): Promise<() => Promise<void>> {
  const file = process.env.BENCH_PROFILE;
  if (!file) return async () => {};
  const { Session } = await import("node:inspector/promises");
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  return async () => {
    const { profile } = await session.post("Profiler.stop");
    writeFileSync(file, JSON.stringify(profile));
  };
}

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-bench-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: randomBytes(32).toString("hex"),
    PUBLIC_URL: `http://127.0.0.1:${APP_PORT}`,
    RATE_LIMIT_MAX: "1000000000",
    PAGE_SIZE: process.env.PAGE_SIZE ?? "20",
  });
  const pgUrl = process.env.BENCH_POSTGRES_URL;
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  let db: Kysely<DB>;
  let dropSchema = async () => {};
  if (pgUrl) {
    const admin = openPostgres(pgUrl, { max: 1 });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    db = openPostgres(pgUrl, { schema, max: 10 });
    dropSchema = async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    };
    await migrate(db);
  } else {
    db = openSqlite(join(dataDir, "vesk.db"));
    await migrate(db);
  }

  const now = Date.now();
  const users: number[] = [];
  for (let i = 0; i < 4; i++) {
    const row = await db
      .insertInto("users")
      .values(
        newUserRow({ phone_number: `0912000000${i}`, name: `کاربر ${i}`, is_active: 1, created_at: now }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    users.push(row.id);
  }
  const big = await seedRoom(db, users, BIG, now);
  const small = await seedRoom(db, users, SMALL, now);
  for (let i = 0; i < 8; i++) await seedRoom(db, users, 0, now - i * 1000);

  const app = await buildApp({ config, db, log: false });
  // The floor of the app itself: the same plugins and hooks, no sign-in, no database.
  app.get("/bench/floor", async () => ({ ok: true }));
  await app.listen({ port: APP_PORT, host: "127.0.0.1" });
  const bare = Fastify({ logger: false });
  bare.get("/bare", async () => ({ ok: true }));
  await bare.listen({ port: BARE_PORT, host: "127.0.0.1" });

  const { access } = await app.tokens.issue(users[0]);
  const ready: Ready = { token: access, big, small, pageSize: config.pageSize };
  const profile = await startProfile();
  const stop = async () => {
    await profile();
    await bare.close();
    await app.close();
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  if (process.send) {
    process.send(ready);
    process.on("message", stop);
  } else {
    // Started by hand (for a profiler, say): print what a driver needs and stop on Ctrl-C.
    process.stdout.write(`${JSON.stringify(ready)}\n`);
    process.on("SIGINT", stop);
  }
}

// ---------------------------------------------------------------- driver side

interface Run {
  name: string;
  rps: number;
  p99: number;
  mean: number;
  failures: number;
  read: boolean;
}

async function measure(
  name: string,
  options: { url: string; method?: "GET" | "POST"; headers?: Record<string, string>; body?: string },
  read: boolean,
): Promise<Run> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    failures: result.non2xx + result.errors + result.timeouts,
    read,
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
  for (const url of urls) for (let i = 0; i < 100; i++) await once(url);
  const totals = [0, 0];
  for (let round = 0; round < rounds; round++) {
    for (const [index, url] of urls.entries()) {
      const start = performance.now();
      for (let i = 0; i < each; i++) await once(url);
      totals[index] += performance.now() - start;
    }
  }
  return totals.map((total) => total / (rounds * each));
}

function startServer(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ["serve"], {
    execArgv: process.execArgv,
    stdio: "inherit",
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => resolve({ child, ready: message as Ready }));
    child.once("exit", (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}

async function drive(): Promise<void> {
  process.stdout.write(
    `seeding ${BIG} + ${SMALL} payments (${process.env.BENCH_POSTGRES_URL ? "PostgreSQL" : "SQLite"})…\n`,
  );
  const { child, ready } = await startServer();
  const api = `http://127.0.0.1:${APP_PORT}`;
  const headers = { authorization: `Bearer ${ready.token}`, "content-type": "application/json" };
  const get = { headers: { authorization: headers.authorization } };
  const deepPage = Math.ceil(BIG / ready.pageSize);
  const [owner] = (await (await fetch(`${api}/api/room-user-balance/${ready.big}`, get)).json()) as {
    user: number;
  }[];
  const users = (
    (await (await fetch(`${api}/api/room-special-view/${ready.big}`, get)).json()) as { users: number[] }
  ).users;
  const payment = JSON.stringify({
    name: "بنچمارک",
    associate_room: ready.big,
    associate_users: [JSON.stringify(users)],
    payer: { [owner.user]: "90.00" },
    noon_khor: {},
    description: "",
    debtor_part: Object.fromEntries(users.map((id) => [id, "22.50"])),
  });

  const runs: Run[] = [];
  try {
    runs.push(await measure("bare Fastify route", { url: `http://127.0.0.1:${BARE_PORT}/bare` }, false));
    runs.push(await measure("app floor (plugins, no auth, no db)", { url: `${api}/bench/floor` }, false));
    runs.push(await measure("GET api/room-view", { url: `${api}/api/room-view`, ...get }, true));
    runs.push(
      await measure(
        "GET api/payment-view (page 1)",
        { url: `${api}/api/payment-view/${ready.big}`, ...get },
        true,
      ),
    );
    runs.push(
      await measure(
        `GET api/payment-view (page ${deepPage})`,
        { url: `${api}/api/payment-view/${ready.big}?page=${deepPage}`, ...get },
        true,
      ),
    );
    runs.push(
      await measure(
        `GET api/room-user-balance (${BIG})`,
        { url: `${api}/api/room-user-balance/${ready.big}`, ...get },
        true,
      ),
    );
    runs.push(
      await measure(
        `GET api/room-user-balance (${SMALL})`,
        { url: `${api}/api/room-user-balance/${ready.small}`, ...get },
        true,
      ),
    );
    const [seqBig, seqSmall] = await sequentialMs(
      [`${api}/api/room-user-balance/${ready.big}`, `${api}/api/room-user-balance/${ready.small}`],
      get.headers,
    );
    // Last: it adds payments to the big room.
    runs.push(
      await measure(
        "POST api/payment-create",
        { url: `${api}/api/payment-create`, method: "POST", headers, body: payment },
        false,
      ),
    );

    const bare = runs[0].rps;
    const line = (cells: string[]) =>
      `${cells[0].padEnd(36)}${cells
        .slice(1)
        .map((c) => c.padStart(12))
        .join("")}\n`;
    process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per endpoint\n`);
    const floor = runs[1].rps;
    process.stdout.write(line(["endpoint", "req/s", "p99 ms", "mean ms", "vs bare", "vs floor", "failed"]));
    for (const run of runs) {
      process.stdout.write(
        line([
          run.name,
          run.rps.toFixed(0),
          run.p99.toFixed(1),
          run.mean.toFixed(2),
          `${((run.rps / bare) * 100).toFixed(0)} %`,
          `${((run.rps / floor) * 100).toFixed(0)} %`,
          String(run.failures),
        ]),
      );
    }
    const reads = runs.filter((run) => run.read);
    const balanceBig = runs.find((run) => run.name.includes(`balance (${BIG})`));
    const balanceSmall = runs.find((run) => run.name.includes(`balance (${SMALL})`));
    const loadRatio = balanceBig && balanceSmall ? balanceBig.mean / balanceSmall.mean : Number.NaN;
    process.stdout.write(
      `\nbalance latency, one request at a time: ${BIG} payments ${seqBig.toFixed(3)} ms, ` +
        `${SMALL} payments ${seqSmall.toFixed(3)} ms (×${(seqBig / seqSmall).toFixed(2)}); ` +
        `under load ×${loadRatio.toFixed(2)}\n`,
    );
    const checks = [
      ["reads ≥ 35 % of the bare route", reads.every((run) => run.rps >= 0.35 * bare)],
      ["read p99 ≤ 20 ms", reads.every((run) => run.p99 <= 20)],
      ["balance(10k) ≤ 1.5 × balance(100)", seqBig <= 1.5 * seqSmall],
      ["no failed requests", runs.every((run) => run.failures === 0)],
    ] as const;
    for (const [what, ok] of checks) process.stdout.write(`${ok ? "ok  " : "FAIL"} ${what}\n`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    child.send("stop");
  }
}

if (process.argv[2] === "serve") await serve();
else await drive();
