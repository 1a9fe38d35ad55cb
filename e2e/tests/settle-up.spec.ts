/*
 * Builds a three-member room with known debts through the API, signs in as Nima and records the
 * one transfer that clears Nima's debt. The server's balances are read before and after, so the
 * list and chart are checked against figures that do not come from the page. The first reading
 * also fixes the starting point, which the amounts expected later depend on.
 */
import type { APIRequestContext } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { type Account, createRoom, newAccount, openSignedIn } from "./home-session";
import { joinRoom, openSettleUp, pay, roomSlug, userId } from "./rooms-support";

/** The room's balances as the server keeps them, by user id. */
async function balances(request: APIRequestContext, account: Account, slug: string) {
  const reply = await request.get(`/api/room-user-balance/${slug}`, {
    headers: { authorization: `Bearer ${account.access}` },
  });
  expect(reply.ok()).toBe(true);
  const rows = (await reply.json()) as { user: number; balance: string }[];
  // Balances stay the reply's decimal strings, so they compare exactly, without float rounding;
  // user ids become string keys, as the computed keys of the expected objects do.
  return Object.fromEntries(rows.map((row) => [row.user, row.balance]));
}

test("the chart tab lists who pays whom; recording my transfer moves the balances by exactly that amount", async ({
  page,
  request,
}) => {
  const sara = await newAccount(request, "سارا");
  await createRoom(request, sara, "سفر شمال");
  const slug = await roomSlug(request, sara, "سفر شمال");
  const reza = await newAccount(request, "رضا");
  const nima = await newAccount(request, "نیما");
  await joinRoom(request, reza, slug);
  await joinRoom(request, nima, slug);
  const [saraId, rezaId, nimaId] = [
    await userId(request, sara),
    await userId(request, reza),
    await userId(request, nima),
  ];
  // Payer, then debtor. Reza is owed 30,000 twice: 60,000. Nima stands at -30,000 + 14,290 =
  // -15,710, Sara at -30,000 - 14,290 = -44,290; the three sum to zero.
  await pay(request, reza, slug, rezaId, saraId, "30000.00");
  await pay(request, reza, slug, rezaId, nimaId, "30000.00");
  await pay(request, nima, slug, nimaId, saraId, "14290.00");
  const before = await balances(request, nima, slug);
  expect(before).toEqual({ [saraId]: "-44290.00", [rezaId]: "60000.00", [nimaId]: "-15710.00" });

  await openSignedIn(page, nima);
  const { room, rows } = await openSettleUp(page, "سفر شمال");
  // The server lists Sara's larger debt first; mine comes first for me, marked and with its button.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAccessibleName("نیما باید ۱۵.۷۱ هزار\u200cتومان به رضا بده");
  await expect(rows.nth(0)).toContainText("بدهی تو");
  await expect(rows.nth(1)).toHaveAccessibleName("سارا باید ۴۴.۲۹ هزار\u200cتومان به رضا بده");
  await expect(rows.nth(1).getByRole("button", { name: "پرداخت کردم" })).toHaveCount(0);
  expect(await seriousA11yViolations(page)).toEqual([]);
  // The locator is resolved afresh at each check, so it also reads this line's state after the
  // transfer.
  const myLine = room.getByTestId("chart-line").filter({ hasText: "نیما" });
  await expect(myLine).toHaveAttribute("data-side", "debtor");
  await expect(myLine).toContainText("-۱۵.۷۱");

  await rows.nth(0).getByRole("button", { name: "پرداخت کردم" }).click();
  const dialog = page.getByRole("dialog", { name: "ثبت تسویه" });
  await expect(dialog).toContainText("مطمئنی ۱۵,۷۱۰ تومان به \u2068رضا\u2069 دادی؟");
  // Waiting starts before the click; begun after it, a quick reply could be missed and the wait
  // would time out.
  const created = page.waitForResponse((reply) => reply.url().includes("/api/payment-create"));
  await dialog.getByRole("button", { name: "آره" }).click();
  expect((await created).status()).toBe(201);

  // The list and the chart follow; the server moved exactly 15,710 toman from Reza's credit.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toHaveAccessibleName("سارا باید ۴۴.۲۹ هزار\u200cتومان به رضا بده");
  // A balance of exactly zero sits on the creditor side.
  await expect(myLine).toHaveAttribute("data-side", "creditor");
  await expect(myLine).toContainText("۰");
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  // Nima's 15,710 lifts -15,710 to zero and takes Reza from 60,000 to 44,290; Sara's debt is
  // untouched.
  expect(await balances(request, nima, slug)).toEqual({
    [saraId]: "-44290.00",
    [rezaId]: "44290.00",
    [nimaId]: "0.00",
  });

  // The settlement is a payment like any other in the expense list.
  await room.getByRole("tab", { name: "هزینه‌ها" }).click();
  await expect(room.getByRole("button", { name: /^تسویه حساب/ })).toBeVisible();
});
