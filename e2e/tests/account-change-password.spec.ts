/*
 * Drives the password form reached from the profile, once through its refusals to a successful
 * change and once for its back arrow and accessibility. Each test makes its own account through
 * the server's API and then logs in on screen, so a password changed in one cannot lock out the
 * other.
 */
import { expect, seriousA11yViolations, test } from "../fixtures";
import { accountViaApi, logInThroughScreens, mainButton, PASSWORD, routes, toast } from "./account-support";

test("change password from the profile: refusals in order, then back on the profile with the new one in force", async ({
  page,
  request,
}) => {
  const phone = await accountViaApi(request);
  await logInThroughScreens(page, phone);

  await page.getByRole("button", { name: "منو" }).click();
  // accountViaApi signs the account up under this name and the button carries it, so the two must
  // change together.
  await page.getByRole("button", { name: "سارا" }).click();
  await page.getByRole("button", { name: "تغییر رمز عبور" }).click();
  const form = page.getByRole("form", { name: "تغییر رمز" });
  await expect(form).toBeVisible();
  const change = mainButton(page, "تغییر رمز");

  await change.click();
  await expect(toast(page)).toContainText("رمز فعلی نمی\u200cتونه خالی باشه!");
  const current = page.getByLabel("رمز عبور الان");
  await current.fill("not-mine-1");
  // "next" moves on to the new password.
  await current.press("Enter");
  const next = page.getByLabel("رمز عبور جدید");
  await expect(next).toBeFocused();
  await next.fill("abcdefgh");
  await next.press("Enter");
  await expect(toast(page)).toContainText("رمز جدید عدد نداره!");
  // One of the commonest passwords, whatever its case: refused on the phone, nothing sent.
  await next.fill("Password1");
  await next.press("Enter");
  await expect(toast(page)).toContainText("این رمز خیلی رایجه؛ یه رمز دیگه انتخاب کن");
  await next.fill("brandnew9");
  await change.click();
  // A wrong current password: the server's word, and the screen stays with what was typed.
  await expect(toast(page)).not.toContainText("رمز جدید عدد نداره!");
  await expect(form).toBeVisible();
  await expect(next).toHaveValue("brandnew9");

  // The new password field still holds brandnew9, so this attempt differs from the refused one
  // only in the current password.
  await current.fill(PASSWORD);
  await change.click();
  await expect(toast(page)).toContainText("رمزت تغییر کرد");
  await expect(form).toHaveCount(0);
  // routes lists the navigator bottom first, so the last name is the screen on top.
  expect((await routes(page)).at(-1)).toBe("ProfilePage");
  // Asks the server directly, since the page staying signed in would not show which password is
  // now in force.
  const login = await request.post("/api/token", { data: { phone_number: phone, password: "brandnew9" } });
  expect(login.ok()).toBe(true);
});

test("the password change has a back arrow to the profile and no serious accessibility problem", async ({
  page,
  request,
}) => {
  await logInThroughScreens(page, await accountViaApi(request));
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "سارا" }).click();
  await page.getByRole("button", { name: "تغییر رمز عبور" }).click();
  const form = page.getByRole("form", { name: "تغییر رمز" });
  await expect(form).toBeVisible();
  // No known contrast pairs are passed, so a serious contrast finding in either theme fails the
  // test.
  expect(await seriousA11yViolations(page)).toEqual([]);
  await form.getByRole("button", { name: "برگشت" }).click();
  await expect(form).toHaveCount(0);
  expect((await routes(page)).at(-1)).toBe("ProfilePage");
});
