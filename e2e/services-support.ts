import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const GOOGLE_BUTTON = "ورود با گوگل";

/** The welcome screen of a first run with the intro pages already seen, once its start-up checks are done. */
export async function openWelcome(page: Page, origin = ""): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("vesk:firstTimeOpeningTheApplication", "false"));
  await page.goto(`${origin}/`);
  await expect(page.getByRole("button", { name: GOOGLE_BUTTON })).toBeVisible();
  // The start-up checks run under the loading overlay; the screen is idle once it has gone.
  await expect(page.locator(".vesk-loading")).toHaveCount(0);
}
