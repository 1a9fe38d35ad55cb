// `npm start`: install what is missing, rebuild the client when its sources are newer than
// its build, then run the API server, which also serves the built client.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensureDeps();

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name === "dist") continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

const app = join(root, "app");
const built = join(app, "dist", "index.html");
// The client is built from its own sources and the rules it shares with the server.
const sources = Math.max(newest(app), newest(join(root, "core")));
if (!existsSync(built) || sources > statSync(built).mtimeMs) {
  console.log("Building the client …");
  const result = spawnSync("npm", ["run", "build", "--workspace", "app"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const env = { ...process.env, VESK_DEV: process.env.VESK_DEV ?? "1" };
const server = spawn("npm", ["start", "--workspace", "server"], { cwd: root, stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
