/*
 * Covers the home screen's menu and what is reached from it: the intro, the invitation, the
 * profile, the theme switch, the version check and log-out. Accounts and rooms are made through
 * the API before the page opens signed in, so a test starts from data of its own. Results are then
 * read where they surface, in the menu header, a toast, the clipboard, the browser's stores or a
 * direct call to the server. The menu closes after some actions, which is why openMenu is called
 * again within a test.
 */
import type { Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { createRoom, newAccount, openHome, openSignedIn, touchDrag } from "./home-session";

/**
 * A locator is resolved at the moment of use, so the same call works before the menu opens, while
 * it is open and after it has gone.
 */
const menu = (page: Page) => page.getByRole("navigation", { name: "منو" });

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "منو" }).click();
  await expect(menu(page)).toBeVisible();
}

/** A small landscape PNG, drawn by the browser itself. */
async function pngFromCanvas(page: Page): Promise<Buffer> {
  // At 240 × 160 the picture is not square, so the crop step has something to cut away.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 160;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.fillStyle = "#2a9d8f";
    context.fillRect(0, 0, 240, 160);
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

test("the menu shows the account and every entry; the intro, the invitation and a fast drag open as asked", async ({
  page,
  request,
}) => {
  const account = await newAccount(request, "مریم");
  await createRoom(request, account, "سفر شمال", ["سفر 🌴"]);
  await openSignedIn(page, account);
  await openMenu(page);
  await expect(menu(page).getByText("مریم")).toBeVisible();
  await expect(menu(page).getByText(account.phone)).toBeVisible();
  // The pattern fixes the shape and not the number: "v. 1.4.2" passes, "v. 1.4" does not, so a
  // release needs no change here.
  await expect(menu(page).getByRole("button", { name: /^v\. \d+\.\d+\.\d+$/ })).toBeVisible();
  // Given an array, toHaveText checks the number and the order of the entries as well as their
  // texts; a new menu entry has to be added here at its place.
  await expect(menu(page).locator(".vesk-home-menu__entry")).toHaveText([
    "ویرایش پروفایل",
    "اتاق جدید",
    "لینک اتاق دارم",
    "دعوت از دوستان",
    "تماس با ما",
    "وِسک چیه؟",
    "خروج از حساب",
  ]);
  await expect(menu(page).getByText("ساخته شده با")).toBeVisible();
  expect(await seriousA11yViolations(page)).toEqual([]);

  // The intro opens over the menu on request.
  await menu(page).getByRole("button", { name: "وِسک چیه؟" }).click();
  await expect(page.getByRole("dialog", { name: "وِسک چیه؟" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "وِسک چیه؟" })).toHaveCount(0);

  // Without a share sheet the invitation lands on the clipboard.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // The property is defined on the navigator object itself, where it shadows the browser's own
  // getter; a plain assignment would not replace that.
  await page.evaluate(() => {
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
  });
  await menu(page).getByRole("button", { name: "دعوت از دوستان" }).click();
  // The clipboard is written asynchronously after the click, so it is read repeatedly until the
  // text is there.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain("سلام چطوری؟ یه برنامه دارم اسمش وِسکه.");

  // The menu must be gone first, or the check after the drag would pass on the menu that was
  // already open.
  await page.keyboard.press("Escape");
  await expect(menu(page)).toHaveCount(0);
  // A fast drag to the left over the list opens the menu too.
  await touchDrag(page, [
    { x: 300, y: 500 },
    { x: 270, y: 502 },
  ]);
  // The drag moved 30 px to the left (300 to 270) and only 2 px down, so it is clearly horizontal
  // and not a scroll of the list.
  await expect(menu(page)).toBeVisible();
});

test("profile: a new name and a picked, cropped picture show in the menu header; the picture is removed again", async ({
  page,
  request,
}) => {
  const account = await newAccount(request, "سارا");
  await openSignedIn(page, account);
  await openMenu(page);
  await menu(page).getByRole("button", { name: "ویرایش پروفایل" }).click();
  const profile = page.locator('[data-route-name="ProfilePage"]');
  await expect(profile.getByRole("textbox", { name: "نام" })).toHaveValue("سارا");
  await expect(profile.getByRole("textbox", { name: "شماره تلفن" })).toHaveValue(account.phone);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await profile.getByRole("textbox", { name: "نام" }).fill("سارا رضایی");

  const picture = await pngFromCanvas(page);
  // Registered ahead of the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent("filechooser");
  await profile.getByRole("button", { name: "تغییر عکس" }).click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
  await page.getByRole("button", { name: "تایید" }).click();
  // The picked state is awaited before saving; saving earlier could send the profile without the
  // new picture.
  await expect(profile.locator(".vesk-profile__picture--picked")).toBeVisible();
  await profile.getByRole("button", { name: "ذخیره تغییرات" }).click();

  await expect(profile).toHaveCount(0);
  await expect(menu(page).getByText("سارا رضایی")).toBeVisible();
  const header = menu(page).locator(".vesk-home-menu__picture img");
  // An http(s) address shows that the header uses an uploaded picture and not a local blob: or
  // data: preview.
  await expect(header).toHaveAttribute("src", /^https?:\/\//);
  // naturalWidth stays 0 until the picture has loaded, and for a broken one, so this proves that
  // the address really serves an image.
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The picture goes again, after the question.
  await menu(page).getByRole("button", { name: "ویرایش پروفایل" }).click();
  await profile.getByRole("button", { name: "پاک کردن پروفایل" }).click();
  await expect(page.getByText("مطمئنی می\u200cخوای پروفایلت رو پاک کنی؟")).toBeVisible();
  await page.getByRole("button", { name: "آره" }).click();
  await expect(profile).toHaveCount(0);
  await expect(menu(page).locator(".vesk-home-menu__picture img")).toHaveCount(0);
  // Removing the picture leaves the saved name as it was.
  await expect(menu(page).getByText("سارا رضایی")).toBeVisible();
});

test("the theme switch in the menu survives a reload", async ({ page, request }) => {
  await openSignedIn(page, await newAccount(request));
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await openMenu(page);
  // The button is named after the theme it switches to: "light" while dark is on, and "dark" once
  // light is on, as checked after the reload.
  await menu(page).getByRole("button", { name: "پوسته روشن" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("img", { name: "وِسک" })).toHaveAttribute("src", /duvodarur-lightMode\.png$/);
  await openHome(page, () => page.reload());
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await expect(page.getByRole("img", { name: "وِسک" })).toHaveAttribute("src", /duvodarur-lightMode\.png$/);
  await openMenu(page);
  await expect(menu(page).getByRole("button", { name: "پوسته تیره" })).toBeVisible();
  expect(await seriousA11yViolations(page)).toEqual([]);
});

test("the menu's version check: up to date online, a problem (not 'up to date') offline", async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, await newAccount(request));
  // Leaves out a toast that is on its way out, so the two are not matched together when one
  // replaces the other.
  const toast = page.locator(".vesk-toast:not(.vesk-toast--leaving)");
  await openMenu(page);
  await menu(page).getByRole("button", { name: /^v\. / }).click();
  await expect(toast).toHaveText(/آخرین نسخه روی دستگاهتون نصبه!/);
  await expect(menu(page)).toHaveCount(0);

  // The connection is cut only after the page has loaded and the online check has passed, so what
  // fails is the version check and not the page.
  await context.setOffline(true);
  await openMenu(page);
  await menu(page).getByRole("button", { name: /^v\. / }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(toast).toBeVisible();
  // The exact problem text is left open; what matters is that a failed check does not claim the
  // newest version is installed.
  await expect(toast).not.toHaveText(/آخرین نسخه/);
  await context.setOffline(false);
});

test("log-out returns to the welcome screen with the stores, the pictures and the session gone", async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await createRoom(request, account, "خوابگاه");
  await openSignedIn(page, account);
  await expect(page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button")).toHaveCount(1);
  // A picture the service worker kept for this account.
  await page.evaluate(async () => {
    const cache = await caches.open("vesk-pictures");
    await cache.put("/media/kept.jpg", new Response("picture"));
  });
  await openMenu(page);
  // Listening begins before log-out so that a quick reply is not missed; its status is read
  // further down, after the screen checks.
  const revoked = page.waitForResponse((response) => response.url().endsWith("/api/token/revoke"));
  await menu(page).getByRole("button", { name: "خروج از حساب" }).click();

  await expect(page.locator('[data-route-name="FirstPage"]')).toBeVisible();
  // Exactly one route is left, so the home screen is not kept alive beneath the welcome screen.
  await expect(page.locator("[data-route-name]")).toHaveCount(1);
  await expect(page.getByText("خوابگاه")).toHaveCount(0);
  expect(await page.evaluate(() => caches.has("vesk-pictures"))).toBe(false);
  // The log-in ended on the server too: its pair opens nothing any more.
  expect((await revoked).status()).toBe(200);
  // Sent straight to the server with the old tokens, because an empty browser store alone would
  // not show that they were revoked. Both the access and the refresh token must be refused.
  const me = await request.get("/user-info", { headers: { authorization: `Bearer ${account.access}` } });
  expect(me.status()).toBe(401);
  const refreshed = await request.post("/api/token/refresh", { data: { refresh: account.refresh } });
  expect(refreshed.status()).toBe(401);
  // The rooms went with the session: a reload starts signed out.
  await page.reload();
  // Had a session been left in the browser, this start would show the home screen with its menu
  // button.
  await expect(page.locator('[data-route-name="FirstPage"]')).toBeVisible();
  await expect(page.getByRole("button", { name: "منو" })).toHaveCount(0);
});
