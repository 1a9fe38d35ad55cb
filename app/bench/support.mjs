// What the browser benchmarks share: finding Debian's Chromium and running the real API server
// on a throw-away database, serving a built client.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export { startServer } from "../../scripts/test-server.mjs";

export const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Debian's /usr/bin/chromium is a shell wrapper around this binary.
  for (const path of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) if (existsSync(path)) return path;
  throw new Error("No Chromium found: install the system package or set CHROMIUM_PATH.");
}
