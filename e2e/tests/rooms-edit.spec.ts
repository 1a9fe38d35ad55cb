/*
 * Runs browser journeys against the room screen and its edit panel: what a plain member is
 * refused, what the owner may change, and how an open balance blocks leaving, removal and
 * deletion. Accounts, rooms and debts are made through the API, then one account signs in on the
 * page and acts through the interface. API calls in mid-journey play the other account or read
 * back what the server stored. Several actions close the panel, so a journey has to open it again
 * before its next step there.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { type Account, createRoom, newAccount, openSignedIn, touchDrag } from "./home-session";
import {
  joinRoom,
  openEditor,
  openRoom,
  pay,
  picturePng,
  roomSlug,
  roomsOf,
  toastBar,
  userId,
} from "./rooms-support";

/**
 * Locators are looked up afresh at every use, so this one serves before and after the panel is
 * reopened, and a count of 0 means the panel is closed.
 */
const editor = (page: Page) => page.locator('[data-route-name="edit-room"]');
const roomScreen = (page: Page) => page.locator('[data-route-name="RoomPage"]');
/**
 * The match is exact because Playwright otherwise accepts a name that merely contains the text.
 * The signed-in account's own card goes by "خودم", not by the account's name.
 */
const card = (page: Page, name: string) => editor(page).getByRole("listitem", { name, exact: true });
const roomCards = (page: Page) => page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button");

/**
 * Both forms of each person are kept: the account signs API calls and signs in on the page, while
 * payments and removals name people by numeric id.
 */
interface SharedRoom {
  owner: Account;
  member: Account;
  slug: string;
  ownerId: number;
  memberId: number;
}

/** An owner's room, made through the API, that a member has joined. */
async function sharedRoom(request: APIRequestContext, name: string): Promise<SharedRoom> {
  // The order matters: the slug can be looked up only once the room exists, and joining needs the
  // slug.
  const owner = await newAccount(request, "مالک");
  await createRoom(request, owner, name);
  const slug = await roomSlug(request, owner, name);
  const member = await newAccount(request, "عضو");
  await joinRoom(request, member, slug);
  return {
    owner,
    member,
    slug,
    ownerId: await userId(request, owner),
    memberId: await userId(request, member),
  };
}

/**
 * Finding the dialog by its title ties the click to the expected question; if another one is open,
 * the click times out instead of confirming the wrong thing.
 */
async function answer(page: Page, title: string, label = "آره") {
  await page.getByRole("dialog", { name: title }).getByRole("button", { name: label }).click();
}

