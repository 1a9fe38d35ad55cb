// Signed-in starts for the home journeys: an account made through the API with the code from the
// development outbox, and its token pair stored where the app looks for it at start-up.

import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { storeSession } from "../../scripts/stored-session.mjs";
import { expect, phone, smsOutbox } from "../fixtures";
import { baseURL } from "../settings";

export interface Account {
  phone: string;
  password: string;
  name: string;
  access: string;
  refresh: string;
}

export function randomPhone(): string {
  return `09${String(Math.floor(100_000_000 + Math.random() * 899_999_999))}`;
}

async function post(request: APIRequestContext, path: string, data: unknown, access?: string) {
  const reply = await request.post(path, {
    data,
    headers: access ? { authorization: `Bearer ${access}` } : {},
  });
  expect(reply.ok(), `${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  return reply;
}

/** Signs up, confirms with the outbox code and logs in through the API. */
export async function newAccount(request: APIRequestContext, name = "سارا"): Promise<Account> {
  const phone = randomPhone();
  const password = "anar-dune7";
  await post(request, "/sign-up", { phone_number: phone, name, password });
  await post(request, "/send-otp", { phone_number: phone });
  const messages = (await smsOutbox(request, phone)) as { code: string }[];
  const code = messages.at(-1)?.code;
  await post(request, "/confirm-registration", { phone_number: phone, otp: code });
  const tokens = (await (await post(request, "/api/token", { phone_number: phone, password })).json()) as {
    access: string;
    refresh: string;
  };
  return { phone, password, name, ...tokens };
}

/** A room of the account's own, made through the API. */
export async function createRoom(
  request: APIRequestContext,
  account: Account,
  name: string,
  tags: string[] = [],
): Promise<{ slug: string }> {
  const reply = await post(request, "/api/room-create", { room_name: name, tags }, account.access);
  return (await reply.json()) as { slug: string };
}

/**
 * Puts the account's token pair into the app's encrypted store (sealed the way the app seals it:
 * AES-GCM under a key kept in IndexedDB, the key name bound as additional data) and its number
 * into the preferences, with the intro already seen; then opens the app, which logs in by itself.
 */
export async function openSignedIn(page: Page, account: Account, path = "/"): Promise<void> {
  await page.goto("/healthz");
  await page.evaluate(storeSession, account);
  await openHome(page, () => page.goto(path));
}

/**
 * Runs `start` (a navigation or a reload) and waits for the home screen's first reload to be
 * over: the room list fetched and no overlay (start-up checks, reload) left on it.
 */
export async function openHome(page: Page, start: () => Promise<unknown>): Promise<void> {
  const rooms = page.waitForResponse((reply) => reply.url().includes("/api/room-view"));
  await start();
  await rooms;
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-route-name="HomePage"]')).toBeVisible();
}

/** A finger put down at the first point, moved through the others and lifted (touch events, as a phone sends them). */
export async function touchDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
  for (const point of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Another phone like the journey's own, with nothing stored yet; close it with its context. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL });
  return context.newPage();
}

/**
 * Waits until the service worker controls the page and its precache holds every file of the app's
 * manifest, so a reload without a network opens the app and screens first opened offline load.
 * Polled from here: a promise handed to `waitForFunction` counts as true at once.
 */
export async function serviceWorkerReady(page: Page): Promise<void> {
  const worker = await (await page.request.get("/sw.js")).text();
  const files = [...new Set(worker.match(/url:"[^"]*"/g) ?? [])].map((entry) => entry.slice(5, -1));
  expect(files.length, "the service worker's precache manifest").toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active?.state !== "activated" || navigator.serviceWorker.controller === null)
            return wanted.length;
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.startsWith("workbox-precache")) continue;
            for (const request of await (await caches.open(name)).keys()) {
              const url = new URL(request.url);
              url.searchParams.delete("__WB_REVISION__");
              held.add(url.pathname + url.search);
            }
          }
          return wanted.filter((file) => !held.has(new URL(file, location.origin).pathname)).length;
        }, files),
      { message: "files of the app not yet in the service worker's cache", timeout: 20_000 },
    )
    .toBe(0);
}

/** Waits until the kept copy of the server data has been written (it is written shortly after a change). */
export async function keptOnThePhone(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
}
