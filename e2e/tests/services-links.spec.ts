import { expect, test } from "../fixtures";
import { openWelcome } from "./account-support";

// With the site address left at the app's own origin, the welcome screen's links open the
// server's own pages in a new tab, never a second copy of the app.

test.describe("the welcome screen's links", () => {
  for (const [link, path, heading] of [
    ["تماس با ما", "/site#contact", "تماس با ما"],
    ["شرایط", "/terms", "شرایط استفاده از وِسک"],
    ["سیاست حریم خصوصی", "/policy", "سیاست حریم خصوصی وِسک"],
  ] as const) {
    test(`"${link}" opens ${path}`, async ({ page, context, baseURL }) => {
      await openWelcome(page);
      // The installed app's service worker answers navigations itself; the site's pages pass it by.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name: link, exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${baseURL}${path}`);
      await expect(
        tab.getByRole("heading", { name: heading, level: path.includes("#") ? 2 : 1 }),
      ).toBeVisible();
      // Not the app: no application root, and the app's own tab is still there as it was.
      await expect(tab.locator("#root")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "ورود با گوگل" })).toBeVisible();
    });
  }
});
