/*
 * Checks what a new visitor sees before signing in, and audits two signed-out screens for
 * accessibility. The first test opens `/` itself, because openWelcome stores the flag that marks
 * the intro as seen.
 */
import { expect, seriousA11yViolations, test } from "../fixtures";
import { openWelcome, settled } from "./account-support";

test("the first run shows the intro pages once; then the welcome screen with its checks done", async ({
  page,
}) => {
  await page.goto("/");
  const intro = page.getByRole("dialog", { name: "وِسک چیه؟" });
  await expect(intro).toBeVisible();
  await expect(intro.getByText("وِسک چی هست؟")).toBeVisible();
  // The checks wait for the pages: no overlay while they are open.
  await expect(page.getByRole("status", { name: "در حال بارگذاری" })).toHaveCount(0);
  await intro.getByRole("button", { name: "بستن" }).first().click();
  await expect(intro).toHaveCount(0);
  await settled(page);
  await expect(page.getByRole("heading", { name: /خوش اومدین/ })).toBeVisible();
  // `exact` is needed because names match by substring: «ورود» alone would also find «ورود با
  // گوگل».
  for (const name of ["ورود", "ثبت نام", "ورود با گوگل", "تماس با ما", "شرایط", "سیاست حریم خصوصی"]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }

  // A reload keeps the browser's storage, so this is the same visitor's second visit.
  await page.reload();
  await expect(page.getByRole("button", { name: "ورود با گوگل" })).toBeVisible();
  // The wait comes before the absence check, which could otherwise pass before the intro had a
  // chance to open.
  await settled(page);
  await expect(intro).toHaveCount(0);
  // The question box brings the pages back on demand.
  await page.getByRole("button", { name: "وِسک چیه؟" }).click();
  await expect(intro).toBeVisible();
});

test("the welcome and log-in screens have no serious accessibility problem", async ({ page }) => {
  await openWelcome(page);
  // The audit sees the page only as it stands, so each screen needs its own run.
  expect(await seriousA11yViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(page.getByRole("form", { name: "ورود" })).toBeVisible();
  expect(await seriousA11yViolations(page)).toEqual([]);
});
