/*
 * Follows single payments from the room's list into the pager and the editor: a filter that hides
 * what doesn't concern the viewer, a covered share that outlives an edit, and a picture from card
 * to removal. Each test seeds its own room and payments through the API, then signs Sara in and
 * works through the page. Screens are told apart by their route name, so a count of zero is how a
 * test knows that one has closed. Within a test each step acts on the state the last one left.
 */
import { expect, seriousA11yViolations, test } from "../fixtures";
import { openSignedIn } from "./home-session";
import { card, createPayment, pagerScreen, roomScreen, shownDetail } from "./pay-view-support";
import { openRoom, picturePng, roomOf } from "./rooms-support";

// Holds for each test here, seeding and sign-in included.
test.setTimeout(120_000);

test("only-my-expenses dots stay after a reload, with their tooltip", async ({ page, request }) => {
  const { slug, members } = await roomOf(request, "فقط من", ["سارا", "رضا", "مینا"]);
  const [sara, reza, mina] = members;
  if (!sara || !reza || !mina) throw new Error("no members");
  await createPayment(request, sara, slug, {
    name: "مال من",
    payer: { [sara.id]: "10.00" },
    shares: { [reza.id]: "10.00" },
  });
  // Sara neither pays nor owes in this one, so it is what the switch hides; in the payment above
  // she is the payer.
  await createPayment(request, reza, slug, {
    name: "مال بقیه",
    payer: { [reza.id]: "10.00" },
    shares: { [mina.id]: "10.00" },
  });

  await openSignedIn(page, sara);
  await openRoom(page, "فقط من");
  const room = roomScreen(page);
  await room.getByRole("button", { name: "منوی اتاق" }).click();
  await room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" }).click();
  // The list follows the switch at once.
  await expect(room.getByRole("button", { name: "هزینه پنهان" })).toHaveCount(1);
  await room.getByRole("button", { name: "بستن منو" }).click();

  // A fresh load drops whatever the page held in memory, so the filter has to come back from where
  // it was stored.
  await page.reload();
  await openRoom(page, "فقط من");
  // The visible card comes first: a count of zero would also pass on a list that is not drawn yet.
  await expect(card(page, "مال من")).toBeVisible();
  await expect(card(page, "مال بقیه")).toHaveCount(0);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await room.getByRole("button", { name: "هزینه پنهان" }).click();
  await expect(page.getByRole("tooltip")).toHaveText(
    'گزینه "نمایش هزینه‌های مربوط به شما" تعدادی از وِسک‌ها را پنهان کرده',
  );
});

test("a covered share is kept through an edit from the payment's page; then a delete returns to the room", async ({
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "مهمونی", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  // Sara pays 100; Reza's share of 50 is covered by Sara.
  await createPayment(request, sara, slug, {
    name: "کیک",
    emoji: "🎂",
    payer: { [sara.id]: "100.00" },
    shares: { [sara.id]: "50.00", [reza.id]: "50.00" },
    covered: { [reza.id]: { [sara.id]: "50.00" } },
  });
  await openSignedIn(page, sara);
  await openRoom(page, "مهمونی");
  await card(page, "کیک").locator(".vesk-expense__body").click();
  const detail = shownDetail(page);
  // Looked for again after the edit, to see that saving a new title did not drop the covered
  // share.
  await expect(detail.getByText("💸 سارا")).toBeVisible();
  expect(await seriousA11yViolations(page)).toEqual([]);

  await detail.getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "ویرایش" }).click();
  const title = page.getByRole("textbox", { name: "عنوان وِسک" });
  // Waits until the editor holds the saved payment, so that the new title is not typed into a form
  // still being filled.
  await expect(title).toHaveValue("کیک");
  await title.fill("کیک تولد");
  // Role names match by substring unless exact is set.
  await page.getByRole("button", { name: "ویرایش", exact: true }).click();
  await expect(page.locator('[data-route-name="payment-manager"]')).toHaveCount(0);
  // Closing the editor leads back to the pager, not to the room; the detail is looked up afresh
  // and must carry the new title.
  await expect(detail.getByRole("heading", { level: 2 })).toHaveText("کیک تولد");
  await expect(detail.getByText("💸 سارا")).toBeVisible();
  await expect(detail.getByRole("heading", { name: "آخرین ویرایش توسط" })).toBeVisible();

  await detail.getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "حذف" }).click();
  await page.getByRole("button", { name: "آره" }).click();
  await expect(pagerScreen(page)).toHaveCount(0);
  await expect(roomScreen(page)).toBeVisible();
  // The deleted payment was the room's only one, so the list falls back to its empty message.
  await expect(roomScreen(page).getByText("حساب‌کتابی وارد نکردی!")).toBeVisible();
});

test("a picture opens in its card, and once removed in the editor it leaves the list", async ({
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "عکس‌دار", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  await page.goto("/healthz");
  const picture = await picturePng(page);
  await createPayment(request, sara, slug, {
    name: "رسید",
    payer: { [sara.id]: "100.00" },
    shares: { [reza.id]: "100.00" },
    picture,
  });
  await openSignedIn(page, sara);
  await openRoom(page, "عکس‌دار");
  const receipt = card(page, "رسید");
  const pictureButton = receipt.getByRole("button", { name: "عکس رسید" });
  await expect(pictureButton.locator("img")).toHaveAttribute("loading", "lazy");
  const closed = (await receipt.boundingBox())?.height ?? 0;
  await receipt.locator(".vesk-expense__body").click();
  await expect(pictureButton).toHaveAttribute("aria-expanded", "true");
  // Polled because the card may still be growing. A card 90 px high when closed has to pass 290 px
  // once its picture is open.
  await expect.poll(async () => (await receipt.boundingBox())?.height ?? 0).toBeGreaterThan(closed + 200);
  await pictureButton.click();
  await expect(pictureButton).toHaveAttribute("aria-expanded", "false");

  // Opened (second tap), then edited: the picture is removed from the editor.
  await receipt.locator(".vesk-expense__body").click();
  // On a card with a picture the first tap only unfolds it and the second goes on to the pager. A
  // card without one opens the pager at the first tap, as in the test above.
  await receipt.locator(".vesk-expense__body").click();
  const detail = shownDetail(page);
  await expect(detail.getByRole("heading", { name: "عکس" })).toBeVisible();
  await detail.getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "ویرایش" }).click();
  await page.getByRole("button", { name: "پاک کردن عکس" }).click();
  await page.getByRole("button", { name: "آره" }).click();
  await expect(detail.getByRole("heading", { name: "عکس" })).toHaveCount(0);
  // The removal's overlay and its question may still be closing; a back pressed on them is theirs.
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await expect(page.getByRole("button", { name: "آره" })).toHaveCount(0);
  // The editor is left without saving, so the removal has to have taken effect by itself once the
  // question was answered.
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-route-name="payment-manager"]')).toHaveCount(0);
  await detail.getByRole("button", { name: "برگشت" }).click();
  await expect(receipt).toBeVisible();
  await expect(receipt.getByRole("button", { name: "عکس رسید" })).toHaveCount(0);
});
