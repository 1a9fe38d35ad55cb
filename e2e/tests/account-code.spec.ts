/*
 * Follows one page from an empty log-in attempt, back to the welcome screen and through sign-up to
 * home, checking on the way that toasts neither block controls nor outlive their screen. The steps
 * build on each other: each refusal raises the toast whose disappearance is checked after the next
 * move, and the code typed at the end belongs to the number filled in during sign-up.
 */
import type { Page } from "@playwright/test";
import { expect, seriousA11yViolations, tapReaches, test } from "../fixtures";
import {
  expectHomeAlone,
  freshPhone,
  latestCode,
  mainButton,
  openWelcome,
  PASSWORD,
  routes,
} from "./account-support";

/** Whether a tap on the toast's message reaches the screen beneath instead of the toast. */
function messagePassesTaps(page: Page): Promise<boolean> {
  // elementFromPoint skips elements that take no pointer events, so it finds what a tap would
  // really hit; closest then rules out a hit on another part of the toast.
  return page.locator(".vesk-toast-live .vesk-toast__message").evaluate((message) => {
    const box = message.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && !hit.closest(".vesk-toast");
  });
}

/**
 * A toast already on its way out does not count as shown. The locator is looked up afresh at each
 * use, so one constant can be expected visible now and gone later.
 */
const shownToast = (page: Page, text: string) =>
  page.locator(".vesk-toast:not(.vesk-toast--leaving)").filter({ hasText: text });

test("toasts keep clear of the buttons a tap aims at, and leave with their screen", async ({ page }) => {
  await openWelcome(page);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await mainButton(page, "ورود").click();
  const emptyNumber = shownToast(page, "شماره نمی\u200cتونه خالی باشه!");
  await expect(emptyNumber).toBeVisible();
  for (const control of [
    mainButton(page, "ورود"),
    page.getByRole("button", { name: "حساب نداری؟" }),
    page.getByRole("button", { name: "رمزت یادت نیست؟" }),
    page.getByRole("button", { name: "برگشت" }),
  ]) {
    // tapReaches looks once and does not retry, so the toast has to be visible before this loop
    // for the answer to mean anything.
    expect(await tapReaches(control)).toBe(true);
  }
  expect(await messagePassesTaps(page)).toBe(true);

  // The on-screen back does what the system back does; the log-in's toast goes with it.
  await page.getByRole("button", { name: "برگشت" }).click();
  await expect.poll(() => routes(page)).toEqual(["FirstPage"]);
  await expect(emptyNumber).toHaveCount(0);

  await page.getByRole("button", { name: "ثبت نام", exact: true }).click();
  expect(await seriousA11yViolations(page)).toEqual([]);
  await mainButton(page, "ثبت نام").click();
  const emptyName = shownToast(page, "نام نمی\u200cتونه خالی باشه!");
  await expect(emptyName).toBeVisible();
  const phone = freshPhone();
  await page.getByLabel("نام", { exact: true }).fill("سارا");
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await mainButton(page, "ثبت نام").click();

  const code = page.getByLabel("کد تایید");
  await expect(code).toBeVisible();
  await expect(emptyName).toHaveCount(0);
  // Where the code went, and the wait for another in Persian digits.
  await expect(page.getByText(phone.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!))).toBeVisible();
  await expect(page.getByRole("button", { name: "ویرایش شماره" })).toBeVisible();
  const resend = page.getByRole("button", { name: /ارسال دوباره کد/ });
  await expect(resend).toBeDisabled();
  // One Persian digit, a colon and two more, as in ۱:۰۰; the same time in Latin digits would not
  // match.
  await expect(resend).toHaveText(/ارسال دوباره کد\s*[۰-۹]:[۰-۹]{2}/);
  expect(await seriousA11yViolations(page)).toEqual([]);

  // A wrong code: the cells empty and the cursor is back in the first.
  const right = await latestCode(page.request, phone);
  // Picks a code that is sure to be wrong: 111111, or 222222 should the real one happen to be
  // 111111.
  await code.pressSequentially(right === "111111" ? "222222" : "111111");
  await expect(shownToast(page, "کد وارد شده اشتباه است")).toBeVisible();
  await expect(code).toHaveValue("");
  await expect(code).toBeFocused();
  expect(await tapReaches(mainButton(page, "ورود"))).toBe(true);

  await code.pressSequentially(right);
  await expectHomeAlone(page);
  // Unlike shownToast this also counts toasts that are still leaving, so it waits until none is
  // left in the page.
  await expect(page.locator(".vesk-toast")).toHaveCount(0);
});