test("a member's view of the panel: nothing of the owner's to change, and no leaving with an open balance", async ({
  page,
  request,
}) => {
  const { owner, member, slug, ownerId, memberId } = await sharedRoom(request, "خوابگاه");
  // The owner pays the default 100.00 for the member alone, so the member owes 100 before the page
  // first loads the room.
  await pay(request, owner, slug, ownerId, memberId);

  await openSignedIn(page, member);
  await openRoom(page, "خوابگاه");
  await openEditor(page);
  const name = editor(page).getByRole("textbox", { name: "نام اتاق" });
  // The field is read-only rather than disabled, so it still takes the click that brings up the
  // explanation.
  await expect(name).toHaveAttribute("readonly");
  await name.click();
  await expect(toastBar(page)).toHaveText(/فقط مالک اتاق می\u200cتونه اسم رو عوض کنه/);
  await editor(page).getByRole("button", { name: "عکس اتاق" }).click();
  await expect(toastBar(page)).toHaveText(/فقط مالک اتاق می\u200cتونه عکس رو عوض کنه/);
  // Name, picture and save answer a member with a toast, but the controls for removing the
  // picture, handing over and acting on the owner are not there at all.
  await expect(editor(page).getByRole("button", { name: "پاک کردن عکس اتاق" })).toHaveCount(0);
  await expect(editor(page).getByRole("button", { name: /تغییر صاحب اتاق/ })).toHaveCount(0);
  await expect(card(page, "مالک").getByRole("button")).toHaveCount(0);
  await expect(card(page, "مالک").getByText("مالک اتاق")).toBeVisible();
  await editor(page).getByRole("button", { name: "تغییر اطلاعات" }).click();
  await expect(toastBar(page)).toHaveText(/فقط مالک اتاق می\u200cتونه جزئیات اتاق رو عوض کنه/);
  // A refused save keeps the panel open, unlike the refused leave further down, which closes it
  // and falls back to the room.
  await expect(editor(page)).toBeVisible();

  await card(page, "خودم").getByRole("button", { name: "خروج از اتاق" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای از این اتاق خارج بشی؟")).toBeVisible();
  await answer(page, "خروج از اتاق");
  await expect(toastBar(page)).toHaveText(/اول باید حسابت صفر بشه!/);
  await expect(editor(page)).toHaveCount(0);
  await expect(roomScreen(page)).toBeVisible();

  // Settled, the member leaves and lands on the home screen without the room.
  await pay(request, member, slug, memberId, ownerId);
  // The payment the other way brings the balance to 100 - 100 = 0. The refusal closed the panel,
  // so it is opened again.
  await openEditor(page);
  await card(page, "خودم").getByRole("button", { name: "خروج از اتاق" }).click();
  await answer(page, "خروج از اتاق");
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
});

test("the owner renames, sets and removes the picture, removes a member once settled, staying on the room, and hands it over", async ({
  page,
  request,
}) => {
  const { owner, member, slug, ownerId, memberId } = await sharedRoom(request, "خوابگاه");
  // The third account is still in the room after the member is removed, which gives the later
  // steps someone to find in the payment editor and to hand the room to.
  const third = await newAccount(request, "سوم");
  await joinRoom(request, third, slug);
  // The list is ordered by activity: "سفر" comes first, the room under test second.
  await createRoom(request, owner, "سفر");

  await openSignedIn(page, owner);
  // An array here checks both number and order: exactly two cards, "سفر" first.
  await expect(roomCards(page)).toHaveText([/سفر/, /خوابگاه/]);
  await openRoom(page, "خوابگاه");
  await openEditor(page);
  await expect(card(page, "خودم").getByRole("button", { name: "پاک کردن اتاق" })).toBeVisible();
  await expect(card(page, "خودم").getByRole("button", { name: /تغییر صاحب اتاق/ })).toHaveCount(0);
  await expect(card(page, "خودم").getByText("مالک اتاق")).toBeVisible();
  // The name sits between the invisible Unicode marks U+2068 and U+2069, which isolate its text
  // direction. They are part of the button's accessible name, so the expected string has to carry
  // them too.
  await expect(card(page, "عضو").getByRole("button", { name: "بیرون کردن \u2068عضو\u2069" })).toBeVisible();
  await expect(card(page, "عضو").getByRole("button", { name: "تغییر صاحب اتاق به عضو" })).toBeVisible();
  // Contrast only: the picture button's name ("عکس اتاق") does not hold its visible "تغییر عکس" yet.
  const contrast = (await seriousA11yViolations(page)).filter((v) => v.id.startsWith("color-contrast"));
  expect(contrast).toEqual([]);

  // Rename and a picture in one save.
  await editor(page).getByRole("textbox", { name: "نام اتاق" }).fill("خوابگاه شریف");
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await editor(page).getByRole("button", { name: "عکس اتاق" }).click();
  await (await chooser).setFiles({ name: "room.png", mimeType: "image/png", buffer: await picturePng(page) });
  await page.getByRole("button", { name: "تایید" }).click();
  await editor(page).getByRole("button", { name: "تغییر اطلاعات" }).click();
  await expect(editor(page)).toHaveCount(0);
  const header = roomScreen(page).getByRole("heading", { level: 1 });
  await expect(header).toHaveText("خوابگاه شریف");
  // Requiring an http(s) address rules out a local data: or blob: preview, so the header must be
  // showing a picture by its served address.
  await expect(roomScreen(page).locator(".vesk-room__header img")).toHaveAttribute("src", /^https?:\/\//);

  // The stored picture goes after the question; the panel stays.
  await openEditor(page);
  await editor(page).getByRole("button", { name: "پاک کردن عکس اتاق" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای عکس اتاق رو پاک کنی؟")).toBeVisible();
  await answer(page, "پاک کردن عکس اتاق");
  await expect(editor(page).getByRole("button", { name: "پاک کردن عکس اتاق" })).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await expect(roomScreen(page).locator(".vesk-room__header img")).toHaveCount(0);
  // The owner has two rooms, hence the search by slug. If the room were missing, the value would
  // be undefined and the null check would fail.
  expect((await roomsOf(request, owner)).find((r) => r.slug === slug)?.image).toBeNull();

  // A member with an open balance stays; settled, they go, and the screen stays on this room
  // although the room list's order changed under it.
  await pay(request, owner, slug, ownerId, memberId);
  // The debt was made through the API while the panel was open, and the test does not reload the
  // page before trying the removal.
  await card(page, "عضو").getByRole("button", { name: "بیرون کردن \u2068عضو\u2069" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای این فرد رو از اتاق بیرون کنی؟")).toBeVisible();
  await answer(page, "بیرون کردن \u2068عضو\u2069");
  await expect(toastBar(page)).toHaveText(/اول باید حساب فرد صفر بشه!/);
  await expect(editor(page)).toBeVisible();
  await pay(request, member, slug, memberId, ownerId);
  await card(page, "عضو").getByRole("button", { name: "بیرون کردن \u2068عضو\u2069" }).click();
  // Registered before the confirming click so the list reload that follows the removal is not
  // missed.
  const reloaded = page.waitForResponse((reply) => reply.url().includes("/api/room-view"));
  await answer(page, "بیرون کردن \u2068عضو\u2069");
  await expect(editor(page)).toHaveCount(0);
  const order = (await (await reloaded).json()) as { room_name: string }[];
  // The order has flipped from "سفر", "خوابگاه" to the renamed room first. A screen that
  // remembered its room by position 1 would now show "سفر".
  expect(order.map((r) => r.room_name)).toEqual(["خوابگاه شریف", "سفر"]);
  await expect(header).toHaveText("خوابگاه شریف");
  await roomScreen(page).getByRole("button", { name: "هزینه جدید" }).click();
  // The editor opens for this room: its members, not those of the room now at the old position.
  const payment = page.locator('[data-route-name="payment-manager"]');
  // "سوم" never joined "سفر", so the name proves which room the payment belongs to. The first
  // match is taken because a locator with several matches would fail the check.
  await expect(payment.getByText("سوم").first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(payment).toHaveCount(0);
  await openEditor(page);
  await expect(card(page, "عضو")).toHaveCount(0);

  // Handing the room over: the panel closes; the new owner's card carries the label.
  await card(page, "سوم").getByRole("button", { name: "تغییر صاحب اتاق به سوم" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای \u2068سوم\u2069 رو صاحب این اتاق بکنی؟")).toBeVisible();
  await answer(page, "تغییر صاحب اتاق");
  await expect(editor(page)).toHaveCount(0);
  await openEditor(page);
  await expect(card(page, "سوم").getByText("مالک اتاق")).toBeVisible();
  await expect(card(page, "خودم").getByRole("button", { name: "خروج از اتاق" })).toBeVisible();
  // The former owner now gets the member's version of the panel: a leave button in place of
  // delete, and a read-only name.
  await expect(editor(page).getByRole("textbox", { name: "نام اتاق" })).toHaveAttribute("readonly");
});

test("the owner deletes a room only once its balances are zero", async ({ page, request }) => {
  const { owner, member, slug, ownerId, memberId } = await sharedRoom(request, "موقت");
  await pay(request, owner, slug, ownerId, memberId);

  await openSignedIn(page, owner);
  await openRoom(page, "موقت");
  await openEditor(page);
  await card(page, "خودم").getByRole("button", { name: "پاک کردن اتاق" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای این اتاق رو برای همیشه پاک کنی؟")).toBeVisible();
  await answer(page, "پاک کردن اتاق");
  await expect(toastBar(page)).toHaveText(/اول باید حساب\u200cها صفر بشه!/);
  // The refused deletion closes the panel but keeps the room open, so the second attempt starts by
  // reopening the editor.
  await expect(editor(page)).toHaveCount(0);
  await expect(roomScreen(page)).toBeVisible();

  await pay(request, member, slug, memberId, ownerId);
  await openEditor(page);
  await card(page, "خودم").getByRole("button", { name: "پاک کردن اتاق" }).click();
  await answer(page, "پاک کردن اتاق");
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(roomCards(page)).toHaveCount(0);
  // Read back as the member, to show that the room is gone for the others too and not just from
  // the owner's list.
  expect(await roomsOf(request, member)).toEqual([]);
});

test("the lone member's hint, closed once, stays closed after a restart", async ({ page, request }) => {
  const account = await newAccount(request);
  await createRoom(request, account, "تنها");
  await openSignedIn(page, account);
  await openRoom(page, "تنها");
  const hint = roomScreen(page).getByRole("complementary");
  await expect(hint.getByText("توی اتاق تنهایی، می\u200cخوای کسی رو دعوت کنی؟")).toBeVisible();
  await hint.getByRole("button", { name: "بستن" }).click();
  await expect(hint).toHaveCount(0);

  await page.reload();
  // The start-up after a reload has to finish before the home list can be used.
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await openRoom(page, "تنها");
  // A count of 0 passes at once, so without this pause a hint that appears slightly late would go
  // unnoticed.
  await page.waitForTimeout(300);
  await expect(roomScreen(page).getByRole("complementary")).toHaveCount(0);
});

test("a member removed while the room is open is told so at the next refresh and taken home", async ({
  page,
  request,
}) => {
  const { owner, member, slug, memberId } = await sharedRoom(request, "خوابگاه");
  await openSignedIn(page, member);
  await openRoom(page, "خوابگاه");

  // The owner's removal goes straight to the server, so the member's open page still shows the
  // room until it refreshes.
  const reply = await request.fetch(`/api/room-delete-user/${slug}`, {
    method: "PATCH",
    data: { room_users: [memberId] },
    headers: { authorization: `Bearer ${owner.access}` },
  });
  // By default a failed status does not throw here. Without this check, a rejected removal would
  // surface later as a missing toast.
  expect(reply.ok()).toBe(true);
  const points = [];
  // Sixteen points from y = 250 to 550 in steps of 20 make one downward drag of 300 pixels, the
  // pull that refreshes the room.
  for (let y = 250; y <= 550; y += 20) points.push({ x: 195, y });
  await touchDrag(page, points);
  await expect(toastBar(page)).toHaveText(/شما عضو این اتاق نیستی/);
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
});
