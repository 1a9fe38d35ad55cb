// A returning user's room list, drawn from what the phone kept before the app's scripts run: it
// takes a tap, which opens the room once the app is up; log-out leaves nothing of it to draw, and
// the next account's start shows none of the first one's rooms.

import type { Page, Route } from "@playwright/test";
import { expect, test } from "../fixtures";
import { createRoom, newAccount, openSignedIn } from "./home-session";

// The app's scripts come from the network (not the service worker's cache), so they can be held.
test.use({ serviceWorkers: "block" });

const earlyCards = (page: Page) => page.locator('[data-early-shell] ul[aria-label="اتاق‌ها"] > li button');

/** Reloads with the app's entry script held back; answers the function that lets it through. */
async function reloadHeld(page: Page): Promise<() => void> {
  const html = await (await page.request.get("/")).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const hold = async (route: Route) => {
    await held;
    await route.fallback();
  };
  await page.route(`**${entry}`, hold);
  await page.reload({ waitUntil: "commit" });
  return () => {
    release();
    void page.unroute(`**${entry}`, hold);
  };
}

/** Waits until the kept copy (and the list drawn from it) has been written. */
async function keptOnThePhone(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem("vesk:keptRoomList") !== null);
}

test("the kept room list shows before the app's scripts, takes a tap, and goes with log-out", async ({
  page,
  request,
}) => {
  const first = await newAccount(request, "سارا");
  await createRoom(request, first, "کوه");
  await createRoom(request, first, "خوابگاه");
  await openSignedIn(page, first);
  await expect(page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button")).toHaveCount(2);
  await keptOnThePhone(page);

  let release = await reloadHeld(page);
  await expect(earlyCards(page)).toHaveCount(2);
  const dormitory = earlyCards(page).filter({ hasText: "خوابگاه" });
  await dormitory.click();
  await expect(dormitory).toHaveAttribute("data-early-tap", "");
  release();
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
  await expect(page.locator("[data-early-shell]")).toHaveCount(0);
  await expect(page.locator(".vesk-viewport")).toHaveCount(1);
  await expect(page.locator('[data-route-name="RoomPage"]')).toContainText("خوابگاه");

  await page.getByRole("button", { name: "برگشت" }).click();
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "خروج از حساب" }).click();
  await expect(page.locator('[data-route-name="FirstPage"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("vesk:keptRoomList"))).toBeNull();
  release = await reloadHeld(page);
  // Nothing is drawn ahead of the app: the browser stored a session once, so not even the welcome.
  await expect(page.locator("#root > *")).toHaveCount(0);
  release();
  await expect(page.locator('[data-route-name="FirstPage"]')).toBeVisible();

  const second = await newAccount(request, "رضا");
  await openSignedIn(page, second);
  await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
  await keptOnThePhone(page);
  release = await reloadHeld(page);
  await expect(page.locator("[data-early-shell] .vesk-home__empty")).toHaveCount(1);
  await expect(page.getByText("کوه")).toHaveCount(0);
  await expect(page.getByText("خوابگاه")).toHaveCount(0);
  release();
  await expect(page.locator('[data-route-name="HomePage"]')).toBeVisible();
  await expect(page.locator("[data-early-shell]")).toHaveCount(0);
});
