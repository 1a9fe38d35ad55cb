// Cold start in Chromium: the time from navigation until the welcome screen's title is painted,
// and the first contentful paint, for the built app against a bare Vite + React page (bench/bare)
// built the same way and served by the same server, in the same run. Each load is a fresh browser
// context (empty cache, no service worker), with 4× CPU throttling, once on the loopback network
// and once on DevTools' "Fast 3G"; the two pages take turns, 7 loads each, and medians are compared.
// The app draws the welcome screen's markup before its scripts run (inert until the app takes it
// over); "title live" is the first paint of a title outside inert markup, for reference.
// Run: npm run bench:app (from the repository root), or node bench/cold-start.mjs alone.
// CHROMIUM_PATH picks another Chromium.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { benchPort, buildAppAndBare, chromiumPath, median, ms, startServer } from "./support.mjs";

const RUNS = 7;
const TARGET = 1.5;
/** The welcome screen's title, or the placeholder's while that screen is not built. */
const TITLE_TEXTS = ["خوش اومدین", "وِسک"];
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const conditions = [
  { name: "4× CPU", network: undefined, target: true },
  { name: "Fast 3G + 4× CPU", network: FAST_3G, target: false },
];

const work = mkdtempSync(join(tmpdir(), "vesk-bench-cold-"));

/**
 * Runs in the page before its own scripts. The title's element is given an `elementtiming`
 * attribute the moment it enters the document (before its first paint), so Chromium reports when
 * it was painted; the first frame in which it is visible stands in where no such report comes.
 */
function probe(texts) {
  const state = { title: null, shownInFrame: null, fcp: null, rendered: null, live: null, liveInFrame: null };
  window.__coldStart = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-contentful-paint") state.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const time = entry.renderTime || entry.startTime;
      if (entry.identifier.startsWith("title") && state.title === null) state.title = time;
      if (entry.identifier === "title" && state.live === null) state.live = time;
    }
  }).observe({ type: "element", buffered: true });
  const titleElements = () => {
    const found = [];
    if (!document.body) return found;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (texts.some((text) => node.data.includes(text)) && node.parentElement)
        found.push(node.parentElement);
    return found;
  };
  new MutationObserver(() => {
    for (const element of titleElements())
      if (!element.hasAttribute("elementtiming"))
        element.setAttribute("elementtiming", element.closest("[inert]") ? "title-inert" : "title");
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // Markup drawn ahead of the scripts is inert until the app replaces it: the frames go on until
  // the title shown is a live one.
  const frame = (now) => {
    if (state.rendered === null && document.getElementById("root")?.firstChild) state.rendered = now;
    const visible = titleElements().filter(shown);
    if (state.shownInFrame === null && visible.length > 0) state.shownInFrame = now;
    if (visible.some((element) => !element.closest("[inert]"))) {
      state.liveInFrame = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function load(browser, url, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  try {
    await context.addInitScript(probe, TITLE_TEXTS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__coldStart.shownInFrame !== null, null, {
      polling: 100,
      timeout: 60_000,
    });
    // The paint report comes after the frame; without one the frame's time stands.
    await page
      .waitForFunction(() => window.__coldStart.title !== null, null, { polling: 50, timeout: 2_000 })
      .catch(() => {});
    await page
      .waitForFunction(() => window.__coldStart.live !== null, null, { polling: 50, timeout: 5_000 })
      .catch(() => {});
    // Chromium counts no contentful paint under an element fading in from opacity 0: give it a
    // while, then note that there was none.
    await page
      .waitForFunction(() => window.__coldStart.fcp !== null, null, { polling: 100, timeout: 5_000 })
      .catch(() => {});
    return await page.evaluate(() => {
      const script = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.initiatorType === "script")
        .reduce((last, entry) => Math.max(last, entry.responseEnd), 0);
      const state = window.__coldStart;
      return {
        ...state,
        title: state.title ?? state.shownInFrame,
        live: state.live ?? state.liveInFrame,
        scripts: script,
      };
    });
  } finally {
    await context.close();
  }
}

const times = (a, b) => (a === null || b === null ? "-" : `${(a / b).toFixed(2)}×`);

const servers = [];
let browser;
try {
  const { app: appOut, bare: bareOut } = await buildAppAndBare(work);
  const app = await startServer({ client: appOut, port: benchPort(0) });
  servers.push(app);
  const bare = await startServer({ client: bareOut, port: benchPort(1) });
  servers.push(bare);
  browser = await chromium.launch({ executablePath: chromiumPath() });

  let ok = true;
  for (const condition of conditions) {
    const runs = { app: [], bare: [] };
    // One load of each first, not counted: the server's and the disk's caches warm up.
    await load(browser, bare.url, condition.network);
    await load(browser, app.url, condition.network);
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await load(browser, bare.url, condition.network));
      runs.app.push(await load(browser, app.url, condition.network));
    }
    const figure = (page, key) => median(runs[page].map((run) => run[key]));
    console.log(`\nCold start, ${condition.name}, median of ${RUNS}:`);
    console.log(`  ${"".padEnd(22)} ${"bare".padStart(8)} ${"app".padStart(8)}   ratio`);
    for (const [label, key] of [
      ["title painted", "title"],
      ["title in a frame", "shownInFrame"],
      ["first contentful paint", "fcp"],
      ["scripts loaded", "scripts"],
      ["root first rendered", "rendered"],
      ["title live (not inert)", "live"],
    ]) {
      const [b, a] = [figure("bare", key), figure("app", key)];
      console.log(`  ${label.padEnd(22)} ${ms(b)} ${ms(a)}   ${times(a, b)}`);
    }
    if (condition.target) {
      const ratio = figure("app", "title") / figure("bare", "title");
      const pass = ratio <= TARGET;
      ok &&= pass;
      console.log(
        `${pass ? "PASS" : "FAIL"}  title painted, ${condition.name}: ${ratio.toFixed(2)}× the bare page (target ≤ ${TARGET}×)`,
      );
    }
  }
  if (!ok) process.exitCode = 1;
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
