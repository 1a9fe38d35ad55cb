// While the database cannot be reached, requests get a quick 503 to try again, not a 500, and
// a connection the database drops under a query neither ends the process nor stays in the pool.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../src/app.js";
import { openPostgres } from "../src/db/kysely.js";
import { isDatabaseAway } from "../src/db/postgres.js";
import { auth, createTestApp, registerUser, testConfig, testDatabase } from "./helpers.js";

const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });

it.each([
  // Refused by some other service: not the database's to say.
  [coded("ECONNREFUSED"), false],
  [coded("57P01", "terminating connection due to administrator command"), true],
  [coded("57P03", "the database system is starting up"), true],
  [new Error("Connection terminated unexpectedly"), true],
  [coded("23505", "duplicate key value violates unique constraint"), false],
  [coded("42P01", "relation does not exist"), false],
  [new Error("something else"), false],
  ["not an error", false],
])("tells a database that is away from other failures: %s", (error, away) => {
  expect(isDatabaseAway(error)).toBe(away);
});

/** An app whose database is on a port nobody listens on any more; closed when the test ends. */
async function appWithoutDatabase(jwtSecret?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-away-"));
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  const db = openPostgres(`postgres://vesk@127.0.0.1:${port}/none`);
  const config = testConfig(dataDir);
  const app = await buildApp({ config: jwtSecret ? { ...config, jwtSecret } : config, db, log: false });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

describe.runIf(testDatabase === "sqlite")("a database that cannot be reached", () => {
  it("answers 503 with a detail and Retry-After, as JSON", async () => {
    const app = await appWithoutDatabase();
    const started = Date.now();
    const reply = await app.inject({
      method: "POST",
      url: "/api/token",
      payload: { phone_number: "09121234567", password: "anar-dune7" },
    });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers["retry-after"]).toBe("1");
    expect(reply.json().detail).toMatch(/پایگاه داده/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("answers a signed-in read the same way, though its log-in could not be checked either", async () => {
    const live = await createTestApp();
    const { access } = await registerUser(live);
    const app = await appWithoutDatabase(live.config.jwtSecret);
    const reply = await app.inject({ method: "GET", url: "/api/room-view", headers: auth(access) });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers["retry-after"]).toBe("1");
    expect(reply.json()).toEqual({ detail: expect.stringMatching(/پایگاه داده/) });
  });
});

describe.runIf(testDatabase === "postgres")("a connection dropped under a query", () => {
  it("fails that query only; the next one gets a new connection", async () => {
    const url = process.env.TEST_POSTGRES_URL as string;
    const db = openPostgres(url, { max: 1 });
    const admin = openPostgres(url, { max: 1 });
    onTestFinished(async () => {
      await db.destroy();
      await admin.destroy();
    });
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    const sleeping = sql`select pg_sleep(10)`.execute(db);
    const failed = sleeping.then(
      () => undefined,
      (error: unknown) => error,
    );
    for (let i = 0; i < 100; i++) {
      const { rows: busy } = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity where pid = ${rows[0].pid} and query like '%pg_sleep%'`.execute(
        admin,
      );
      if (busy[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await sql`select pg_terminate_backend(${rows[0].pid})`.execute(admin);
    expect(isDatabaseAway(await failed)).toBe(true);
    // The pool learns the connection is gone a moment after the query does: one more query may
    // still meet it, and fails the same way.
    let again: unknown;
    for (let i = 0; i < 3 && again === undefined; i++) {
      again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db).then(
        (result) => result.rows[0].pid,
        (error: unknown) => {
          expect(isDatabaseAway(error)).toBe(true);
          return undefined;
        },
      );
    }
    expect(again).toBeTypeOf("number");
    expect(again).not.toBe(rows[0].pid);
  });
});
