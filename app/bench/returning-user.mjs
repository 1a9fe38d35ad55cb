// A returning user's cold start in Chromium: a signed-in account with 10 rooms, one of them with
// 200 payments all loaded once, so the phone holds them; the app closed and opened again under 4×
// CPU, once online on a slow network (400 ms, 400 kbit/s) and once with the network off, against
// the bare Vite + React page's title on a return visit (its files in the HTTP cache, loopback
// network) in the same run. Medians of RUNS loads each.
//
// Measured: the time from navigation until the room list is painted and live: the first frame in
// which all 10 cards are drawn, nothing covers them (no loading overlay, not inert) and each takes
// a tap, and from which this stays so for 3 s. A card takes a tap when a tap on it opens that room:
// on the app's own list through its handler; on the list the page draws ahead of the app's scripts
// from the kept list, through that list's handler, which marks the card at once and hands the tap
// to the app, which opens the room as its first act. For reference, two more readings: when the
// app's own list replaced the early one, and, in runs of their own, how long after a tap on the
// first card, made in the list's first live frame, the room's screen is up.
// Run: npm run bench:app (from the repository root), or node bench/returning-user.mjs alone.
// BENCH_PORT sets the servers' ports (it and the next one).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  account,
  api,
  benchPort,
  buildAppAndBare,
  chromiumPath,
  median,
  ms,
  openSignedIn,
  startServer,
} from "./support.mjs";

const RUNS = 5;
/** Runs with a tap in the first live frame, online and offline each. */
const TAP_RUNS = 3;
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
 * Runs in the page before its scripts (see the top for what "live" means). With "?tap" in the
 * address it taps the first card in the list's first live frame and notes when the room is up.
 */
function listProbe({ rooms, watchMs }) {
  const state = { live: null, app: null, done: false, tapped: null, room: null };
  window.__returning = state;
  const tapping = location.search.includes("tap");
  const frame = (now) => {
    const items = document.querySelectorAll('ul[aria-label="اتاق‌ها"] > li');
    const covered = document.querySelector('[data-route-name="loading"]') !== null;
    const list = items[0]?.closest("ul");
    const live = items.length >= rooms && !covered && list && !list.closest("[inert]");
    const early = live && list.closest("[data-early-shell]") !== null;
    if (tapping && state.tapped !== null) {
      if (document.querySelector('[data-route-name="RoomPage"]')) {
        state.room = now;
        state.done = true;
        return;
      }
    } else if (tapping && live) {
      state.live = now;
      state.tapped = now;
      items[0].querySelector("button")?.click();
    } else {
      if (!live) state.live = null;
      else state.live ??= now;
      if (live && !early) state.app ??= now;
      if (state.live !== null && now - state.live > watchMs) {
        state.done = true;
        return;
      }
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

async function measure(context, url, { network, offline = false, tap = false }) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
    await context.setOffline(offline);
    await page.goto(tap ? `${url}/?tap` : url, { waitUntil: "commit" });
    return await page
      .waitForFunction(() => window.__returning.done && window.__returning, null, {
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
  values.length === 0
    ? "-"
    : values.every((v) => v !== null)
      ? `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`
      : `${values.filter((v) => v === null).length} of ${values.length} never live`;

const servers = [];
let browser;
try {
  const { app: appOut, bare: bareOut } = await buildAppAndBare(work);
  const app = await startServer({ client: appOut, port: benchPort(0) });
  servers.push(app);
  const bare = await startServer({ client: bareOut, port: benchPort(1) });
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
  const taps = { online: [], offline: [] };
  for (let i = 0; i < TAP_RUNS; i++) {
    taps.online.push(await measure(appContext, app.url, { network: SLOW, tap: true }));
    taps.offline.push(await measure(appContext, app.url, { offline: true, tap: true }));
  }
  const field = (list, name) => list.map((state) => state?.[name] ?? null);
  const base = median(field(runs.bare, "live"));
  console.log(`\nReturning user (${ROOMS} rooms, ${PAYMENTS} payments kept), 4× CPU, median of ${RUNS}:`);
  const row = (label, values, ratio = true) => {
    const value = median(values);
    const times = ratio && value !== null && base !== null ? `${(value / base).toFixed(2)}×` : "-";
    console.log(`  ${label.padEnd(44)} ${ms(value)}   ${times.padStart(5)}  (${spread(values)})`);
    return value;
  };
  row("bare page title (return visit)", field(runs.bare, "live"));
  let ok = true;
  for (const [name, key] of [
    ["online 400 ms/400 kbit", "online"],
    ["network off", "offline"],
  ]) {
    const value = row(`room list live, ${name}`, field(runs[key], "live"));
    row(`  the app's own list, ${name}`, field(runs[key], "app"));
    const opened = taps[key].map((state) =>
      state?.room && state.tapped !== null ? state.room - state.tapped : null,
    );
    row(`  room up after a tap at once (${TAP_RUNS} runs)`, opened, false);
    row("    the same, from navigation", field(taps[key], "room"));
    const pass = value !== null && base !== null && value / base <= TARGET;
    ok &&= pass;
    console.log(`${pass ? "PASS" : "FAIL"}  room list live, ${name}: target ≤ ${TARGET}× the bare page`);
  }
  if (!ok) process.exitCode = 1;
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
