/*
 * Drives the client against servers that announce a newer version, an outdated client or a repair,
 * and checks which dialog comes up and whether it can be dismissed. A server per case starts
 * before the tests and is stopped after them. A test reaches its server by port alone, so the port
 * it passes to `openOn` decides the settings it runs under. `openOn` also closes the intro, which
 * a fresh page shows, before the dialog is examined.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { startServer } from "../global-setup";
import { clientDir, ownPorts } from "../settings";

// Each case runs the real server with other version and repair settings, on a port of its own.
const cases = [
  { port: ownPorts.versionNewer, settings: { LATEST_VERSION: "99.0.0" } },
  {
    port: ownPorts.versionRequired,
    settings: { LATEST_VERSION: "99.0.0", LATEST_ALLOWED_VERSION: "99.0.0" },
  },
  { port: ownPorts.versionRepair, settings: { REPAIRING: "1" } },
];
/**
 * Filled in `beforeAll` once all the starts have resolved; `afterAll` calls each entry to shut its
 * server down.
 */
const stops: (() => Promise<void>)[] = [];

test.beforeAll(async () => {
  stops.push(
    ...(await Promise.all(
      cases.map(({ port, settings }) => startServer({ port, client: clientDir, settings })),
    )),
  );
});
test.afterAll(async () => {
  await Promise.all(stops.map((stop) => stop()));
});

// The overlay is under the dialog (hidden from the accessibility tree while the dialog is up).
const overlay = (page: Page) => page.locator(".vesk-loading");

/**
 * The intro must be seen before it is closed, so that a late one cannot get in the way of the
 * dialog checks. `first()` settles on one button where several match, since a click on an
 * ambiguous locator fails.
 */
async function openOn(page: Page, port: number) {
  await page.goto(`http://127.0.0.1:${port}/`);
  const intro = page.getByRole("dialog", { name: "وِسک چیه؟" });
  await expect(intro).toBeVisible();
  await intro.getByRole("button", { name: "بستن" }).first().click();
}

test("a newer version: the update dialog over the overlay, with “بیخیال”; back closes it", async ({
  page,
}) => {
  await openOn(page, ownPorts.versionNewer);
  const dialog = page.getByRole("dialog", { name: "قابلیت\u200cهای جدید!" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("نسخه جدیدتری از اپلیکیشن اومده! می\u200cتونین به\u200cروزرسانی کنین.");
  // An array compares the whole list: exactly these two buttons, in this order.
  await expect(dialog.getByRole("button")).toHaveText(["به\u200cروزرسانی", "بیخیال"]);
  await expect(overlay(page)).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "ورود با گوگل" })).toBeVisible();
});

test("a version below the oldest allowed: the must-update dialog cannot be sent away", async ({ page }) => {
  await openOn(page, ownPorts.versionRequired);
  const dialog = page.getByRole("dialog", { name: "به\u200cروزرسانی" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("نسخه اپلیکیشن شما قدیمی شده! لطفا نسخه جدید رو دانلود کنین.");
  await expect(dialog.getByRole("button")).toHaveText(["به\u200cروزرسانی"]);
  await page.keyboard.press("Escape");
  await page.mouse.click(10, 10);
  // A rejected `goBack` is swallowed because the navigation itself is not the question: the check
  // below decides, after Escape, a click in the corner and back have been tried.
  await page.goBack().catch(() => {});
  await expect(dialog).toBeVisible();
});

test("repair mode: the repair dialog, and its button ends the app", async ({ page }) => {
  await openOn(page, ownPorts.versionRepair);
  const dialog = page.getByRole("dialog", { name: "سرور داره تعمیر می\u200cشه!" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("در حال به\u200cروزرسانی سرور هستیم؛ لطفا بعدا دوباره امتحان کنین.");
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "باشه" }).click();
  // The app is gone: neither the dialog nor the welcome screen is left to use.
  await expect(page.getByRole("button", { name: "باشه" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "ورود با گوگل" })).toHaveCount(0);
});
