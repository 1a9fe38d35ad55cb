import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clientDir, port, repoRoot } from "./settings";

// Builds the client with the kit gallery into its own folder, then starts the real server on a
// throw-away SQLite database in development mode (SMS codes go to the outbox at /dev/sms-outbox).
// E2E_SKIP_BUILD=1 reuses the last build.

/** Builds the client into `outDir` with extra build settings (VITE_*). */
export function buildClient(outDir = clientDir, settings: NodeJS.ProcessEnv = {}): void {
  if (process.env.E2E_SKIP_BUILD === "1" && existsSync(join(outDir, "index.html"))) return;
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: join(repoRoot, "app"),
      env: { ...process.env, VITE_GALLERY: "1", ...settings },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  if (result.status !== 0) throw new Error(`The client build failed (exit ${result.status}).`);
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

async function waitForServer(server: ChildProcess, baseURL: string, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server stopped (exit ${server.exitCode}):\n${log()}`);
    try {
      const reply = await fetch(`${baseURL}/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`The server did not answer on ${baseURL} within 60 s:\n${log()}`);
}

/**
 * Starts the real server on `port` with a throw-away database, serving `client`, with extra
 * settings; answers the function that stops it and removes its data.
 */
export async function startServer(options: {
  port: number;
  client: string;
  settings?: NodeJS.ProcessEnv;
}): Promise<() => Promise<void>> {
  const { port } = options;
  const baseURL = `http://127.0.0.1:${port}`;
  if (await portInUse(port)) throw new Error(`Port ${port} is taken; set E2E_PORT to a free port.`);

  const dataDir = mkdtempSync(join(tmpdir(), "vesk-e2e-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: baseURL,
    DATA_DIR: dataDir,
    VESK_DEV: "1",
    CLIENT_DIR: options.client,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? "warn",
    // Every journey signs in from 127.0.0.1: per-address limits would throttle the suite.
    AUTH_RATE_LIMIT_MAX: "100000",
    RATE_LIMIT_MAX: "100000",
    OTP_MAX_PER_IP_PER_HOUR: "100000",
    ...options.settings,
  };
  // Always the embedded database: a journey never touches a shared one.
  delete env.DATABASE_URL;

  let output = "";
  const server = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/main.ts")], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (process.env.E2E_SERVER_LOG === "1") process.stderr.write(chunk);
  };
  server.stdout?.on("data", keep);
  server.stderr?.on("data", keep);
  // A worker that goes away without its after-hooks (a hook timed out) takes its server along
  // instead of leaving it on the port for the next run.
  const orphaned = () => server.kill("SIGKILL");
  process.once("exit", orphaned);

  const stop = async () => {
    process.off("exit", orphaned);
    if (server.exitCode === null) {
      const exited = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForServer(server, baseURL, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClient();
  return startServer({ port, client: clientDir });
}
