/*
 * Checks the balances on the home screen against rooms whose debts are set up through the API. Two
 * accounts share two rooms with opposite debts, while a third room has no payments. The browser
 * then signs in as one of them, settles a debt through the UI and returns home. The last part
 * depends on that settled state, reloading offline to compare the cards with the kept data.
 */
import type { Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { createRoom, keptOnThePhone, newAccount, openSignedIn, serviceWorkerReady } from "./home-session";
import { joinRoom, openSettleUp, pay, roomSlug, userId } from "./rooms-support";

/**
 * `hasText` matches substrings, so no room name here may contain another.
 */
const card = (page: Page, name: string) =>
  page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button").filter({ hasText: name });
const standing = (page: Page, name: string) => card(page, name).locator(".vesk-home__standing");
const total = (page: Page) => page.locator(".vesk-home__total");

test("each room card tells where I stand, the top my total; a settlement recorded in a room moves its card", async ({
  page,
  request,
}) => {
  const sara = await newAccount(request, "سارا");
  const reza = await newAccount(request, "رضا");
  for (const name of ["سفر", "خونه", "کتاب"]) await createRoom(request, sara, name);
  const [trip, flat] = [await roomSlug(request, sara, "سفر"), await roomSlug(request, sara, "خونه")];
  for (const slug of [trip, flat]) await joinRoom(request, reza, slug);
  const [saraId, rezaId] = [await userId(request, sara), await userId(request, reza)];
  await pay(request, sara, trip, saraId, rezaId, "45000.00");
  // Opposite directions make the total a net: 45,000 owed to Sara minus 12,000 she owes gives
  // 33,000.
  await pay(request, reza, flat, rezaId, saraId, "12000.00");

  await openSignedIn(page, sara);
  await expect(standing(page, "سفر")).toHaveText("۴۵ هزار\u200cتومان طلب داری");
  await expect(standing(page, "خونه")).toHaveText("۱۲ هزار\u200cتومان بدهکاری");
  // A room without payments shows no standing at all, rather than a zero.
  await expect(standing(page, "کتاب")).toHaveCount(0);
  await expect(total(page)).toHaveText("در مجموع ۳۳ هزار\u200cتومان طلب داری");
  // Both colours on the card, in both themes.
  expect(await seriousA11yViolations(page)).toEqual([]);

  const { section } = await openSettleUp(page, "خونه");
  await section.getByRole("button", { name: "پرداخت کردم" }).click();
  // Listening starts before the confirming tap, so a quick reply cannot be missed.
  const created = page.waitForResponse((reply) => reply.url().includes("/api/payment-create"));
  await page.getByRole("dialog", { name: "ثبت تسویه" }).getByRole("button", { name: "آره" }).click();
  expect((await created).status()).toBe(201);
  await expect(section).toContainText("صافه");

  await page.goBack();
  await expect(page.locator('[data-route-name="RoomPage"]')).toHaveCount(0);
  await expect(standing(page, "خونه")).toHaveCount(0);
  // With the 12,000 debt settled, only the trip's 45,000 counts.
  await expect(total(page)).toHaveText("در مجموع ۴۵ هزار\u200cتومان طلب داری");

  // Offline, the kept data tells the same.
  await serviceWorkerReady(page);
  // Reloading before this write could bring back the standing from before the settlement.
  await keptOnThePhone(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(standing(page, "سفر")).toHaveText("۴۵ هزار\u200cتومان طلب داری");
  await expect(standing(page, "خونه")).toHaveCount(0);
  await page.context().setOffline(false);
});
