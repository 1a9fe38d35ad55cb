import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "../fixtures";
import { startServer } from "../global-setup";
import { clientDir, ownPorts } from "../settings";
import {
  accountViaApi,
  expectHomeAlone,
  latestCode,
  mainButton,
  openWelcome,
  routes,
  toast,
} from "./account-support";

// The account's sign-up code goes out a few seconds before the reset code: this server waits one
// second between two codes for a number, not a minute.
const port = ownPorts.recovery;
let stop: () => Promise<void>;
/**
 * Used in place of Playwright's `request` fixture, which follows the configured baseURL to the
 * shared server, where this account and its codes don't exist.
 */
let request: APIRequestContext;
test.beforeAll(async ({ playwright }) => {
  stop = await startServer({ port, client: clientDir, settings: { OTP_COOLDOWN: "1" } });
  request = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${port}` });
});
test.afterAll(async () => {
  // The client is released while its server is still up; `stop` then also removes the server's
  // data.
  await request.dispose();
  await stop();
});

test("recovery: a new password, the texted code pasted, and the new password logs in", async ({ page }) => {
  const phone = await accountViaApi(request);
  // A full address, since a bare `/` would open the shared server.
  await openWelcome(page, `http://127.0.0.1:${port}/`);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await page.getByRole("button", { name: "رمزت یادت نیست؟" }).click();
  await expect(page.getByRole("form", { name: "فراموشی رمز" })).toBeVisible();
  expect(await routes(page)).toEqual(["FirstPage", "ForgetPassword"]);

  await page.getByLabel("شماره موبایل").fill(phone);
  const password = page.getByLabel("رمز عبور جدید");
  // Digits without a letter, so the form refuses it although it is eight long.
  await password.fill("12345678");
  await mainButton(page, "فراموشی رمز").click();
  await expect(toast(page)).toContainText("رمز کاراکتر عدد نداره!");
  await password.fill("brandnew9");
  await mainButton(page, "فراموشی رمز").click();

  await expect(page.getByRole("heading", { name: "ورود به" })).toBeVisible();
  await expect(toast(page)).toContainText("کد بازیابی رمز عبور به این شماره پیامک شد");
  // The SMS text pasted whole: its first six digits are the code, and six digits send it.
  const code = await latestCode(request, phone, "reset");
  const input = page.getByLabel("کد تایید");
  // Granted before the clipboard is written, as the browser may otherwise reject the call.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // For code 123456 the text's digits run 123456, 127001, 123456: the address adds digits of its
  // own, so taking any but the first six could send a wrong code.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `کد وِسک: ${code}\n@127.0.0.1 #${code}`);
  await input.focus();
  await page.keyboard.press("ControlOrMeta+V");
  await expectHomeAlone(page);

  // Reaching home proves only the code; this log-in proves the new password was stored.
  const login = await request.post("/api/token", { data: { phone_number: phone, password: "brandnew9" } });
  expect(login.ok()).toBe(true);
});

test("the code screen: the number can be edited, and another code comes once the cooldown has passed", async ({
  page,
}) => {
  const phone = await accountViaApi(request);
  await openWelcome(page, `http://127.0.0.1:${port}/`);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await page.getByRole("button", { name: "رمزت یادت نیست؟" }).click();
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("رمز عبور جدید").fill("brandnew9");
  await mainButton(page, "فراموشی رمز").click();
  await expect(page.getByLabel("کد تایید")).toBeVisible();

  // "Edit the number" is the way back to the form, as it was left.
  await page.getByRole("button", { name: "ویرایش شماره" }).click();
  await expect.poll(() => routes(page)).toEqual(["FirstPage", "ForgetPassword"]);
  await expect(page.getByLabel("شماره موبایل")).toHaveValue(phone);
  // Past the server's one-second cooldown before the form asks again.
  await page.waitForTimeout(1100);
  const before = await latestCode(request, phone, "reset");
  await mainButton(page, "فراموشی رمز").click();
  // The reset text is sent after the reply: wait for this request's code, not the one before it.
  await expect.poll(async () => (await latestCode(request, phone, "reset")) !== before).toBe(true);
  const first = await latestCode(request, phone, "reset");

  const resend = page.getByRole("button", { name: /ارسال دوباره کد/ });
  await expect(resend).toBeEnabled();
  await resend.click();
  await expect(toast(page)).toContainText("کد بازیابی رمز عبور به این شماره پیامک شد");
  await expect.poll(async () => (await latestCode(request, phone, "reset")) !== first).toBe(true);
  await page.getByLabel("کد تایید").pressSequentially(await latestCode(request, phone, "reset"));
  await expectHomeAlone(page);
});
