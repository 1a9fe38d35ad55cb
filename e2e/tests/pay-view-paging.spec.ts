import { expect, test } from "../fixtures";
import { openSignedIn } from "./home-session";
import {
  card,
  createPayment,
  pagerScreen,
  roomScreen,
  scrollToCard,
  shownDetail,
  swipePager,
} from "./pay-view-support";
import { openRoom, roomOf } from "./rooms-support";

// Each journey first records a few dozen payments through the API.
test.setTimeout(120_000);

test("paging past 20 while another member adds a payment shows each payment once; the pager swipes and loads the next page", async ({
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "صفحه‌ها", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  const split = { payer: { [sara.id]: "100.00" }, shares: { [reza.id]: "100.00" } };
  for (let i = 1; i <= 25; i++) await createPayment(request, sara, slug, { name: `خرید ${i}`, ...split });

  // Whenever the second page is asked for, Reza has just added one: the server's second page then
  // starts with the first page's last payment.
  await page.route(`**/api/payment-view/${slug}?page=2`, async (route) => {
    await createPayment(request, reza, slug, {
      name: "تازه",
      payer: { [reza.id]: "50.00" },
      shares: { [sara.id]: "50.00" },
    });
    await route.continue();
  });
  await openSignedIn(page, sara);
  await openRoom(page, "صفحه‌ها");
  const room = roomScreen(page);
  await expect(card(page, "خرید 25")).toBeVisible();
  await scrollToCard(page, "خرید 1");
  // "خرید 6" ended page 1 and opens the shifted page 2: one card all the same.
  await expect(card(page, "خرید 6")).toHaveCount(1);
  // The jump handed the drawn cards on to the rows at the end; at rest they read in the document in
  // the order they stand on screen, as screen readers and the keyboard go through them.
  await expect
    .poll(() =>
      room
        .locator(".vesk-expenses__row")
        .evaluateAll((rows) =>
          rows.every(
            (row, i) => i === 0 || rows[i - 1]!.getBoundingClientRect().top < row.getBoundingClientRect().top,
          ),
        ),
    )
    .toBe(true);

  // The pager opened on the last loaded payment; swiping goes back towards the newer ones.
  await card(page, "خرید 1").locator(".vesk-expense__body").click();
  await expect(shownDetail(page).getByRole("heading", { level: 2 })).toHaveText("خرید 1");
  await expect(pagerScreen(page).locator(".vesk-payment")).toHaveCount(2);
  await swipePager(page, "newer");
  await expect(shownDetail(page).getByRole("heading", { level: 2 })).toHaveText("خرید 2");
  await expect(pagerScreen(page).locator(".vesk-payment")).toHaveCount(3);
});

test("the pager opened on the last loaded payment asks for the next page a second later, and its pages follow", async ({
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "بیشتر", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  const split = { payer: { [sara.id]: "100.00" }, shares: { [reza.id]: "100.00" } };
  for (let i = 1; i <= 22; i++) await createPayment(request, sara, slug, { name: `قبض ${i}`, ...split });
  // The second page waits until the pager is open, however early the room asks for it.
  let pagerOpen: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    pagerOpen = resolve;
  });
  await page.route(`**/api/payment-view/${slug}?page=2`, async (route) => {
    await opened;
    await route.continue();
  });
  const second = page.waitForRequest((call) => call.url().includes(`/api/payment-view/${slug}?page=2`));
  await openSignedIn(page, sara);
  await openRoom(page, "بیشتر");
  await expect(card(page, "قبض 22")).toBeVisible();
  // The 20th payment, the last of the first page.
  await scrollToCard(page, "قبض 3");
  await card(page, "قبض 3").locator(".vesk-expense__body").click();
  await expect(shownDetail(page).getByRole("heading", { level: 2 })).toHaveText("قبض 3");
  pagerOpen();
  await second;
  await swipePager(page, "older");
  await expect(shownDetail(page).getByRole("heading", { level: 2 })).toHaveText("قبض 2");
});
