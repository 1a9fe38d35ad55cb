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

  let output = "";
  const server = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/main.ts")], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (process.env.E2E_SERVER_LOG === "1") process.stderr.write(chunk);
  };
  server.stdout.on("data", keep);
  server.stderr.on("data", keep);
  // A process that goes away without stopping it (a hook timed out) takes the server along
  // instead of leaving it on the port for the next run.
  const orphaned = () => server.kill("SIGKILL");
  process.once("exit", orphaned);

  const stop = async () => {
    process.off("exit", orphaned);
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (server.exitCode !== null)
        throw new Error(`The server stopped (exit ${server.exitCode}):\n${output}`);
      try {
        if ((await fetch(`${url}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline)
        throw new Error(`The server did not answer on ${url} within 60 s:\n${output}`);
      await new Promise((wait) => setTimeout(wait, 200));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
