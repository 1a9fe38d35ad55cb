/*
 * Covers the room list on the home screen: searching, narrowing by tag, refreshing, the empty
 * state, back and Escape, and joining by invitation. Rooms are created through the API, mostly
 * before the page opens; one is made afterwards so that the list on screen is out of date. The
 * locator helpers are resolved again at each use, so they follow the list as it is filtered and
 * refilled.
 */
import type { Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { createRoom, newAccount, openSignedIn, touchDrag } from "./home-session";

const roomCards = (page: Page) => page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button");
const searchInput = (page: Page) => page.getByRole("textbox", { name: "جستجو" });
const tagPanel = (page: Page) => page.getByRole("list", { name: "تگ‌ها" });

/** A finger pulls the list down from its top and lets go. */
function pullToRefresh(page: Page): Promise<void> {
  // Yields 16 points from y = 250 to y = 550 in steps of 20, a pull of 300 px. The small steps
  // make it a continuous drag rather than one jump.
  const points = [];
  for (let y = 250; y <= 550; y += 20) points.push({ x: 195, y });
  return touchDrag(page, points);
}

test("home lists the rooms; search finds Persian digits and capitals; a tag narrows the list; pull-to-refresh brings in a new room", async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  // The names and tags are picked so that each search below fits one room, while the travel tag is
  // shared by two.
  await createRoom(request, account, "خوابگاه 12", ["خوابگاه 🚬"]);
  await createRoom(request, account, "trip north", ["سفر 🌴"]);
  await createRoom(request, account, "کوه", ["سفر 🌴", "shomal"]);
  await openSignedIn(page, account);

  await expect(roomCards(page)).toHaveCount(3);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "جستجو" }).click();
  await expect(searchInput(page)).toBeFocused();
  expect(await seriousA11yViolations(page)).toEqual([]);
  // Persian digits are typed, yet the room's name holds Latin ones, so the match needs both
  // brought to one form.
  await searchInput(page).fill("۱۲");
  // An array with one pattern also demands that exactly one card is left.
  await expect(roomCards(page)).toHaveText([/خوابگاه 12/]);
  await searchInput(page).fill("TRIP");
  await expect(roomCards(page)).toHaveText([/trip north/]);
  // No room name contains this text; the room is found through its tag "shomal", so search covers
  // tags and ignores case there too.
  await searchInput(page).fill("SHOM");
  await expect(roomCards(page)).toHaveText([/کوه/]);
  await searchInput(page).fill("");

  // The panel offers every tag once, the recent ones after the rooms' own.
  await expect(tagPanel(page).getByRole("button", { name: "سفر 🌴" })).toHaveCount(1);
  // None of the three rooms carries this tag, so it can only come from the recent ones.
  await expect(tagPanel(page).getByRole("button", { name: "دانشگاه 🎓" })).toBeVisible();
  await tagPanel(page).getByRole("button", { name: "سفر 🌴" }).click();
  // The two left are "trip north" and "کوه", which share the tag.
  await expect(roomCards(page)).toHaveCount(2);
  await expect(roomCards(page).filter({ hasText: "خوابگاه 12" })).toHaveCount(0);
  // The chosen tag's label on the accent.
  expect(await seriousA11yViolations(page)).toEqual([]);

  // A room made elsewhere arrives with a pull of the list.
  await page.getByRole("button", { name: "برگشت" }).click();
  // Leaving search drops the tag filter as well; the full list is the starting point for the pull.
  await expect(roomCards(page)).toHaveCount(3);
  // Made directly on the server, so the open page does not list it until it refreshes.
  await createRoom(request, account, "دریا");
  await pullToRefresh(page);
  await expect(roomCards(page)).toHaveCount(4);
  await expect(roomCards(page).filter({ hasText: "دریا" })).toHaveCount(1);

  // A card opens its room.
  await roomCards(page).filter({ hasText: "کوه" }).click();
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
});

test("an account without rooms sees the empty state", async ({ page, request }) => {
  await openSignedIn(page, await newAccount(request));
  await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
  await expect(page.getByText("با دکمه زیر یکی بساز!")).toBeVisible();
  await expect(page.getByRole("button", { name: "اتاق جدید" })).toBeVisible();
});

test("the browser's back and Escape leave search mode and never leave the app from home", async ({
  page,
  request,
}) => {
  await openSignedIn(page, await newAccount(request));
  // Kept for comparison, to show that going back outside search leaves the address unchanged.
  const home = page.url();

  await page.getByRole("button", { name: "جستجو" }).click();
  await searchInput(page).fill("کوه");
  await page.goBack();
  await expect(searchInput(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "جستجو" })).toBeVisible();

  await page.getByRole("button", { name: "جستجو" }).click();
  await searchInput(page).fill("کوه");
  await page.keyboard.press("Escape");
  await expect(searchInput(page)).toHaveCount(0);

  // Outside search mode back stays on home.
  await page.goBack();
  await expect(page.getByRole("button", { name: "منو" })).toBeVisible();
  expect(page.url()).toBe(home);
  // Search is opened and left once more, because the back step taken on home must not use up the
  // handling of the next one.
  await page.getByRole("button", { name: "جستجو" }).click();
  await page.goBack();
  await expect(searchInput(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "منو" })).toBeVisible();
});

test("opened from an invitation link, home shows the invitation once the rooms are loaded, and joining lists the room", async ({
  page,
  request,
}) => {
  const owner = await newAccount(request, "علی");
  const { slug } = await createRoom(request, owner, "خوابگاه ۳");
  // The invited account is a different one from the owner's and has no rooms, so the card found at
  // the end can only come from joining.
  await openSignedIn(page, await newAccount(request), `/join/${slug}`);
  const sheet = page.getByRole("dialog", { name: "شما به اتاق زیر دعوت شدین" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("خوابگاه ۳")).toBeVisible();
  await sheet.getByRole("button", { name: "عضو شدن" }).click();
  await expect(roomCards(page).filter({ hasText: "خوابگاه ۳" })).toHaveCount(1);
  await expect(page.getByRole("dialog", { name: "شما به اتاق زیر دعوت شدین" })).toHaveCount(0);
});
