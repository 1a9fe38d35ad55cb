/*
 * Follows what Reza does in a room to where Sara sees it: the room's history, the count on her
 * home card, and an open history that is pulled down. Deletes are undone both from the toast and
 * from a history row, and the server's balances tell whether the money came back along with the
 * card. Where both need a screen, Reza gets a second browser context, which the test closes
 * itself. Locators such as the history's rows are resolved at each use, so the same ones serve
 * again after a reload and offline.
 */
import type { Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { keptOnThePhone, openSignedIn, secondPhone, serviceWorkerReady, touchDrag } from "./home-session";
import { fillAndSave } from "./pay-editor-support";
import { card, createPayment, pagerScreen, roomScreen, shownDetail } from "./pay-view-support";
import { balancesOf, openRoom, roomOf, toastBar } from "./rooms-support";

/**
 * Needs the room's list on show and a card without a picture, since a single tap has to open the
 * pager. It returns once the pager has closed and the card has left the list.
 */
async function deleteFromPager(page: Page, title: string): Promise<void> {
  await card(page, title).locator(".vesk-expense__body").click();
  await shownDetail(page).getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "حذف" }).click();
  await page.getByRole("button", { name: "آره" }).click();
  await expect(pagerScreen(page)).toHaveCount(0);
  await expect(card(page, title)).toHaveCount(0);
}

/**
 * hasText matches any part of the card's text, so rooms used in one test should not have names
 * that contain each other.
 */
const homeCard = (page: Page, name: string) =>
  page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button").filter({ hasText: name });

