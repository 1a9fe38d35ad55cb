/*
 * Signs up through the screens, first with inputs the form refuses and then with good ones, and
 * checks that a number already in use is turned away. The first test picks a random number and
 * reads its code from the development outbox; the second makes its account through the API
 * beforehand.
 */
import { expect, test } from "../fixtures";
import {
  accountViaApi,
  expectHomeAlone,
  freshPhone,
  latestCode,
  mainButton,
  openWelcome,
  PASSWORD,
  toast,
} from "./account-support";

test("sign-up refuses in order, then a sign-up lands on home with nothing behind it", async ({
  page,
  request,
}) => {
  await openWelcome(page);
  await page.getByRole("button", { name: "ثبت نام", exact: true }).click();
  const form = page.getByRole("form", { name: "ثبت نام" });
  await expect(form).toBeVisible();
  const signUp = mainButton(page, "ثبت نام");

  // Nothing typed: only the name's message.
  await signUp.click();
  await expect(toast(page)).toContainText("نام نمی\u200cتونه خالی باشه!");
  // `exact` matters: «نام» is also part of the form's own name, «ثبت نام», which a loose label
  // match would find.
  await page.getByLabel("نام", { exact: true }).fill("سارا");
  await page.getByLabel("شماره موبایل").fill("0912");
  await signUp.click();
  await expect(toast(page)).toContainText("شماره تلفن اشتباهه!");

  const phone = freshPhone();
  // Rewrites the number in Persian digits, so 0912 becomes ۰۹۱۲. The code is later looked up under
  // the Latin form, so the test passes only if both count as one number.
  const persian = phone.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
  await page.getByLabel("شماره موبایل").fill(persian);
  const password = page.getByLabel("رمز عبور", { exact: true });
  await password.fill("abcdefgh");
  await signUp.click();
  await expect(toast(page)).toContainText("رمز عبور عدد نداره!");
  const rules = form.getByRole("listitem");
  // For `abcdefgh` the first rule is met and the second is not; an unmet rule lacks the attribute
  // instead of carrying "false".
  await expect(rules.nth(0)).toHaveAttribute("data-met", "true");
  await expect(rules.nth(1)).not.toHaveAttribute("data-met");

  // Enter on the password (the last field) submits.
  await password.fill(PASSWORD);
  await password.press("Enter");
  const code = page.getByLabel("کد تایید");
  await expect(code).toBeVisible();
  await expect(page.getByRole("heading", { name: "ثبت نام در" })).toBeVisible();
  // This value lets a phone's keyboard offer the code from the SMS.
  await expect(code).toHaveAttribute("autocomplete", "one-time-code");
  await code.pressSequentially(await latestCode(request, phone));
  await expectHomeAlone(page);

  // Back does not bring the signed-out road back.
  await page.goBack().catch(() => {});
  // The outcome of going back is ignored, even a failure; the route list alone decides.
  await expectHomeAlone(page);
});

test("signing up a number that already has an account is refused with its own message", async ({
  page,
  request,
}) => {
  // The helper confirms the number too, so the sign-up below meets a finished account, not a
  // pending one.
  const phone = await accountViaApi(request);
  await openWelcome(page);
  await page.getByRole("button", { name: "ثبت نام", exact: true }).click();
  await page.getByLabel("نام", { exact: true }).fill("سارا");
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await mainButton(page, "ثبت نام").click();
  await expect(toast(page)).toContainText("قبلا ثبت نام شدی! از ورود استفاده کن");
});
