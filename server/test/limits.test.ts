// The per-address request limits count every request once, whichever worker or instance serves it:
// the workers of one server through their primary, several servers through Redis.
import { describe, expect, it, onTestFinished } from "vitest";
import { missingServices, startRedis } from "../../scripts/test-services.mjs";
import { createTestApp, logLines, testDatabase } from "./helpers.js";
import { call, startServer } from "./server-process.js";

const noRedis = missingServices({ commands: ["redis-server"] });
if (noRedis) console.warn(`Skipped: the request limits shared through Redis ${noRedis}.`);

const login = { phone_number: "09121234567", password: "whatever1" };

describe.runIf(testDatabase === "sqlite")("the workers of one server", () => {
  it("count one limit per address together: exactly when it is low, never past it when it is high", {
    timeout: 60_000,
  }, async () => {
    const server = startServer({
      VESK_DEV: "1",
      WORKERS: "3",
      RATE_LIMIT_MAX: "480",
      AUTH_RATE_LIMIT_MAX: "4",
    });
    await server.waitFor("Vesk is serving");
    // Each call is a connection of its own, handed to the workers in turn.
    const logins = [];
    for (let i = 0; i < 5; i++)
      logins.push((await call(server.base, "POST", "/api/token", { body: login })).status);
    expect(logins).toEqual([401, 401, 401, 401, 429]);

    // Far from the limit the workers count leases of the primary's: a sixteenth of it may go unused.
    const versions: number[] = [];
    for (let i = 0; i < 26; i++) {
      const batch = Array.from({ length: 20 }, () => call(server.base, "GET", "/get-version"));
      versions.push(...(await Promise.all(batch)).map((reply) => reply.status));
    }
    const passed = versions.filter((status) => status === 200).length;
    expect(passed).toBeLessThanOrEqual(480);
    expect(passed).toBeGreaterThanOrEqual(480 - 480 / 16);
    expect(versions.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  });
});

describe.skipIf(noRedis !== null || testDatabase !== "sqlite")("servers sharing Redis", () => {
  it("count one limit per address together, each route's apart", async () => {
    const redis = await startRedis();
    onTestFinished(redis.stop);
    const config = {
      redisUrl: redis.url,
      rateLimit: { max: 4, windowMs: 60_000 },
      authRateLimit: { max: 2, windowMs: 60_000 },
    };
    const servers = [await createTestApp({ config }), await createTestApp({ config })];
    const versions = [];
    for (let i = 0; i < 5; i++)
      versions.push((await servers[i % 2].inject({ url: "/get-version" })).statusCode);
    expect(versions).toEqual([200, 200, 200, 200, 429]);
    // Another address has a count of its own; the log-in routes have a lower one.
    const other = { remoteAddress: "10.9.9.9" };
    const logins = [];
    for (let i = 0; i < 3; i++) {
      const reply = await servers[i % 2].inject({
        method: "POST",
        url: "/api/token",
        payload: login,
        ...other,
      });
      logins.push(reply.statusCode);
    }
    expect(logins).toEqual([401, 401, 429]);
  });

  it("let requests through while Redis is away, saying so in the log, and count again once it is back", async () => {
    let redis = await startRedis();
    onTestFinished(() => redis.stop());
    const { lines, stream } = logLines();
    const app = await createTestApp({
      config: { redisUrl: redis.url, rateLimit: { max: 2, windowMs: 60_000 } },
      log: { stream, level: "warn" },
    });
    expect((await app.inject({ url: "/get-version" })).statusCode).toBe(200);
    await redis.stop();
    for (let i = 0; i < 4; i++) expect((await app.inject({ url: "/get-version" })).statusCode).toBe(200);
    expect(lines.filter((line) => line.includes("Redis is unreachable"))).toHaveLength(1);

    redis = await startRedis(redis.port);
    // The client reconnects by itself, within a second or two.
    await expect
      .poll(async () => (await app.inject({ url: "/get-version" })).statusCode, { timeout: 10_000 })
      .toBe(429);
  });

  it("will not start on a Redis it cannot reach", async () => {
    const redis = await startRedis();
    await redis.stop();
    await expect(createTestApp({ config: { redisUrl: redis.url } })).rejects.toThrow(
      /Redis \(REDIS_URL\) is unreachable/,
    );
  });
});
