/*
 * Covers logging in through the screens, for a confirmed account and for one whose number was
 * never confirmed. Accounts are made through the server's API first, so only the log-in itself is
 * driven by hand. Route names show where each attempt ended.
 */
import { expect, test } from "../fixtures";
import {
  accountViaApi,
  expectHomeAlone,
  latestCode,
  mainButton,
  openWelcome,
  PASSWORD,
  routes,
  toast,
} from "./account-support";

test("log-in refuses in order, tells a wrong password apart, and a good one lands home", async ({
  page,
  request,
}) => {
  const phone = await accountViaApi(request);
  await openWelcome(page);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(page.getByRole("form", { name: "ورود" })).toBeVisible();
  const logIn = mainButton(page, "ورود");

  await logIn.click();
  await expect(toast(page)).toContainText("شماره نمی\u200cتونه خالی باشه!");
  const number = page.getByLabel("شماره موبایل");
  await number.fill("12345678");
  await logIn.click();
  await expect(toast(page)).toContainText("شماره درست نیست!");
  // Ten digits beginning with 9 are a good number.
  await number.fill(phone.slice(1));
  await logIn.click();
  // The complaint has moved on to the password, which shows that the number without its leading
  // zero was accepted.
  await expect(toast(page)).toContainText("رمز عبور نمی\u200cتونه خالی باشه!");

  // Enter on the number moves on to the password.
  await number.press("Enter");
  const password = page.getByLabel("رمز عبور", { exact: true });
  await expect(password).toBeFocused();
  await password.fill("wrong-password1");
  await password.press("Enter");
  await expect(toast(page)).toContainText("یه چیزی رو اشتباه وارد کردی: 401");
  // The refused attempt has to leave the log-in screen on top of the welcome screen, ready for
  // another try.
  expect(await routes(page)).toEqual(["FirstPage", "LoginPage"]);

  await password.fill(PASSWORD);
  await logIn.click();
  // Requires the route list to be exactly the home page, so a log-in screen left underneath would
  // fail here.
  await expectHomeAlone(page);
});

test("an account never confirmed logs in through its code", async ({ page, request }) => {
  // With `confirmed: false` the helper stops after sign-up, leaving the number unconfirmed.
  const phone = await accountViaApi(request, { confirmed: false });
  await openWelcome(page);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("رمز عبور", { exact: true }).fill(PASSWORD);
  await mainButton(page, "ورود").click();
  await expect(toast(page)).toContainText("شمارت فعال نیست! پیام برات ارسال شد.");
  await expect(page.getByRole("heading", { name: "ثبت نام در" })).toBeVisible();
  // The code screen is pushed over the log-in screen; only a good code clears the routes below it.
  expect(await routes(page)).toEqual(["FirstPage", "LoginPage", "ConfirmPage"]);
  // Typed key by key with no button pressed afterwards: completing the code is what submits it.
  await page.getByLabel("کد تایید").pressSequentially(await latestCode(request, phone));
  await expectHomeAlone(page);
});
