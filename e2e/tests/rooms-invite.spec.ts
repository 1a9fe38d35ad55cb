/*
 * Follows a room's invitation link from both entrances, opened as an address or pasted as text
 * into a sheet reached from the menu. Both lead to the same invitation sheet, whose button does
 * the joining. The first journey passes one page from account to account and ends by counting the
 * members on the server; the second covers an unknown room and a lost connection.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { createRoom, newAccount, openHome, openSignedIn } from "./home-session";
import { joinLinkOf, roomSlug, roomsOf, toastBar } from "./rooms-support";

const inviteSheet = (page: Page) => page.locator('[data-route-name="invite"]');
const roomCards = (page: Page) => page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button");

/**
 * Starts from the home screen's menu and returns once the field is visible, so callers can fill it
 * straight away.
 */
async function openPasteSheet(page: Page) {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "لینک اتاق دارم" }).click();
  await expect(page.getByRole("textbox", { name: "لینک اتاق" })).toBeVisible();
}

test("a second account opens the link directly, a third pastes it; joining twice is refused", async ({
  page,
  request,
  baseURL,
}) => {
  const owner = await newAccount(request, "مالک");
  await createRoom(request, owner, "سفر شمال", ["سفر 🌴"]);
  const slug = await roomSlug(request, owner, "سفر شمال");
  const link = joinLinkOf(baseURL ?? "", slug);

  // Opened with the link: the invitation waits for the start-up, then greets by name.
  const guest = await newAccount(request, "مهمان");
  await openSignedIn(page, guest);
  // The extra query parameter must not end up in the slug. The navigation is passed as a function
  // for the helper to run.
  await openHome(page, () => page.goto(`/join/${slug}?utm_source=telegram`));
  await expect(inviteSheet(page).getByText("سلام \u2068مهمان\u2069!")).toBeVisible();
  await expect(inviteSheet(page).getByText("سفر شمال")).toBeVisible();
  await expect(inviteSheet(page).getByText("سفر 🌴")).toBeVisible();
  // The address is back to the root, so the reload below requests the home page and not the link.
  expect(new URL(page.url()).pathname).toBe("/");
  await inviteSheet(page).getByRole("button", { name: "عضو شدن" }).click();
  await expect(inviteSheet(page)).toHaveCount(0);
  await expect(roomCards(page).filter({ hasText: "سفر شمال" })).toBeVisible();
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);

  // A reload does not bring the invitation back.
  await openHome(page, () => page.reload());
  await expect(inviteSheet(page)).toHaveCount(0);

  // Joined already: the paste sheet leads to the refusal.
  await openPasteSheet(page);
  // The link stands inside a sentence with a full stop right after it. Were the stop taken as part
  // of the slug, the lookup would miss the room and the "already a member" refusal could not
  // appear.
  await page.getByRole("textbox", { name: "لینک اتاق" }).fill(`بیا تو اتاقمون: ${link}.`);
  // The paste sheet and the invitation both have a button with this name, so each click is scoped
  // to its own sheet.
  await page.locator('[data-route-name="i-have-link"]').getByRole("button", { name: "عضو شدن" }).click();
  await inviteSheet(page).getByRole("button", { name: "عضو شدن" }).click();
  await expect(toastBar(page)).toHaveText(/عضو این اتاق هستین!/);
  await expect(inviteSheet(page)).toHaveCount(0);

  // A third account pastes the whole message; the error line shows only for a text without a link.
  const third = await newAccount(request, "سوم");
  await openSignedIn(page, third);
  await openPasteSheet(page);
  const input = page.getByRole("textbox", { name: "لینک اتاق" });
  // An empty field is not reported as an error.
  await expect(page.getByText("لینک وارد شده معتبر نیست")).toHaveCount(0);
  await input.fill("سلام");
  await expect(page.getByText("لینک وارد شده معتبر نیست")).toBeVisible();
  // Here a closing quotation mark touches the link and has to be cut off as well.
  await input.fill(`سلام! بیا تو اتاق «${link}»`);
  await expect(page.getByText("لینک وارد شده معتبر نیست")).toHaveCount(0);
  await page.locator('[data-route-name="i-have-link"]').getByRole("button", { name: "عضو شدن" }).click();
  await expect(inviteSheet(page).getByText("سلام \u2068سوم\u2069!")).toBeVisible();
  await inviteSheet(page).getByRole("button", { name: "عضو شدن" }).click();
  await expect(roomCards(page).filter({ hasText: "سفر شمال" })).toBeVisible();

  const [room] = await roomsOf(request, owner);
  // Owner, guest and third account make 3; the guest's refused second attempt added no duplicate.
  expect(room?.users).toHaveLength(3);
});

test("an unknown room is an invalid link; offline the preview says the internet is down", async ({
  page,
  request,
  baseURL,
  context,
}) => {
  await openSignedIn(page, await newAccount(request));
  await openPasteSheet(page);
  // The link is well formed, so the sheet accepts it and the failure comes from looking up the
  // slug.
  await page.getByRole("textbox", { name: "لینک اتاق" }).fill(joinLinkOf(baseURL ?? "", "no-such-room"));
  await page.locator('[data-route-name="i-have-link"]').getByRole("button", { name: "عضو شدن" }).click();
  await expect(toastBar(page)).toHaveText(/لینک معتبر نیست!/);
  await expect(inviteSheet(page)).toHaveCount(0);

  await openPasteSheet(page);
  await page.getByRole("textbox", { name: "لینک اتاق" }).fill(joinLinkOf(baseURL ?? "", "no-such-room"));
  // The connection is cut after the sheet is filled, leaving just the preview request to fail.
  await context.setOffline(true);
  await page.locator('[data-route-name="i-have-link"]').getByRole("button", { name: "عضو شدن" }).click();
  await expect(toastBar(page)).toHaveText(/اینترنت قطعه/);
  // The failed request must not leave the loading screen standing over the page.
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await context.setOffline(false);
});
