// Shared steps of the account journeys.

import { randomInt } from "node:crypto";
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { smsOutbox } from "../fixtures";

export const PASSWORD = "anar-dune7";
export const GOOGLE_BUTTON = "ورود با گوگل";

export function freshPhone(): string {
  return `09${String(randomInt(100_000_000, 1_000_000_000))}`;
}

/** The newest code (of `purpose`, when given) the development outbox holds for the number. */
export async function latestCode(
  request: APIRequestContext,
  phone: string,
  purpose?: "register" | "reset",
): Promise<string> {
  let found: { code: string } | undefined;
  await expect
    .poll(async () => {
      // The outbox lists the newest message first.
      const messages = (await smsOutbox(request, phone)) as { code: string; purpose: string }[];
      found = messages.find((message) => purpose === undefined || message.purpose === purpose);
      return found !== undefined;
    })
    .toBe(true);
  return found!.code;
}

/** An account made through the server's own API: confirmed unless asked otherwise. */
export async function accountViaApi(
  request: APIRequestContext,
  { phone = freshPhone(), password = PASSWORD, confirmed = true } = {},
): Promise<string> {
  expect(
    (await request.post("/sign-up", { data: { phone_number: phone, name: "سارا", password } })).ok(),
  ).toBe(true);
  if (confirmed) {
    expect((await request.post("/send-otp", { data: { phone_number: phone } })).ok()).toBe(true);
    const otp = await latestCode(request, phone);
    expect((await request.post("/confirm-registration", { data: { phone_number: phone, otp } })).ok()).toBe(
      true,
    );
  }
  return phone;
}

/** No loading overlay is up. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole("status", { name: "در حال بارگذاری" })).toHaveCount(0);
}

/** Opens the app on the welcome screen of a phone that has seen the intro pages, the checks done. */
export async function openWelcome(page: Page, address = "/"): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("vesk:firstTimeOpeningTheApplication", "false"));
  await page.goto(address);
  await expect(page.getByRole("button", { name: GOOGLE_BUTTON })).toBeVisible();
  await settled(page);
}

/** The names of the navigator's routes, bottom first. */
export function routes(page: Page): Promise<(string | null)[]> {
  return page
    .locator("[data-route-name]")
    .evaluateAll((layers) => layers.map((l) => l.getAttribute("data-route-name")));
}

/** The home screen is up and nothing of the signed-out road is behind it. */
export async function expectHomeAlone(page: Page): Promise<void> {
  await expect.poll(() => routes(page)).toEqual(["HomePage"]);
  await settled(page);
}

/** The toast on screen. */
export function toast(page: Page) {
  return page.locator(".vesk-toast");
}

/** The main button at the foot of an account form. */
export function mainButton(page: Page, form: string) {
  return page.getByRole("form", { name: form }).locator(".vesk-account__actions button").first();
}

/** Logs in through the welcome and log-in screens; ends on the home screen alone. */
export async function logInThroughScreens(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await openWelcome(page);
  await page.getByRole("button", { name: "ورود", exact: true }).click();
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("رمز عبور", { exact: true }).fill(password);
  await mainButton(page, "ورود").click();
  await expectHomeAlone(page);
}
