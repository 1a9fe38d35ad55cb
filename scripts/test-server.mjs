// Runs the real API server as a process of its own, on a throw-away SQLite database in
// development mode (SMS codes go to the outbox at /dev/sms-outbox), serving a built client:
// the server the journeys and the browser benchmarks drive.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** A port nothing listens on now, chosen by the system. @returns {Promise<number>} */
export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** @param {number} port @returns {Promise<boolean>} */
function portInUse(port) {
  return new Promise((done) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

/**
 * Keeps the last of a child's output and answers how to stop it: SIGTERM, then SIGKILL after
 * `graceMs`. A test process that goes away without stopping it (a hook timed out) takes the child
 * along instead of leaving it on its port for the next run.
 * @param {import("node:child_process").ChildProcessByStdio<null, import("node:stream").Readable, import("node:stream").Readable>} child
 * @param {{ echo?: boolean, graceMs?: number }} [options] `echo`: copy the output to stderr
 */
export function watch(child, { echo = false, graceMs = 5000 } = {}) {
  let output = "";
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (echo) process.stderr.write(chunk);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const orphaned = () => child.kill("SIGKILL");
  process.once("exit", orphaned);
  return {
    output: () => output,
    async stop() {
      process.off("exit", orphaned);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Starts the server serving `client` on `port` (a free one when absent), with extra settings.
 * E2E_SERVER_LOG=1 echoes its output; E2E_SERVER_LOG_LEVEL sets its level (warn).
 * @param {{ client: string, port?: number, settings?: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>} `stop` ends it and removes its data.
 */
export async function startServer({ client, port, settings = {} }) {
  if (port !== undefined && (await portInUse(port)))
    throw new Error(`Port ${port} is taken; pick a free one (E2E_PORT for the journeys).`);
  const listen = port ?? (await freePort());
  const url = `http://127.0.0.1:${listen}`;
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-server-"));
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    PORT: String(listen),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    VESK_DEV: "1",
    CLIENT_DIR: client,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? "warn",
    // Everything signs up and signs in from 127.0.0.1: per-address limits would throttle it.
    AUTH_RATE_LIMIT_MAX: "100000",
    RATE_LIMIT_MAX: "1000000",
    OTP_MAX_PER_IP_PER_HOUR: "100000",
    ...settings,
  };
  // The embedded database unless a test hands over one of its own: a run never touches a shared one.
  if (!settings.DATABASE_URL) delete env.DATABASE_URL;

  const server = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/main.ts")], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const watched = watch(server, { echo: process.env.E2E_SERVER_LOG === "1", graceMs: 10_000 });
  const stop = async () => {
    await watched.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (server.exitCode !== null)
        throw new Error(`The server stopped (exit ${server.exitCode}):\n${watched.output()}`);
      try {
        if ((await fetch(`${url}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline)
        throw new Error(`The server did not answer on ${url} within 60 s:\n${watched.output()}`);
      await new Promise((wait) => setTimeout(wait, 200));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
