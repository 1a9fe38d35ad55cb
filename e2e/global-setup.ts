import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer as runServer } from "../scripts/test-server.mjs";
import { clientDir, port, repoRoot } from "./settings";

// Builds the client with the kit gallery into its own folder, then starts the real server on it
// (scripts/test-server.mjs). E2E_SKIP_BUILD=1 reuses the last build.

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

/**
 * Starts the real server on `port` with a throw-away database, serving `client`, with extra
 * settings; answers the function that stops it and removes its data.
 */
export async function startServer(options: {
  port: number;
  client: string;
  settings?: NodeJS.ProcessEnv;
}): Promise<() => Promise<void>> {
  return (await runServer(options)).stop;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClient();
  return startServer({ port, client: clientDir });
}
