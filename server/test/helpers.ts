// Test support: a fresh app and database per test (SQLite in memory, or a throw-away PostgreSQL schema
// when the project runs on PostgreSQL), and a signed-up, confirmed, logged-in user in one call.
import { randomBytes, randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { onTestFinished } from "vitest";
import { type AppDeps, buildApp } from "../src/app.js";
import { type Clock, systemClock } from "../src/clock.js";
import { type Config, loadConfig } from "../src/config.js";
import { openPostgres, openSqlite } from "../src/db/kysely.js";
import { migrate } from "../src/db/migrate.js";
import type { DB } from "../src/db/schema.js";
import { createDevSmsSender } from "../src/sms/sender.js";

/** Which database this test project runs on (set by the vitest project). */
export const testDatabase: "sqlite" | "postgres" =
  process.env.VESK_TEST_DB === "postgres" ? "postgres" : "sqlite";

export interface TestClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 2, 20, 12, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

type ConfigOverrides = { [K in keyof Config]?: Config[K] extends object ? Partial<Config[K]> : Config[K] };

export interface TestAppOptions extends Omit<Partial<AppDeps>, "config" | "db"> {
  config?: ConfigOverrides;
}

export function testConfig(dataDir: string, overrides: ConfigOverrides = {}): Config {
  const base = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: "test-secret-test-secret-test-secret-0123456789",
    PUBLIC_URL: "http://vesk.test",
    VESK_DEV: "1",
    CLIENT_DIR: join(dataDir, "no-client"),
  });
  const config: Config = {
    ...base,
    passwordHashLogN: 12,
    rateLimit: { max: 100_000, windowMs: 60_000 },
    authRateLimit: { max: 100_000, windowMs: 60_000 },
    otp: { ...base.otp, maxPerIpPerHour: 100_000 },
  };
  for (const [key, value] of Object.entries(overrides)) {
    const current = config[key as keyof Config];
    const merged =
      value !== null && typeof value === "object" && !Array.isArray(value) && typeof current === "object"
        ? { ...current, ...value }
        : value;
    Object.assign(config, { [key]: merged });
  }
  return config;
}

/** A fresh, empty database (no schema yet) and how to throw it away. */
export async function testDb(): Promise<{ db: Kysely<DB>; cleanup: () => Promise<void> }> {
  if (testDatabase === "sqlite") return { db: openSqlite(":memory:"), cleanup: async () => {} };
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) throw new Error("TEST_POSTGRES_URL is not set");
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = openPostgres(url, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  return {
    db: openPostgres(url, { schema, max: 4 }),
    cleanup: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/** A ready app on a fresh database; closed (and its database dropped) when the test ends. */
export async function createTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-test-"));
  const { config: overrides, ...deps } = options;
  const config = testConfig(dataDir, overrides);
  const { db, cleanup } = await testDb();
  const sms = deps.sms ?? createDevSmsSender({ db, clock: deps.clock ?? systemClock, print: () => {} });
  let app: FastifyInstance;
  try {
    await migrate(db);
    app = await buildApp({ log: false, ...deps, sms, config, db });
  } catch (error) {
    await db.destroy();
    await cleanup();
    throw error;
  }
  // A test may end with a request still on its way (a screen's background work). A connection
  // busy at the close stays open for the whole keep-alive time (72 s) after its answer, far past
  // a hook's timeout: closing cuts every connection first.
  app.addHook("preClose", (done) => {
    app.server.closeAllConnections();
    done();
  });
  app.addHook("onClose", async () => {
    await cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();
  try {
    onTestFinished(() => app.close());
  } catch {
    // Outside a running test (beforeAll …): the caller closes the app.
  }
  return app;
}

export function auth(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export function randomPhone(): string {
  return `09${String(randomInt(100_000_000, 1_000_000_000))}`;
}

export interface RegisteredUser {
  id: number;
  unique_id: string;
  access: string;
  refresh: string;
  phone_number: string;
  password: string;
  name: string;
}

/** The newest code sent to the number, from the development outbox. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  // A reset code is handed to the sender in the background of its reply: on PostgreSQL another
  // connection may read the outbox before it is written.
  for (let tries = 0; ; tries++) {
    const outbox = await app.inject({ method: "GET", url: `/dev/sms-outbox?phone_number=${phone}` });
    const [newest] = outbox.json<{ code: string }[]>();
    if (newest || tries === 50) return newest.code;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Signs up, confirms with the code from the development outbox and logs in. */
export async function registerUser(
  app: FastifyInstance,
  options: { phone_number?: string; name?: string; password?: string } = {},
): Promise<RegisteredUser> {
  const phone_number = options.phone_number ?? randomPhone();
  const name = options.name ?? "کاربر آزمایشی";
  const password = options.password ?? "anar-dune7";
  const expectOk = async (response: { statusCode: number; body: string }, what: string) => {
    if (response.statusCode >= 300)
      throw new Error(`${what} answered ${response.statusCode}: ${response.body}`);
  };
  await expectOk(
    await app.inject({ method: "POST", url: "/sign-up", payload: { phone_number, name, password } }),
    "sign-up",
  );
  await expectOk(
    await app.inject({ method: "POST", url: "/send-otp", payload: { phone_number } }),
    "send-otp",
  );
  const outbox = await app.inject({ method: "GET", url: `/dev/sms-outbox?phone_number=${phone_number}` });
  const [message] = outbox.json<{ code: string }[]>();
  await expectOk(
    await app.inject({
      method: "POST",
      url: "/confirm-registration",
      payload: { phone_number, otp: message.code },
    }),
    "confirm-registration",
  );
  const login = await app.inject({ method: "POST", url: "/api/token", payload: { phone_number, password } });
  await expectOk(login, "api/token");
  const { access, refresh } = login.json<{ access: string; refresh: string }>();
  const me = await app.inject({ method: "GET", url: "/user-info", headers: auth(access) });
  const { id, unique_id } = me.json<{ id: number; unique_id: string }>();
  return { id, unique_id, access, refresh, phone_number, password, name };
}

/** A multipart form as the client sends it: text fields, and one file part labelled application/octet-stream. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { field: string; bytes: Buffer; filename?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----vesk${randomBytes(8).toString("hex")}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.filename ?? "image_cropper_1700000000.jpg"}"\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** A log stream for an app under test, and the lines written to it. */
export function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}
