// The room screen with a long history, in Chromium at 390 × 844 with 4× CPU throttling, against
// the real server on a throw-away database: a room of 1,000 payments (100 with pictures) seeded
// through the API and all loaded by scrolling. Measured: long tasks while scrolling top to bottom
// and back and while each page is appended; the response (Event Timing) of a keystroke in the
// editor's title and amount, the only-my-expenses switch, a picture's expansion and a tab
// switch; the pager opened on the 1,000th payment (time to its paint, details mounted); the
// room's DOM nodes at 1,000 payments against those at 20.
// Run: npm run bench:room (from the repository root). CHROMIUM_PATH picks another Chromium.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { account, api, appDir, benchPort, chromiumPath, openSignedIn, startServer } from "./support.mjs";

/**
 * With 1,000 payments and 100 pictures, seed() gives a picture to every tenth payment. The pager
 * step looks up the oldest payment by its name, so a change here must leave a payment numbered 1.
 */
const PAYMENTS = 1000;
const WITH_PICTURES = 100;
/**
 * These limits are inclusive: a measured value equal to its limit still passes.
 */
const LONG_TASK_MS = 50;
const RESPONSE_MS = 100;
const PAGER_PAINT_MS = 200;
const MAX_DETAILS = 3;
const DOM_RATIO = 1.2;

/**
 * Holds the built client that the server hands out. It is removed in the finally block at the end,
 * also when a step throws.
 */
const work = mkdtempSync(join(tmpdir(), "vesk-bench-room-"));

// ---- seeding through the API --------------------------------------------------------------

/** A small PNG, drawn by Chromium. */
async function pictureBytes(browser) {
  const page = await browser.newPage();
  // What evaluate returns is serialised on its way to Node, so the picture travels as base64 text,
  // without its data URL prefix, and is turned back into bytes below.
  const base64 = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement("canvas"), { width: 320, height: 240 });
    const context = canvas.getContext("2d");
    context.fillStyle = "#2a9d8f";
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = "#e9c46a";
    context.fillRect(40, 40, 120, 90);
    return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
  });
  await page.close();
  return Buffer.from(base64, "base64");
}

/**
 * Fills one room that two members share. The payments are created one at a time, so their numbers
 * follow the order of creation, which the pager step relies on to find number 1 at the bottom of
 * the list.
 */
async function seed(url, picture) {
  const owner = await account(url, "سارا");
  const member = await account(url, "رضا");
  const room = await api(url, "/api/room-create", {
    body: { room_name: "پرکار", tags: [] },
    token: owner.access,
  });
  await api(url, `/api/room-join/${room.slug}`, { body: {}, token: member.access });
  const pictureEvery = Math.floor(PAYMENTS / WITH_PICTURES);
  for (let i = 1; i <= PAYMENTS; i++) {
    // The member pays each third payment and the owner the others: 3, 6 and 9 are the member's, 1,
    // 2, 4 and 5 the owner's. Each of the two owes half of the 120,000 in either case.
    const mine = i % 3 !== 0;
    const fields = {
      name: `هزینه ${i}`,
      associate_room: room.slug,
      payer: mine ? { [owner.id]: "120000.00" } : { [member.id]: "120000.00" },
      emoji: "🍕",
      noon_khor: {},
      description: "",
      debtor_part: { [owner.id]: "60000.00", [member.id]: "60000.00" },
    };
    const users = JSON.stringify([owner.id, member.id]);
    // Payments 10, 20, 30 and so on go as a multipart form, since they carry a file. Form values
    // are text, so the object fields are turned into JSON one by one.
    if (i % pictureEvery === 0) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields))
        form.append(key, typeof value === "string" ? value : JSON.stringify(value));
      form.append("associate_users", users);
      form.append("image", new Blob([picture], { type: "image/png" }), "picture.png");
      await api(url, "/api/payment-create", { form, token: owner.access });
    } else {
      // The user list goes in as a single JSON string inside an array, not as an array of ids.
      await api(url, "/api/payment-create", {
        body: { ...fields, associate_users: [users] },
        token: owner.access,
      });
    }
  }
  return { owner, slug: room.slug };
}

// ---- the page -------------------------------------------------------------------------------

