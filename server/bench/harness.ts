// What the benchmarks share: a free port, the real server (src/main.ts with its workers) on a fresh
// database in a child process, and seeding through its own API.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { openPostgres } from "../src/db/kysely.js";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface AppServer {
  child: ChildProcess;
  dataDir: string;
  /** The URL the server's database is at (PostgreSQL, its own schema), or "" for SQLite in dataDir. */
  databaseUrl: string;
  /** What the server has logged so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface AppOptions {
  port: number;
  workers: number;
  /** Run on PostgreSQL, in a throw-away schema of this database. */
  postgresUrl?: string;
  /** Settings beside the benchmark's own. */
  env?: Record<string, string>;
  /** A folder: every server process writes a CPU profile there. */
  profileDir?: string;
}

/** Starts the server, logging as in production to a file of its data folder, and waits until it serves. */
export async function startApp({
  port,
  workers,
  postgresUrl,
  env = {},
  profileDir,
}: AppOptions): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-bench-"));
  let databaseUrl = "";
  let dropSchema = async () => {};
  if (postgresUrl) {
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    const admin = openPostgres(postgresUrl, { max: 1 });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const url = new URL(postgresUrl);
    url.searchParams.set("options", `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    };
  }
  const logFile = join(dataDir, "server.log");
  const log = openSync(logFile, "a");
  const child = spawn(
    process.execPath,
    [
      ...(profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : []),
      "--import",
      "tsx",
      fileURLToPath(new URL("../src/main.ts", import.meta.url)),
    ],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: String(workers),
        // Development mode for the outbox the seeding reads its codes from; the rest is as in production.
        VESK_DEV: "1",
        JWT_SECRET: randomBytes(32).toString("hex"),
        CLIENT_DIR: join(dataDir, "none"),
        RATE_LIMIT_MAX: "1000000000",
        AUTH_RATE_LIMIT_MAX: "1000000000",
        OTP_MAX_PER_IP_PER_HOUR: "1000000000",
        LOG_LEVEL: "info",
        ...env,
      },
      // The server logs as in production (a line per request), to a file.
      stdio: ["ignore", log, log],
    },
  );
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const output = () => readFileSync(logFile, "utf8");
  for (let i = 0; i < 1200 && !output().includes("Vesk is serving") && child.exitCode === null; i++)
    await new Promise((r) => setTimeout(r, 50));
  if (!output().includes("Vesk is serving")) {
    const log = output();
    await stop();
    throw new Error(`the server did not start:\n${log}`);
  }
  return { child, dataDir, databaseUrl, output, stop };
}

/** One JSON call to the API; anything but a 2xx throws. */
export async function call<T>(
  api: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Runs fn over the items, `width` at a time. */
export async function inPool<T, R>(
  items: T[],
  width: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next++;
        out[index] = await fn(items[index], index);
      }
    }),
  );
  return out;
}

export interface User {
  id: number;
  token: string;
}

let phoneCounter = 0;

/** Signs up a new user with the code from the development outbox, and logs in. */
export async function signUp(api: string): Promise<User> {
  const phone_number = `0935${String(Date.now() % 10_000).padStart(4, "0")}${String(phoneCounter++).padStart(3, "0")}`;
  const password = "bench-secret-1";
  await call(api, "POST", "/sign-up", undefined, { phone_number, name: `کاربر ${phoneCounter}`, password });
  await call(api, "POST", "/send-otp", undefined, { phone_number });
  const [message] = await call<{ code: string }[]>(
    api,
    "GET",
    `/dev/sms-outbox?phone_number=${phone_number}`,
  );
  await call(api, "POST", "/confirm-registration", undefined, { phone_number, otp: message.code });
  const { access } = await call<{ access: string }>(api, "POST", "/api/token", undefined, {
    phone_number,
    password,
  });
  const me = await call<{ id: number }>(api, "GET", "/user-info", access);
  return { id: me.id, token: access };
}

/** A room of the first member's, the others joined by its link. */
export async function makeRoom(api: string, members: User[], name: string): Promise<string> {
  const { slug } = await call<{ slug: string }>(api, "POST", "/api/room-create", members[0].token, {
    room_name: name,
    tags: ["سفر", "خانه"],
  });
  for (const member of members.slice(1)) await call(api, "POST", `/api/room-join/${slug}`, member.token, {});
  return slug;
}