test("a delete is undone from its toast, and later from the room's history on the other phone", async ({
  page,
  browser,
  request,
}) => {
  const { slug, members } = await roomOf(request, "سفر", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  await createPayment(request, reza, slug, {
    name: "بلیط",
    payer: { [reza.id]: "80000.00" },
    shares: { [sara.id]: "40000.00", [reza.id]: "40000.00" },
  });
  // Reza paid 80,000 and half of it was Sara's, so she owes 40,000 here. With the payment deleted
  // nothing would be owed, which makes this a telling state to compare with after each undo.
  const before = await balancesOf(request, sara, slug);

  const rezaPage = await secondPhone(browser);
  await openSignedIn(rezaPage, reza);
  await openRoom(rezaPage, "سفر");
  await deleteFromPager(rezaPage, "بلیط");
  await toastBar(rezaPage).getByRole("button", { name: "برگرداندن" }).click();
  await expect(card(rezaPage, "بلیط")).toBeVisible();
  expect(await balancesOf(request, sara, slug)).toEqual(before);
  // Deleted a second time and left so: the history then holds two deletes and one restore, and
  // Sara finds the payment gone.
  await deleteFromPager(rezaPage, "بلیط");

  await openSignedIn(page, sara);
  await openRoom(page, "سفر");
  await page.getByRole("button", { name: "منوی اتاق" }).click();
  await page.getByRole("button", { name: "فعالیت‌ها" }).click();
  const history = page.locator('[data-route-name="RoomActivity"]');
  // \W* lets spaces and invisible direction marks stand between the words. It would pass over
  // Persian letters too, as \w knows only ASCII ones.
  const deleted = history.getByRole("listitem").filter({ hasText: /رضا\W*«\W*بلیط\W*» رو پاک کرد/ });
  await expect(deleted).toHaveCount(2);
  await expect(
    history.getByRole("listitem").filter({ hasText: /رضا\W*«\W*بلیط\W*» رو برگردوند/ }),
  ).toHaveCount(1);
  expect(await seriousA11yViolations(page)).toEqual([]);

  await deleted.first().getByRole("button", { name: "برگرداندن" }).click();
  await expect(toastBar(page)).toContainText("پرداخت برگشت");
  // Both rows are about the same payment, so restoring it from one takes the button off the other
  // as well.
  await expect(deleted.getByRole("button", { name: "برگرداندن" })).toHaveCount(0);
  expect(await balancesOf(request, sara, slug)).toEqual(before);
  await history.getByRole("button", { name: "برگشت" }).click();
  await expect(card(page, "بلیط")).toBeVisible();

  // The history is kept on the phone with the rest.
  await serviceWorkerReady(page);
  // Both waits belong before going offline: the reload below can draw only on what the phone
  // already holds.
  await keptOnThePhone(page);
  await page.context().setOffline(true);
  await page.reload();
  await homeCard(page, "سفر").click();
  await page.getByRole("button", { name: "منوی اتاق" }).click();
  await page.getByRole("button", { name: "فعالیت‌ها" }).click();
  await expect(deleted).toHaveCount(2);
  await expect(
    history.getByRole("listitem").filter({ hasText: /سارا\W*«\W*بلیط\W*» رو برگردوند/ }),
  ).toHaveCount(1);
  await page.context().setOffline(false);

  // Reza's list dates from his own delete; loading it again brings in Sara's restore.
  await rezaPage.reload();
  await openRoom(rezaPage, "سفر");
  await expect(card(rezaPage, "بلیط")).toBeVisible();
  await rezaPage.context().close();
});

test("the home card counts what another member did since I last opened the room", async ({
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "خونه", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  await openSignedIn(page, sara);
  await openRoom(page, "خونه");
  await page.goBack();
  await expect(roomScreen(page)).toHaveCount(0);
  const news = homeCard(page, "خونه").locator(".vesk-home__card-news");
  // With nothing new the badge is absent altogether; it does not show a zero.
  await expect(news).toHaveCount(0);

  for (const name of ["نون", "شیر"]) {
    await createPayment(request, reza, slug, {
      name,
      payer: { [reza.id]: "10000.00" },
      shares: { [sara.id]: "10000.00" },
    });
  }
  // Sara is on the home screen while Reza records, and the reload fetches the count: two payments,
  // so two activities.
  await page.reload();
  await expect(news).toHaveText("۲");
  await expect(news).toHaveAccessibleName("۲ فعالیت تازه");

  await openRoom(page, "خونه");
  await page.goBack();
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(news).toHaveCount(0);
  await page.reload();
  // The card must be drawn before the missing badge means anything. That it stays away after a
  // reload shows that the visit was remembered beyond the page's memory.
  await expect(homeCard(page, "خونه")).toBeVisible();
  await expect(news).toHaveCount(0);
});

test("the open history shows what the other phone just recorded once it is pulled", async ({
  page,
  browser,
  request,
}) => {
  const { members } = await roomOf(request, "کافه", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  await openSignedIn(page, sara);
  await openRoom(page, "کافه");
  await page.getByRole("button", { name: "منوی اتاق" }).click();
  await page.getByRole("button", { name: "فعالیت‌ها" }).click();
  const history = page.locator('[data-route-name="RoomActivity"]');
  // Waits for the row of the room's creation, so the history is loaded before Reza records
  // anything.
  await expect(history.getByRole("listitem").filter({ hasText: /اتاق رو ساخت/ })).toHaveCount(1);

  const rezaPage = await secondPhone(browser);
  await openSignedIn(rezaPage, reza);
  await openRoom(rezaPage, "کافه");
  await rezaPage.getByRole("button", { name: "هزینه جدید" }).click();
  await fillAndSave(rezaPage, "قهوه", "60000");

  const recorded = history
    .getByRole("listitem")
    .filter({ hasText: /رضا\W*«\W*قهوه\W*» رو ۶۰ هزار تومان ثبت کرد/ });
  // Checked before the pull, so that the row's arrival can be put down to the gesture.
  await expect(recorded).toHaveCount(0);
  const points = [];
  // Sixteen points, 20 px apart, make a straight drag of 300 px down the screen.
  for (let y = 200; y <= 500; y += 20) points.push({ x: 195, y });
  await touchDrag(page, points);
  await expect(recorded).toHaveCount(1);
  await expect(recorded).toContainText("تازه");
  await rezaPage.context().close();
});
