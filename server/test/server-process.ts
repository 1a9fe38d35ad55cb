// Test support: the real entry point (src/main.ts) in a child process, on a fresh data folder, and plain
// HTTP calls to it, each on a connection of its own so that they spread over the workers.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { onTestFinished } from "vitest";
import { openPostgres } from "../src/db/kysely.js";
import { testDatabase } from "./helpers.js";

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  exited: Promise<number | null>;
  /** Waits until the output holds `text` (or fails after 20 s). */
  waitFor(text: string | RegExp): Promise<void>;
  /** The process ids of the workers that said they take connections, in order. */
  workerPids(): number[];
}

/** A database the child may use: its own PostgreSQL schema, dropped when the test ends. */
export async function databaseUrl(): Promise<string> {
  if (testDatabase === "sqlite") return "";
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) throw new Error("TEST_POSTGRES_URL is not set");
  const schema = `p_${randomBytes(6).toString("hex")}`;
  const admin = openPostgres(url, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  onTestFinished(async () => {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
  });
  const withSchema = new URL(url);
  withSchema.searchParams.set("options", `-c search_path=${schema}`);
  return withSchema.toString();
}

// Test files run side by side (the SQLite and PostgreSQL runs among them): each Vitest worker takes
// ports from a block of its own, so two servers started at once never race for one port.
const poolId = Number(process.env.VITEST_POOL_ID ?? 0);
let started = 0;
function nextPort(): number {
  return 19000 + (poolId % 40) * 25 + (started++ % 25);
}

export function startServer(env: Record<string, string>, dataDir?: string): ServerProcess {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "vesk-main-"));
  const port = nextPort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      CLIENT_DIR: join(dir, "none"),
      JWT_SECRET: "",
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  if (dataDir === undefined)
    onTestFinished(async () => {
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    });
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    dataDir: dir,
    output: () => output,
    exited,
    async waitFor(text) {
      for (let i = 0; i < 200; i++) {
        if (typeof text === "string" ? output.includes(text) : text.test(output)) return;
        if (child.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`the server never printed ${text}:\n${output}`);
    },
    workerPids() {
      return output
        .split("\n")
        .filter((line) => line.includes("taking connections"))
        .map((line) => (JSON.parse(line) as { pid: number }).pid);
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies of many shapes, checked by the tests
  body: any;
}

/** One request on a new connection (so a server with several workers spreads them over all). */
export function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { "content-type": "application/json", "content-length": payload.length } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw: text,
            body: text === "" ? null : JSON.parse(text),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}
