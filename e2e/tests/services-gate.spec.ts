import { expect, test } from "../fixtures";
import { buildClient, startServer } from "../global-setup";
import { clientDir, ownPorts } from "../settings";

// What the version gate's buttons do on the web, each against a server of its own whose settings
// call for the dialog: ending the app in repair mode, and updating a build older than allowed.

const REPAIR_TITLE = "سرور داره تعمیر می\u200cشه!";
const REPAIR_BODY = "در حال به\u200cروزرسانی سرور هستیم؛ لطفا بعدا دوباره امتحان کنین.";
const NEED_UPDATE = "نسخه اپلیکیشن شما قدیمی شده! لطفا نسخه جدید رو دانلود کنین.";

function serverWith(port: number, settings: NodeJS.ProcessEnv) {
  const origin = `http://127.0.0.1:${port}`;
  let stop: (() => Promise<void>) | undefined;
  test.beforeAll(async () => {
    stop = await startServer({ port, client: clientDir, settings });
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
  const origin = serverWith(ownPorts.gateRepair, { REPAIRING: "1" });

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
  const origin = serverWith(ownPorts.gateUpdate, {
    LATEST_VERSION: "9.0.0",
    LATEST_ALLOWED_VERSION: "9.0.0",
  });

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

test.describe("with a newer build deployed while the app was open", () => {
  // The block above has stopped its server by now.
  const updatePort = ownPorts.gateUpdate;
  const origin = `http://127.0.0.1:${updatePort}`;
  const nextClient = `${clientDir}-next`;
  let stop: (() => Promise<void>) | undefined;
  test.beforeAll(() => {
    test.setTimeout(120_000);
    // The same app with another build number: other bundles, so another service worker.
    buildClient(nextClient, { VESK_BUILD_NUMBER: "9999" });
  });
  test.afterAll(async () => {
    await stop?.();
  });

  test("the update hands over to the waiting worker and reloads into the new build", async ({ page }) => {
    stop = await startServer({ port: updatePort, client: clientDir });
    await page.goto(`${origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((taken) =>
          navigator.serviceWorker.addEventListener("controllerchange", taken, { once: true }),
        );
    });
    const bundle = () => page.locator('script[type="module"]').first().getAttribute("src");
    const oldBundle = await bundle();

    // The new build goes out with a server that asks for it.
    await stop();
    stop = await startServer({
      port: updatePort,
      client: nextClient,
      settings: { LATEST_VERSION: "9.0.0", LATEST_ALLOWED_VERSION: "9.0.0" },
    });
    await page.reload();
    await expect(page.getByText(NEED_UPDATE)).toBeVisible();
    // Still the old build, from the worker's cache: a reload alone does not bring the new one.
    expect(await bundle()).toBe(oldBundle);

    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "به\u200cروزرسانی" }).click();
    await reloaded;
    await expect(page.getByText(NEED_UPDATE)).toBeVisible();
    expect(await bundle()).not.toBe(oldBundle);
  });
});
