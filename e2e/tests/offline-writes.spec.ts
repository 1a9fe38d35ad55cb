// Payments made where the network fails: kept on the phone and sent once it is back, stored once
// however the replies go, a change made against a payment deleted meanwhile settled by the user,
// a refusal shown with its reason, and a hurried double tap on save.

import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { type Account, openHome, openSignedIn, serviceWorkerReady } from "./home-session";
import { editorSheet, fillAndSave, saveButton } from "./pay-editor-support";
import { card, createPayment, shownDetail } from "./pay-view-support";
import { balancesOf, openRoom, paymentsOf, roomOf } from "./rooms-support";

const QUEUED = "در صف ارسال";
const NOT_SENT = "ارسال نشد";

/** Opens the editor from the room screen, fills a payment divided among everyone and saves it. */
async function addPayment(page: Page, title: string, amount: string): Promise<void> {
  const sheet = editorSheet(page);
  // Right after a save "+" ignores a tap for a moment (it would be the save's second tap).
  await expect(async () => {
    await page.getByRole("button", { name: "هزینه جدید" }).click();
    await expect(sheet.getByRole("textbox", { name: "عنوان وِسک" })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await fillAndSave(page, title, amount);
}

/** From the room, edits the payment titled `title` through its page and comes back to the room. */
async function editPayment(page: Page, title: string, change: { title?: string; amount?: string }) {
  await card(page, title).locator(".vesk-expense__body").click();
  const detail = shownDetail(page);
  await detail.getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "ویرایش" }).click();
  const sheet = editorSheet(page);
  if (change.title !== undefined) await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill(change.title);
  if (change.amount !== undefined)
    await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill(change.amount);
  await sheet.getByRole("button", { name: "ویرایش", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await detail.getByRole("button", { name: "برگشت" }).click();
  await expect(page.locator('[data-route-name="PaymentPage"]')).toHaveCount(0);
}

/** Another phone, signed in as `account`, on the room called `roomName`. */
async function otherPhone(browser: Browser, account: Account, roomName: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    colorScheme: "dark",
  });
  const page = await context.newPage();
  await openSignedIn(page, account);
  await openRoom(page, roomName);
  return page;
}

/** A room of Sara and Reza, made by `owner` and joined by the other. */
async function saraAndReza(request: APIRequestContext, roomName: string, owner: "sara" | "reza" = "sara") {
  const room = await roomOf(request, roomName, owner === "sara" ? ["سارا", "رضا"] : ["رضا", "سارا"]);
  const [first, second] = room.members;
  if (!first || !second) throw new Error("no members");
  return owner === "sara"
    ? { slug: room.slug, sara: first, reza: second }
    : { slug: room.slug, sara: second, reza: first };
}

/** `account` signed in on the room's screen, the app kept by the service worker (screens open offline). */
async function openOn(page: Page, account: Account, roomName: string): Promise<void> {
  await openSignedIn(page, account);
  await openRoom(page, roomName);
  await serviceWorkerReady(page);
}

const titles = (page: Page) =>
  page.locator('[data-route-name="RoomPage"] .vesk-expense__title').allTextContents();

async function patch(request: APIRequestContext, account: Account, path: string, data: unknown) {
  const reply = await request.patch(path, { data, headers: { authorization: `Bearer ${account.access}` } });
  expect(reply.ok(), `${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
}

test("offline, three payments and an edit wait through a reload and go out once each when the network is back", async ({
  page,
  request,
  context,
  browser,
}) => {
  const room = await saraAndReza(request, "سفر شمال");
  const { sara, reza } = room;
  await openOn(page, sara, "سفر شمال");
  await context.setOffline(true);
  await addPayment(page, "بنزین", "30000");
  await addPayment(page, "ناهار", "40000");
  await addPayment(page, "ویلا", "50000");
  await expect(page.getByText(QUEUED)).toHaveCount(3);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await editPayment(page, "ویلا", { amount: "60000" });
  // Reza owes half of each: 15 + 20 + 30 thousand, shown before anything reached the server.
  await page.getByRole("tab", { name: "بدهی‌ها" }).click();
  await expect(page.getByTestId("chart-line").first()).toContainText("۶۵");
  await page.getByRole("tab", { name: "هزینه‌ها" }).click();
  await page.waitForTimeout(1500);

  await page.reload();
  await expect(page.locator('[data-route-name="HomePage"]')).toBeVisible();
  await page
    .getByRole("list", { name: "اتاق‌ها" })
    .getByRole("button")
    .filter({ hasText: "سفر شمال" })
    .click();
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
  await expect(page.getByText(QUEUED)).toHaveCount(3);
  expect(await titles(page)).toEqual(["ویلا", "ناهار", "بنزین"]);

  await context.setOffline(false);
  await expect(page.getByText(QUEUED)).toHaveCount(0, { timeout: 20_000 });
  const stored = await paymentsOf(request, sara, room.slug);
  expect(stored.map((p) => p.name).sort()).toEqual(["بنزین", "ناهار", "ویلا"].sort());
  const balances = await balancesOf(request, sara, room.slug);
  expect(balances.get(sara.id)).toBe(6_500_000);
  expect(balances.get(reza.id)).toBe(-6_500_000);

  const rezaPage = await otherPhone(browser, reza, "سفر شمال");
  expect((await titles(rezaPage)).sort()).toEqual(["بنزین", "ناهار", "ویلا"].sort());
  await rezaPage.getByRole("tab", { name: "بدهی‌ها" }).click();
  await expect(rezaPage.getByTestId("chart-line").first()).toContainText("۶۵");
  await rezaPage.context().close();
});

test("a create whose reply is lost after the server stored it is sent again, and the room holds one payment", async ({
  page,
  request,
}) => {
  const room = await saraAndReza(request, "خوابگاه");
  const { sara } = room;
  await openOn(page, sara, "خوابگاه");
  let sent = 0;
  await page.route("**/api/payment-create", async (route) => {
    sent += 1;
    if (sent > 1) return route.continue();
    // The server stores it; its answer never reaches the phone.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await addPayment(page, "نان", "20000");
  await expect(card(page, "نان")).toBeVisible();
  await expect(page.getByText(QUEUED)).toHaveCount(0, { timeout: 15_000 });
  expect(sent).toBeGreaterThan(1);
  expect((await paymentsOf(request, sara, room.slug)).map((p) => p.name)).toEqual(["نان"]);
  await expect(card(page, "نان")).toHaveCount(1);
});

test("an edit made offline of a payment deleted meanwhile asks which version stays; both phones then agree", async ({
  page,
  request,
  context,
  browser,
}) => {
  const room = await saraAndReza(request, "شام");
  const { sara, reza } = room;
  await createPayment(request, sara, room.slug, {
    name: "کباب",
    payer: { [sara.id]: "80000.00" },
    shares: { [sara.id]: "40000.00", [reza.id]: "40000.00" },
  });
  await openOn(page, sara, "شام");

  await context.setOffline(true);
  await editPayment(page, "کباب", { title: "کباب و دوغ" });
  await expect(card(page, "کباب و دوغ").getByText(QUEUED)).toBeVisible();
  const [kebab] = await paymentsOf(request, reza, room.slug);
  await patch(request, reza, `/api/payment-delete/${kebab?.id}`, {});

  // Back online the room's answer comes, and the sheet asks at once.
  await context.setOffline(false);
  const sheet = page.locator('[data-route-name="payment-conflict"]');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByRole("region", { name: "نسخه من" })).toContainText("کباب و دوغ");
  await expect(sheet.getByRole("region", { name: "نسخه اتاق" })).toContainText("پاک شده");
  expect(await seriousA11yViolations(page)).toEqual([]);
  await sheet.getByRole("button", { name: "نسخه خودم بمونه" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(QUEUED)).toHaveCount(0, { timeout: 15_000 });
  // The kept version goes out as a new write once chosen: the server has it when that write lands.
  await expect
    .poll(async () => (await paymentsOf(request, sara, room.slug)).map((p) => p.name), { timeout: 15_000 })
    .toEqual(["کباب و دوغ"]);
  await expect.poll(() => titles(page)).toEqual(["کباب و دوغ"]);

  const rezaPage = await otherPhone(browser, reza, "شام");
  expect(await titles(rezaPage)).toEqual(["کباب و دوغ"]);
  await rezaPage.context().close();
});

test("a payment refused on its way (its maker removed from the room meanwhile) shows why, and discarding removes it", async ({
  page,
  request,
  context,
}) => {
  const room = await saraAndReza(request, "کوه", "reza");
  const { sara, reza } = room;
  await openOn(page, sara, "کوه");

  await context.setOffline(true);
  await addPayment(page, "چای", "10000");
  await expect(card(page, "چای").getByText(QUEUED)).toBeVisible();
  await patch(request, reza, `/api/room-delete-user/${room.slug}`, { room_users: [sara.id] });

  await context.setOffline(false);
  const refused = card(page, "چای");
  await expect(refused.getByText(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(refused.locator(".vesk-pending__detail")).not.toBeEmpty();
  expect(await seriousA11yViolations(page)).toEqual([]);
  // Edit opens the editor on the refused payment as it was typed.
  await refused.getByRole("button", { name: "ویرایش" }).click();
  await expect(editorSheet(page).getByRole("textbox", { name: "عنوان وِسک" })).toHaveValue("چای");
  await editorSheet(page).getByRole("button", { name: "بستن" }).click();
  await expect(editorSheet(page)).toHaveCount(0);
  await refused.getByRole("button", { name: "بیخیالش شو" }).click();
  await expect(card(page, "چای")).toHaveCount(0);
  expect(await paymentsOf(request, reza, room.slug)).toEqual([]);
});

test("two tabs of the app share the waiting payment and only one of them sends it", async ({
  context,
  request,
}) => {
  const room = await saraAndReza(request, "کتابخونه");
  const { sara } = room;
  const first = await context.newPage();
  await openSignedIn(first, sara);
  const second = await context.newPage();
  await openHome(second, () => second.goto("/"));
  for (const tab of [first, second]) await openRoom(tab, "کتابخونه");
  await serviceWorkerReady(first);
  const creates: string[] = [];
  await context.route("**/api/payment-create", (route) => {
    creates.push(route.request().headers()["idempotency-key"] ?? "");
    return route.continue();
  });

  await context.setOffline(true);
  await addPayment(first, "کتاب", "70000");
  // The other tab shows it waiting too: the queue is the phone's, not the tab's.
  await expect(card(second, "کتاب").getByText(QUEUED)).toBeVisible();
  await context.setOffline(false);
  for (const tab of [first, second]) await expect(tab.getByText(QUEUED)).toHaveCount(0, { timeout: 20_000 });
  expect(creates).toHaveLength(1);
  expect((await paymentsOf(request, sara, room.slug)).map((p) => p.name)).toEqual(["کتاب"]);
  await expect(card(second, "کتاب")).toHaveCount(1);
});

for (const connection of ["fast", "slow"] as const) {
  test(`a double tap on save on a ${connection} connection makes one payment and leaves no editor`, async ({
    page,
    request,
  }) => {
    const room = await saraAndReza(request, "خانه");
    const { sara } = room;
    await openOn(page, sara, "خانه");
    let sent = 0;
    await page.route("**/api/payment-create", async (route) => {
      sent += 1;
      if (connection === "slow") await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByRole("button", { name: "هزینه جدید" }).click();
    const sheet = editorSheet(page);
    await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("میوه");
    await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("50000");
    await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
    // Two taps at one spot, as a finger does them: the second lands on whatever is there by then.
    const box = await saveButton(page).boundingBox();
    if (!box) throw new Error("no save button");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.waitForTimeout(connection === "fast" ? 150 : 400);
    await page.mouse.click(x, y);
    await expect(card(page, "میوه")).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(sheet).toHaveCount(0);
    expect(sent).toBe(1);
    expect((await paymentsOf(request, sara, room.slug)).map((p) => p.name)).toEqual(["میوه"]);
  });
}
