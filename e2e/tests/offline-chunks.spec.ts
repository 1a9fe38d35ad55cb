// A screen whose chunk cannot be fetched (the network gone, a chunk the service worker does not
// have, a build replaced on the server): the failure in its place, the app still usable, and the
// screen up as soon as the chunk can be had again. Chromium keeps a failed module for the page's
// life, so once the server answers the app reloads and the screen opens from a fresh page.

import type { Page, Route } from "@playwright/test";
import { expect, test } from "../fixtures";
import { createRoom, newAccount, openHome, openSignedIn } from "./home-session";

const NOT_LOADED = "این صفحه الان باز نمی\u200cشه؛ اینترنتت رو بررسی کن و دوباره امتحان کن";
// The room screen's own chunk (not its pages', which are named room-expenses-…, room-bar-chart-…).
const ROOM_CHUNK = /\/assets\/room-[\w-]{8}\.js$/;

// Without the service worker every chunk comes from the network, where the journey can refuse it.
test.use({ serviceWorkers: "block" });

const roomCard = (page: Page, name: string) =>
  page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button").filter({ hasText: name });
const failure = (page: Page) => page.getByRole("alert").filter({ hasText: NOT_LOADED });
const roomPage = (page: Page) => page.locator('[data-route-name="RoomPage"]');

test("a room whose chunk does not come shows why, goes back, and opens on the retry", async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await createRoom(request, account, "کوه");
  await createRoom(request, account, "سفر");
  const gone = (route: Route) => route.fulfill({ status: 404, body: "" });
  await page.route(ROOM_CHUNK, gone);
  await openSignedIn(page, account);

  await roomCard(page, "کوه").click();
  await expect(failure(page)).toBeVisible();
  await expect(roomPage(page).getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
  // Back to the list, which still works: the menu opens.
  await roomPage(page).getByRole("button", { name: "برگشت" }).click();
  await expect(roomPage(page)).toHaveCount(0);
  await page.getByRole("button", { name: "منو" }).click();
  await expect(page.getByRole("navigation", { name: "منو" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("navigation", { name: "منو" })).toHaveCount(0);

  // The chunk is there again: the retry reloads the app, and the room opens.
  await roomCard(page, "سفر").click();
  await expect(failure(page)).toBeVisible();
  await page.unroute(ROOM_CHUNK, gone);
  await openHome(page, () => roomPage(page).getByRole("button", { name: "تلاش دوباره" }).click());
  await expect(failure(page)).toHaveCount(0);
  await roomCard(page, "سفر").click();
  await expect(page.getByRole("button", { name: "هزینه جدید" })).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
});

test("offline, the room's chunk is asked for again by itself when the network returns, and the room opens", async ({
  page,
  request,
  context,
}) => {
  const account = await newAccount(request);
  await createRoom(request, account, "خوابگاه");
  await openSignedIn(page, account);

  await context.setOffline(true);
  await roomCard(page, "خوابگاه").click();
  await expect(failure(page)).toBeVisible();
  await openHome(page, () => context.setOffline(false));
  await expect(failure(page)).toHaveCount(0);
  await roomCard(page, "خوابگاه").click();
  await expect(page.getByRole("button", { name: "هزینه جدید" })).toBeVisible();
});
