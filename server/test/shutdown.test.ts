import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { testDatabase } from "./helpers.js";
import { databaseUrl, startServer } from "./server-process.js";

// The real entry point: start on a fresh data folder, take a request that is still being worked on
// (a password check), receive SIGTERM, finish that request, close the database and exit with 0. With
// workers, a worker's server does not listen itself: it waits for the connections it was handed.
it.each(["1", "2"])(
  "finishes in-flight requests on SIGTERM and closes the database (WORKERS=%s)",
  {
    timeout: 60_000,
  },
  async (workers) => {
    const server = startServer({ VESK_DEV: "1", WORKERS: workers, DATABASE_URL: await databaseUrl() });
    const { base, dataDir } = server;
    await server.waitFor("Vesk is serving");
    expect(server.output()).toContain("Vesk is serving");
    expect((await fetch(`${base}/healthz`)).status).toBe(200);

    const inFlight = fetch(`${base}/api/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone_number: "09121234567", password: "anar-dune7" }),
    });
    await new Promise((r) => setTimeout(r, 50));
    server.child.kill("SIGTERM");
    const response = await inFlight;
    expect(response.status).toBe(401);
    const code = await server.exited;
    if (code !== 0) console.log(server.output());
    expect(code).toBe(0);
    expect(server.output()).toContain("stopped");
    // The generated secret is kept for the next start, readable by the owner only.
    expect(existsSync(join(dataDir, "jwt-secret"))).toBe(true);
    if (testDatabase === "sqlite") expect(existsSync(join(dataDir, "vesk.db-wal"))).toBe(false);
  },
);
