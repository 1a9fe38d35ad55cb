// What the browser benchmarks share: finding Debian's Chromium and running the real API server
// on a throw-away database, serving a built client.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { storeSession } from "../../scripts/stored-session.mjs";

export { startServer } from "../../scripts/test-server.mjs";

/** The port of a bench's `n`-th server: BENCH_PORT and the ones after it, else a free one. */
export const benchPort = (n) => (process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + n : undefined);

export const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Debian's /usr/bin/chromium is a shell wrapper around this binary.
  for (const path of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) if (existsSync(path)) return path;
  throw new Error("No Chromium found: install the system package or set CHROMIUM_PATH.");
}

// ---- seeding through the API and signing in, as the browser benchmarks need ----------------

export async function api(url, path, { method = "POST", body, token, form } = {}) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers["content-type"] = "application/json";
  const reply = await fetch(`${url}${path}`, {
    method,
    headers,
    body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return text === "" ? null : JSON.parse(text);
}

/** A confirmed account, signed in through the API: its tokens, phone number and id. */
export async function account(url, name) {
  const phone = `09${String(Math.floor(100_000_000 + Math.random() * 899_999_999))}`;
  const password = "anar-dune7";
  await api(url, "/sign-up", { body: { phone_number: phone, name, password } });
  await api(url, "/send-otp", { body: { phone_number: phone } });
  const outbox = await api(url, `/dev/sms-outbox?phone_number=${phone}`, { method: "GET" });
  await api(url, "/confirm-registration", { body: { phone_number: phone, otp: outbox.at(-1).code } });
  const tokens = await api(url, "/api/token", { body: { phone_number: phone, password } });
  const me = await api(url, "/user-info", { method: "GET", token: tokens.access });
  return { ...tokens, phone, id: me.id };
}

/** Seals the token pair the way the app keeps it, then opens the app. */
export async function openSignedIn(page, url, owner) {
  await page.goto(`${url}/healthz`);
  await page.evaluate(storeSession, owner);
  await page.goto(url);
  await page.locator('[data-route-name="HomePage"]').waitFor();
}

/** Builds the app and the bare page for production into `work`; answers their folders. */
export async function buildAppAndBare(work) {
  const { build } = await import("vite");
  const app = join(work, "app");
  const bare = join(work, "bare");
  await build({
    root: appDir,
    logLevel: "warn",
    mode: "production",
    build: { outDir: app, emptyOutDir: true },
  });
  await build({
    root: join(appDir, "bench/bare"),
    logLevel: "warn",
    mode: "production",
    build: { outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
}

/** The median, or null when a load did not reach the point at all. */
export const median = (values) => {
  if (values.some((value) => value === null)) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/** A time for the report, padded to its column; "none" for a load that never got there. */
export const ms = (value) => (value === null ? "none" : `${Math.round(value)} ms`).padStart(8);
