import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { testDatabase } from "./helpers.js";

// The real entry point: start on a fresh data folder, take a request that is still being worked on
// (a password check), receive SIGTERM, finish that request, close the database and exit with 0.
it("finishes in-flight requests on SIGTERM and closes the database", { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vesk-main-"));
  const port = 18160 + Math.floor(Math.random() * 30);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      VESK_DEV: "1",
      CLIENT_DIR: join(dataDir, "none"),
      JWT_SECRET: "",
      DATABASE_URL: testDatabase === "postgres" ? process.env.TEST_POSTGRES_URL : "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  try {
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 200 && !output.includes("Vesk is serving"); i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(output).toContain("Vesk is serving");
    expect((await fetch(`${base}/healthz`)).status).toBe(200);

    const inFlight = fetch(`${base}/api/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone_number: "09121234567", password: "secret123" }),
    });
    await new Promise((r) => setTimeout(r, 50));
    child.kill("SIGTERM");
    const response = await inFlight;
    expect(response.status).toBe(401);
    const code = await exited;
    if (code !== 0) console.log(output);
    expect(code).toBe(0);
    expect(output).toContain("stopped");
    // The generated secret is kept for the next start, readable by the owner only.
    expect(existsSync(join(dataDir, "jwt-secret"))).toBe(true);
    if (testDatabase === "sqlite") expect(existsSync(join(dataDir, "vesk.db-wal"))).toBe(false);
  } finally {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
});
