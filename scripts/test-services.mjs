// The services several server instances share, started for real by the tests that need them, each
// on a free port chosen now and stopped again: Redis (Debian's redis-server), an S3-compatible bucket
// (s3rver, in this process), a PostgreSQL schema of their own, HAProxy (Debian's haproxy) in front,
// and the instances themselves (scripts/test-server.mjs).
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import S3rver from "s3rver";
import { freePort, startServer, watch } from "./test-server.mjs";

/**
 * Where a program is: on PATH, or in /usr/sbin (HAProxy's place, off the PATH of most users).
 * @param {string} command @returns {string | null}
 */
function commandPath(command) {
  const found = spawnSync("sh", ["-c", 'command -v "$0"', command], { encoding: "utf8" });
  if (found.status === 0 && found.stdout.trim() !== "") return found.stdout.trim();
  const sbin = join("/usr/sbin", command);
  return existsSync(sbin) ? sbin : null;
}

/**
 * Why a test of these services cannot run here, or null when it can. In CI nothing may be missing:
 * there the reason is thrown instead, so a missing package fails the run rather than skip its tests.
 * @param {{ commands?: string[], postgres?: boolean }} needs
 * @returns {string | null}
 */
export function missingServices({ commands = [], postgres = false }) {
  const missing = commands.filter((command) => commandPath(command) === null);
  if (postgres && !process.env.TEST_POSTGRES_URL) missing.push("TEST_POSTGRES_URL");
  if (missing.length === 0) return null;
  const reason = `needs ${missing.join(", ")} (.ci/run installs and starts them)`;
  if (process.env.CI) throw new Error(`CI lacks what a test ${reason}`);
  return reason;
}

/** @param {number} port @param {number} [ms] */
async function listening(port, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const up = await new Promise((done) => {
      const socket = createConnection({ host: "127.0.0.1", port });
      socket.once("connect", () => {
        socket.destroy();
        done(true);
      });
      socket.once("error", () => done(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port} after ${ms} ms`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** @param {string} command @param {string[]} args */
function service(command, args) {
  const child = spawn(commandPath(command) ?? command, args, { stdio: ["ignore", "pipe", "pipe"] });
  return { child, ...watch(child) };
}

/**
 * redis-server on a free port, keeping nothing on disk.
 * @param {number} [port] the port to take (to start one again where it was)
 */
export async function startRedis(port) {
  const listen = port ?? (await freePort());
  const redis = service("redis-server", [
    "--port",
    String(listen),
    "--bind",
    "127.0.0.1",
    "--save",
    "",
    "--appendonly",
    "no",
  ]);
  try {
    await listening(listen);
  } catch (error) {
    await redis.stop();
    throw new Error(`redis-server did not start: ${error}\n${redis.output()}`);
  }
  return { url: `redis://127.0.0.1:${listen}`, port: listen, stop: redis.stop };
}

/** An S3-compatible server holding one empty bucket, and the settings that name it. */
export async function startBucket() {
  const directory = mkdtempSync(join(tmpdir(), "vesk-bucket-"));
  const bucket = "vesk-media";
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let stopped = false;
  return {
    endpoint,
    bucket,
    directory,
    /** The server's settings for this bucket. */
    settings: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: "us-east-1",
      // s3rver's own fixed pair.
      S3_ACCESS_KEY_ID: "S3RVER",
      S3_SECRET_ACCESS_KEY: "S3RVER",
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A schema of its own on TEST_POSTGRES_URL, and the address that puts a server into it.
 * @returns {Promise<{ url: string, drop: () => Promise<void> }>}
 */
export async function freshSchema() {
  const base = process.env.TEST_POSTGRES_URL;
  if (!base) throw new Error("TEST_POSTGRES_URL is not set");
  const schema = `i_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/**
 * HAProxy on `port` in front of the servers: round robin, except that a request naming a server in
 * its X-Vesk-Instance header goes to that one; every reply names the server that gave it.
 * @param {number} port
 * @param {{ name: string, port: number }[]} servers
 */
export async function startHaproxy(port, servers) {
  const dir = mkdtempSync(join(tmpdir(), "vesk-haproxy-"));
  const config = join(dir, "haproxy.cfg");
  writeFileSync(
    config,
    [
      "global",
      "  maxconn 512",
      "defaults",
      "  mode http",
      "  timeout connect 2s",
      "  timeout client 60s",
      "  timeout server 60s",
      "  option forwardfor",
      "frontend phones",
      `  bind 127.0.0.1:${port}`,
      "  default_backend vesk",
      "backend vesk",
      "  balance roundrobin",
      "  http-response set-header X-Vesk-Instance %s",
      ...servers.map(({ name }) => `  use-server ${name} if { req.hdr(x-vesk-instance) -m str ${name} }`),
      ...servers.map(({ name, port: to }) => `  server ${name} 127.0.0.1:${to}`),
      "",
    ].join("\n"),
  );
  const haproxy = service("haproxy", ["-db", "-f", config]);
  try {
    await listening(port);
  } catch (error) {
    await haproxy.stop();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`haproxy did not start: ${error}\n${haproxy.output()}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await haproxy.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Two server instances, each with a data folder of its own, on one PostgreSQL schema, one Redis and
 * one bucket, behind HAProxy; picture and page addresses are the proxy's. The instances are named
 * "a" and "b" (see startHaproxy).
 * @param {{ client: string, settings?: NodeJS.ProcessEnv }} options
 */
export async function startTwoInstances({ client, settings = {} }) {
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  const stop = async () => {
    for (const stopOne of stops.reverse()) await stopOne().catch(() => {});
  };
  try {
    const redis = await startRedis();
    stops.push(redis.stop);
    const bucket = await startBucket();
    stops.push(bucket.stop);
    const schema = await freshSchema();
    stops.push(schema.drop);
    const proxyPort = await freePort();
    const shared = {
      DATABASE_URL: schema.url,
      REDIS_URL: redis.url,
      ...bucket.settings,
      PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      // Tokens signed by one instance are checked by the other.
      JWT_SECRET: randomBytes(32).toString("base64url"),
      TRUST_PROXY: "1",
      WORKERS: "2",
      ...settings,
    };
    /** @type {{ name: string, port: number, url: string }[]} */
    const instances = [];
    // One after the other: the first one migrates the new schema.
    for (const name of ["a", "b"]) {
      const server = await startServer({ client, settings: shared });
      stops.push(server.stop);
      instances.push({ name, port: Number(new URL(server.url).port), url: server.url });
    }
    const proxy = await startHaproxy(proxyPort, instances);
    stops.push(proxy.stop);
    return { url: proxy.url, instances, bucket, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
