// What the browser benchmarks share: finding Debian's Chromium and running the real API server
// on a throw-away database, serving a built client.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const repoRoot = join(appDir, "..");

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Debian's /usr/bin/chromium is a shell wrapper around this binary.
  for (const path of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) if (existsSync(path)) return path;
  throw new Error("No Chromium found: install the system package or set CHROMIUM_PATH.");
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The real API server serving `clientDir` on a fresh database under `work`. */
export async function startServer(clientDir, work) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    DATA_DIR: mkdtempSync(join(work, "data-")),
    CLIENT_DIR: clientDir,
    VESK_DEV: "1",
    LOG_LEVEL: "warn",
    // The benchmarks sign up and seed from one address.
    RATE_LIMIT_MAX: "1000000",
    AUTH_RATE_LIMIT_MAX: "100000",
  };
  delete env.DATABASE_URL;
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/main.ts")], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr])
    stream.on("data", (chunk) => {
      output = (output + chunk).slice(-10_000);
    });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  };
  return { url, stop };
}