/** Installed before the app: long tasks and Event Timing entries, kept for the bench to read. */
function observers() {
  // An init script runs in every new document, so both lists start empty after each navigation and
  // their times count from that document's start.
  window.__bench = { longTasks: [], events: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__bench.events.push({
        name: entry.name,
        start: entry.startTime,
        duration: entry.duration,
        id: entry.interactionId,
      });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
}

/**
 * The page's own clock, the one the observers' start times use. Node's clock could not be compared
 * with them.
 */
const now = (page) => page.evaluate(() => performance.now());
/**
 * Counts tasks that began at or after the given moment; one already running then is left out. The
 * 0 covers the case of no long task at all.
 */
const longestTaskSince = (page, since) =>
  page.evaluate(
    (from) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
    since,
  );
/** The long tasks since `since`. */
const longTasksSince = (page, since) =>
  page.evaluate((from) => window.__bench.longTasks.filter((t) => t.start >= from), since);
/** How many tasks went over the limit, and the longest few: a lone spike reads differently from many. */
function overLimit(tasks, limit) {
  // For tasks of 80.2, 61.7 and 50.4 ms and a limit of 50, the result is "; 2 tasks over 50 ms:
  // 80, 62". It is empty when none is over, so report() can append it as it stands.
  const over = tasks
    .map((t) => Math.round(t.duration))
    .filter((d) => d > limit)
    .sort((a, b) => b - a);
  if (over.length === 0) return "";
  return `; ${over.length} task${over.length === 1 ? "" : "s"} over ${limit} ms: ${over.slice(0, 5).join(", ")}${over.length > 5 ? ", …" : ""}`;
}
/** The longest response of the interactions since `since` (0 when every one was under 16 ms). */
async function responseSince(page, since) {
  // Event Timing entries are delivered after the frame that shows the response, so reading at once
  // could miss the one wanted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))));
  // Events that belong to no interaction, such as mouse-over, have the id 0 and are left out.
  return page.evaluate(
    (from) =>
      Math.max(0, ...window.__bench.events.filter((e) => e.start >= from && e.id > 0).map((e) => e.duration)),
    since,
  );
}
const roomNodes = (page) =>
  page.evaluate(
    () => document.querySelector('[data-route-name="RoomPage"]')?.querySelectorAll("*").length ?? 0,
  );

async function scrollRoom(page, to) {
  await page.evaluate(async (target) => {
    const body = document.querySelector('[data-route-name="RoomPage"] .vesk-room__body');
    // The end is worked out once, before the first step. On the way down, the loop stops if the
    // list has meanwhile grown by more than a pixel.
    const end = target === "bottom" ? body.scrollHeight - body.clientHeight : 0;
    // About a flick's speed: 60 px a frame.
    while (Math.abs(body.scrollTop - end) > 1) {
      // The last step is cut to what is left: 150 px away gives steps of 60, 60 and 30. The loop
      // accepts being within 1 px, as scroll positions can be fractional.
      const step = Math.sign(end - body.scrollTop) * Math.min(60, Math.abs(end - body.scrollTop));
      body.scrollTop += step;
      await new Promise((done) => requestAnimationFrame(done));
      if (target === "bottom") {
        const last = body.scrollHeight - body.clientHeight;
        if (last > end + 1) break;
      }
    }
  }, to);
}

const results = [];
/**
 * The caller decides on ok from the raw figure, while the value shown is usually rounded: 50.4 ms
 * against a limit of 50 prints as 50 and fails.
 */
function report(name, value, unit, target, ok, note = "") {
  results.push({ name, value, unit, target, ok });
  console.log(`${ok ? "ok  " : "FAIL"} ${name}: ${value}${unit} (target ${target}${note})`);
}

let server;
let browser;
try {
  const out = join(work, "app");
  await build({
    root: appDir,
    logLevel: "warn",
    mode: "production",
    build: { outDir: out, emptyOutDir: true },
  });
  server = await startServer({ client: out, port: benchPort(0) });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const picture = await pictureBytes(browser);
  console.log(`seeding ${PAYMENTS} payments (${WITH_PICTURES} with pictures)…`);
  const seeding = Date.now();
  const { owner, slug } = await seed(server.url, picture);
  console.log(`seeded in ${Math.round((Date.now() - seeding) / 1000)} s`);

  // With service workers blocked, the page makes its requests itself, where waitForResponse can
  // see them.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    serviceWorkers: "block",
  });
  await context.addInitScript(observers);
  const page = await context.newPage();
  await openSignedIn(page, server.url, owner);
  const cdp = await context.newCDPSession(page);
  // Throttling starts only after signing in, so the setup runs at full speed and everything
  // measured below runs slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const room = page.locator('[data-route-name="RoomPage"]');
  // The wait is set up before the click; set up after it, a quick reply could be missed.
  const firstPage = page.waitForResponse((r) => r.url().includes(`/api/payment-view/${slug}`));
  await page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button").filter({ hasText: "پرکار" }).click();
  await firstPage;
  await room.locator(".vesk-expense").first().waitFor();
  await page.locator('[data-route-name="loading"]').waitFor({ state: "detached" });
  await page.waitForTimeout(500);
  // Taken before any further page is appended, as the base of the ratio at the end.
  const nodesAt20 = await roomNodes(page);

  // Every page, appended by scrolling to the end as a user would.
  let worstAppend = 0;
  // By start time: the windows of two pages may overlap by a few milliseconds.
  const appendTasks = new Map();
  // The loop has no bound of its own: it ends when a reply names no next page. With 20 payments a
  // page, it runs from page 2 to page 50.
  for (let pageNumber = 2; ; pageNumber++) {
    const reply = page.waitForResponse(
      (r) => r.url().includes(`/api/payment-view/${slug}?page=${pageNumber}`),
      {
        timeout: 30_000,
      },
    );
    await page.evaluate(() => {
      const body = document.querySelector('[data-route-name="RoomPage"] .vesk-room__body');
      // The browser clamps this to the lowest position, which makes the app ask for the next page.
      body.scrollTop = body.scrollHeight;
    });
    const response = await reply;
    const since = await now(page);
    const body = await response.json();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
    // The page may start on the reply before Node has read the clock, so the window opens 50 ms
    // early.
    worstAppend = Math.max(worstAppend, await longestTaskSince(page, since - 50));
    for (const task of await longTasksSince(page, since - 50)) appendTasks.set(task.start, task);
    if (body.next === null) break;
  }
  await page.waitForTimeout(500);
  // Back to the top first, so the nodes are counted at the same scroll position as the first
  // count.
  await scrollRoom(page, "top");
  await page.waitForTimeout(300);
  const nodesAt1000 = await roomNodes(page);

  // A finger lifted from the screen leaves no pointer over the list; Playwright's mouse stays where
  // it last clicked, and every card sliding under it would fire mouse-over and mouse-out. Rest it on
  // the top bar, which does not scroll.
  await page.mouse.move(195, 10);
  const overList = await page.evaluate(() =>
    Boolean(document.elementFromPoint(195, 10)?.closest(".vesk-room__body")),
  );
  if (overList) throw new Error("the room's top bar is not where the bench rests the pointer");
  let since = await now(page);
  await scrollRoom(page, "bottom");
  await scrollRoom(page, "top");
  const worstScroll = await longestTaskSince(page, since);
  const scrollTasks = await longTasksSince(page, since);

  // A picture's expansion: the first card with a picture.
  const pictured = room.locator(".vesk-expense:has(.vesk-expense__picture)").first();
  await pictured.scrollIntoViewIfNeeded();
  // Read after the card is in view, so the scrolling is not part of the measurement.
  since = await now(page);
  await pictured.locator(".vesk-expense__body").click();
  const pictureResponse = await responseSince(page, since);
  await pictured.locator(".vesk-expense__picture").click();

  // The only-my-expenses switch.
  await room.getByRole("button", { name: "منوی اتاق" }).click();
  since = await now(page);
  await room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" }).click();
  const switchResponse = await responseSince(page, since);
  // Switched back once the reading is taken, so the later steps find the full list again.
  await room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" }).click();
  await room.getByRole("button", { name: "بستن منو" }).click();

  // A tab switch, there and back.
  since = await now(page);
  await room.getByRole("tab", { name: "بدهی‌ها" }).click();
  // Read before the click that leads back, so the figure is for the way there alone.
  const tabResponse = await responseSince(page, since);
  await room.getByRole("tab", { name: "هزینه‌ها" }).click();

  // A keystroke in the editor's title and amount.
  await room.getByRole("button", { name: "هزینه جدید" }).click();
  const title = page.getByRole("textbox", { name: "عنوان وِسک" });
  await title.waitFor();
  await title.click();
  // Read after the click that focuses the field, so the click's own response does not count as a
  // keystroke's.
  since = await now(page);
  await page.keyboard.type("پیتزا", { delay: 120 });
  const titleResponse = await responseSince(page, since);
  const amount = page.getByRole("textbox", { name: "مقدار هزینه" });
  await amount.click();
  since = await now(page);
  await page.keyboard.type("125000", { delay: 120 });
  const amountResponse = await responseSince(page, since);
  await page.keyboard.press("Escape");
  await page.locator('[data-route-name="payment-manager"]').waitFor({ state: "detached" });

  // The pager on the 1,000th payment: its chunk loaded once first, as after any earlier opening.
  await room.locator(".vesk-expense:not(:has(.vesk-expense__picture)) .vesk-expense__body").first().click();
  await page.locator('[data-route-name="PaymentPage"] .vesk-payment').first().waitFor();
  // The pager can keep neighbouring pages mounted with aria-hidden set; leaving those out picks
  // the back button of the page on show.
  await page
    .locator('[data-route-name="PaymentPage"] .vesk-pager__page:not([aria-hidden])')
    .getByRole("button", { name: "برگشت" })
    .click();
  await page.locator('[data-route-name="PaymentPage"]').waitFor({ state: "detached" });
  await scrollRoom(page, "bottom");
  // The exact match matters: as a substring, the name of payment 1 is also found in those of 10,
  // 100 and 1,000.
  const last = room.locator(".vesk-expense").filter({ has: page.getByText("هزینه 1", { exact: true }) });
  await last.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    window.__pagerOpen = { clicked: null, painted: null };
    // Listening in the capture phase on the document takes the time before the card's own handlers
    // run. Both times are read inside the page, so Playwright's round trips are not counted.
    document.addEventListener(
      "pointerdown",
      () => {
        window.__pagerOpen.clicked = performance.now();
      },
      { capture: true, once: true },
    );
    // Must be in place before the tap. It waits for the visible page's heading to name payment 1,
    // then disconnects so that the time is set once.
    new MutationObserver((_, observer) => {
      const heading = document.querySelector(
        '[data-route-name="PaymentPage"] .vesk-pager__page:not([aria-hidden]) h2',
      );
      if (heading?.textContent === "هزینه 1") {
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.__pagerOpen.painted = performance.now();
          }, 0),
        );
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await last.locator(".vesk-expense__body").click();
  await page.waitForFunction(() => window.__pagerOpen.painted !== null, null, { timeout: 10_000 });
  const pagerPaint = await page.evaluate(() => window.__pagerOpen.painted - window.__pagerOpen.clicked);
  // Counts the details in hidden pages too, as the limit is on what is mounted and not on what is
  // seen.
  const details = await page.locator('[data-route-name="PaymentPage"] .vesk-payment').count();

  const round = (v) => Math.round(v);
  report(
    "longest task, scrolling top to bottom and back",
    round(worstScroll),
    " ms",
    `≤ ${LONG_TASK_MS} ms`,
    worstScroll <= LONG_TASK_MS,
    overLimit(scrollTasks, LONG_TASK_MS),
  );
  report(
    "longest task, appending a page",
    round(worstAppend),
    " ms",
    `≤ ${LONG_TASK_MS} ms`,
    worstAppend <= LONG_TASK_MS,
    overLimit([...appendTasks.values()], LONG_TASK_MS),
  );
  for (const [name, value] of [
    ["keystroke in the title", titleResponse],
    ["keystroke in the amount", amountResponse],
    ["only-my-expenses switch", switchResponse],
    ["picture expansion", pictureResponse],
    ["tab switch", tabResponse],
  ])
    report(`response, ${name}`, round(value), " ms", `≤ ${RESPONSE_MS} ms`, value <= RESPONSE_MS);
  report(
    "pager on the 1,000th payment, tap to paint",
    round(pagerPaint),
    " ms",
    `≤ ${PAGER_PAINT_MS} ms`,
    pagerPaint <= PAGER_PAINT_MS,
  );
  report("pager, details mounted", details, "", `≤ ${MAX_DETAILS}`, details <= MAX_DETAILS);
  // With 2,000 nodes at first, for example, up to 2,400 would pass.
  const ratio = nodesAt1000 / nodesAt20;
  report(
    `room DOM nodes at 1,000 / at 20 (${nodesAt1000} / ${nodesAt20})`,
    ratio.toFixed(2),
    "×",
    `≤ ${DOM_RATIO}×`,
    ratio <= DOM_RATIO,
  );
  // Sets the exit code instead of exiting, so the finally block still runs.
  if (results.some((r) => !r.ok)) process.exitCode = 1;
} finally {
  // The browser goes first, which drops its connections to the server; the files are deleted once
  // nothing serves them.
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
