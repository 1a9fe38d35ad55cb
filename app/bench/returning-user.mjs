// A returning user's cold start in Chromium: a signed-in account with 10 rooms, one of them with
// 200 payments all loaded once, so the phone holds them; the app closed and opened again under 4×
// CPU, once online on a slow network (400 ms, 400 kbit/s) and once with the network off. Measured:
// the time from navigation until the room list is painted and live (all 10 rooms drawn, and no
// loading overlay over them from then on for 3 s), against the bare Vite + React page's title on a return visit (its files in
// the HTTP cache, loopback network) in the same run. Medians of RUNS loads each.
// Run: npm run bench:app (from the repository root), or node bench/returning-user.mjs alone.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  account,
  api,
  buildAppAndBare,
  chromiumPath,
  median,
  ms,
  openSignedIn,
  startServer,
} from "./support.mjs";

const RUNS = 5;
const TARGET = 1.3;
const ROOMS = 10;
const PAYMENTS = 200;
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const BARE_TITLE = "خوش اومدین";
/** How long the list must stay uncovered to count as live (the start-up checks come after it). */
const WATCH_MS = 3_000;

const work = mkdtempSync(join(tmpdir(), "vesk-bench-returning-"));

async function seed(url) {
  const owner = await account(url, "سارا");
  let busy;
  for (let i = ROOMS; i >= 1; i--) {
    const room = await api(url, "/api/room-create", {
      body: { room_name: `اتاق ${i}`, tags: [] },
      token: owner.access,
    });
    busy ??= room.slug;
  }
  for (let i = 1; i <= PAYMENTS; i++) {
    await api(url, "/api/payment-create", {
      body: {
        name: `هزینه ${i}`,
        associate_room: busy,
        payer: { [owner.id]: "120000.00" },
        emoji: "🍕",
        noon_khor: {},
        description: "",
        debtor_part: { [owner.id]: "120000.00" },
        associate_users: [JSON.stringify([owner.id])],
      },
      token: owner.access,
    });
  }
  return owner;
}

/** The first visit: every room listed, the busy room opened and scrolled to its last payment. */
async function firstVisit(context, url, owner) {
  const page = await context.newPage();
  await openSignedIn(page, url, owner);
  await page
    .locator('ul[aria-label="اتاق‌ها"] > li')
    .nth(ROOMS - 1)
    .waitFor();
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === "activated";
  });
  await page.locator('ul[aria-label="اتاق‌ها"] > li').first().getByRole("button").click();
  await page.locator('[data-route-name="RoomPage"]').waitFor();
  for (let last = false; !last; ) {
    const reply = page.waitForResponse((r) => r.url().includes("/api/payment-view/"), { timeout: 10_000 });
    await page.evaluate(() => {
      const body = document.querySelector(".vesk-room__body");
      body?.scrollTo({ top: body.scrollHeight });
    });
    const next = await reply.then((r) => r.json()).catch(() => ({ next: null }));
    last = next.next === null;
  }
  // The phone writes what it keeps shortly after the last change.
  await page.waitForTimeout(2_000);
  await page.close();
}

/**
 * Runs in the page before its scripts: the first frame with the whole room list drawn and nothing
 * over it, after which no loading overlay covers it again while the page is watched.
 */
function listProbe({ rooms, watchMs }) {
  const state = { live: null, done: false };
  window.__returning = state;
  const frame = (now) => {
    const items = document.querySelectorAll('ul[aria-label="اتاق‌ها"] > li');
    const covered = document.querySelector('[data-route-name="loading"]') !== null;
    const list = items[0]?.closest("ul");
    const live = items.length >= rooms && !covered && list && !list.closest("[inert]");
    if (!live) state.live = null;
    else state.live ??= now;
    if (state.live !== null && now - state.live > watchMs) {
      state.done = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function titleProbe(title) {
  const state = { live: null, done: false };
  window.__returning = state;
  const frame = (now) => {
    if (document.body?.textContent?.includes(title)) {
      state.live = now;
      state.done = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measure(context, url, { network, offline = false }) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
    await context.setOffline(offline);
    await page.goto(url, { waitUntil: "commit" });
    return await page
      .waitForFunction(() => window.__returning.done && window.__returning.live, null, {
        polling: 100,
        timeout: 20_000,
      })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
  } finally {
    await context.setOffline(false);
    await page.close();
  }
}

const spread = (values) =>
  values.every((v) => v !== null)
    ? `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`
    : `${values.filter((v) => v === null).length} of ${values.length} never live`;

const servers = [];
let browser;
try {
  const { app: appOut, bare: bareOut } = await buildAppAndBare(work);
  const app = await startServer({ client: appOut });
  servers.push(app);
  const bare = await startServer({ client: bareOut });
  servers.push(bare);
  const owner = await seed(app.url);
  browser = await chromium.launch({ executablePath: chromiumPath() });

  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  await appContext.addInitScript(listProbe, { rooms: ROOMS, watchMs: WATCH_MS });
  await firstVisit(appContext, app.url, owner);
  const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  await bareContext.addInitScript(titleProbe, BARE_TITLE);
  await measure(bareContext, bare.url, {});

  const runs = { bare: [], online: [], offline: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(await measure(bareContext, bare.url, {}));
    runs.online.push(await measure(appContext, app.url, { network: SLOW }));
    runs.offline.push(await measure(appContext, app.url, { offline: true }));
  }
  const base = median(runs.bare);
  console.log(`\nReturning user (${ROOMS} rooms, ${PAYMENTS} payments kept), 4× CPU, median of ${RUNS}:`);
  console.log(`  ${"bare page title (return visit)".padEnd(36)} ${ms(base)}   (${spread(runs.bare)})`);
  let ok = true;
  for (const [label, key] of [
    ["room list live, online 400 ms/400 kbit", "online"],
    ["room list live, network off", "offline"],
  ]) {
    const value = median(runs[key]);
    const ratio = value === null || base === null ? null : value / base;
    const pass = ratio !== null && ratio <= TARGET;
    ok &&= pass;
    console.log(
      `  ${label.padEnd(36)} ${ms(value)}   ${ratio === null ? "-" : `${ratio.toFixed(2)}×`}  (${spread(runs[key])})`,
    );
    console.log(`${pass ? "PASS" : "FAIL"}  ${label}: target ≤ ${TARGET}× the bare page`);
  }
  if (!ok) process.exitCode = 1;
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
