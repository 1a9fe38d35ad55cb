import { expect, test } from "../fixtures";
import { startServer } from "../global-setup";
import { clientDir, port } from "../settings";

// What the version gate's buttons do on the web, each against a server of its own whose settings
// call for the dialog: ending the app in repair mode, and updating a build older than allowed.

const REPAIR_TITLE = "سرور داره تعمیر می\u200cشه!";
const REPAIR_BODY = "در حال به\u200cروزرسانی سرور هستیم؛ لطفا بعدا دوباره امتحان کنین.";
const NEED_UPDATE = "نسخه اپلیکیشن شما قدیمی شده! لطفا نسخه جدید رو دانلود کنین.";

function serverWith(offset: number, settings: NodeJS.ProcessEnv) {
  const origin = `http://127.0.0.1:${port + offset}`;
  let stop: (() => Promise<void>) | undefined;
  test.beforeAll(async () => {
    stop = await startServer({ port: port + offset, client: clientDir, settings });
  });
  test.afterAll(async () => {
    await stop?.();
  });
  return origin;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("vesk:firstTimeOpeningTheApplication", "false"));
});

test.describe("in repair mode", () => {
  const origin = serverWith(3, { REPAIRING: "1" });

  test("the repair dialog's button leaves a closed screen with nothing to press; a reload starts afresh", async ({
    page,
  }) => {
    await page.goto(`${origin}/`);
    await expect(page.getByRole("dialog")).toContainText(REPAIR_TITLE);
    await page.getByRole("button", { name: "باشه" }).click();

    const closed = page.getByRole("main");
    await expect(closed).toContainText(REPAIR_TITLE);
    await expect(closed).toContainText(REPAIR_BODY);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator("button, a, input")).toHaveCount(0);
    await expect(page.locator(".vesk-loading")).toHaveCount(0);
    // Nothing runs on behind it: no overlay's VPN hint or taking-long line ever comes back.
    await page.waitForTimeout(3500);
    await expect(page.locator("button, a, input, .vesk-loading")).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole("dialog")).toContainText(REPAIR_TITLE);
    await expect(page.getByRole("button", { name: "باشه" })).toBeVisible();
  });
});

test.describe("with a build older than allowed", () => {
  const origin = serverWith(4, { LATEST_VERSION: "9.0.0", LATEST_ALLOWED_VERSION: "9.0.0" });

  test("the update reloads the app under its service worker's newest build", async ({ page }) => {
    await page.goto(`${origin}/`);
    await expect(page.getByText(NEED_UPDATE)).toBeVisible();
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "به\u200cروزرسانی" }).click();
    await reloaded;
    expect(await page.evaluate(() => "beforeUpdate" in window)).toBe(false);
    // The same server still asks for a newer version, so the gate asks again, now from the worker's build.
    await expect(page.getByText(NEED_UPDATE)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
