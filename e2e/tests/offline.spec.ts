// What the phone keeps: the totals after a save, the app opened without a network on what it
// saw last, the way back online, and another account on the same browser seeing none of it.

import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { createRoom, keptOnThePhone, newAccount, openSignedIn, serviceWorkerReady } from "./home-session";
import { editorSheet, fillAndSave, openEditor } from "./pay-editor-support";
import { openRoom, roomOf, toastBar } from "./rooms-support";

const OFFLINE_LINE = "آفلاین هستی؛ آخرین اطلاعات ذخیره\u200cشده رو می\u200cبینی";
const NOT_KEPT = "این اتاق هنوز روی این گوشی ذخیره نشده";

/**
 * The name is matched by its start because the amount is part of the button's text, so the same
 * locator works before and after the total changes.
 */
const totalButton = (page: Page) => page.getByRole("button", { name: /^جمع هزینه‌ها/ });
const myTotalButton = (page: Page) => page.getByRole("button", { name: /^هزینه‌های من/ });
const roomList = (page: Page) => page.getByRole("list", { name: "اتاق‌ها" });
/**
 * Narrowed by its text, so a count of zero means this line is gone and not that the page has no
 * status element at all.
 */
const offlineLine = (page: Page) => page.getByRole("status").filter({ hasText: OFFLINE_LINE });

test("after a save the totals row shows the new totals without any other tap", async ({ page, request }) => {
  const room = await roomOf(request, "شام جمعه", ["سارا", "علی"]);
  await openSignedIn(page, room.members[0]!);
  await openRoom(page, "شام جمعه");
  // The zero is the starting point: without it the later figure would not prove that the save
  // changed the row.
  await expect(totalButton(page)).toHaveText("جمع هزینه‌ها۰ \u200cتومان");
  await page.getByRole("button", { name: "هزینه جدید" }).click();
  await fillAndSave(page, "کباب", "100000");
  await expect(totalButton(page)).toHaveText("جمع هزینه‌ها۱۰۰ هزار\u200cتومان");
  // The payment is divided between two members, yet this row reads the whole 100 thousand the
  // signed-in member paid, not a 50 thousand share.
  await expect(myTotalButton(page)).toHaveText("هزینه‌های من۱۰۰ هزار\u200cتومان");
  await totalButton(page).click();
  await expect(page.getByRole("tooltip")).toHaveText("۱۰۰ هزار تومان");
});

test("offline the app opens on what it saw last; a room never opened says so; back online it refreshes", async ({
  page,
  request,
  context,
}) => {
  const room = await roomOf(request, "خوابگاه", ["سارا", "علی"]);
  const owner = room.members[0]!;
  // Made through the API and never opened in the page before the network goes, which the second
  // half of the test depends on.
  await createRoom(request, owner, "کوه");
  await openEditor(page, room, "خوابگاه");
  await fillAndSave(page, "نان", "40000");
  await expect(totalButton(page)).toHaveText("جمع هزینه‌ها۴۰ هزار\u200cتومان");
  // Both waits must end before the network is cut, because the reload below can then only be
  // served by what the browser already holds.
  await serviceWorkerReady(page);
  await keptOnThePhone(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route-name="HomePage"]')).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  await expect(offlineLine(page)).toContainText(/آخرین به‌روزرسانی: .*[۰-۹]{2}:[۰-۹]{2}/);
  // Both rooms are listed, the one never opened included: the list is kept apart from what each
  // room holds.
  await expect(roomList(page).getByRole("button")).toHaveCount(2);
  await expect(page.getByText("ورود خودکار ناموفق")).toHaveCount(0);

  await roomList(page).getByRole("button").filter({ hasText: "خوابگاه" }).click();
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
  await expect(page.getByText("نان")).toBeVisible();
  await expect(totalButton(page)).toHaveText("جمع هزینه‌ها۴۰ هزار\u200cتومان");
  await expect(offlineLine(page)).toBeVisible();
  await page.getByRole("tab", { name: "بدهی‌ها" }).click();
  // One line for each of the two members. 40,000 split equally is 20,000 each, so the payer stands
  // at 40 − 20 = 20 thousand and the other owes the same.
  await expect(page.getByTestId("chart-line")).toHaveCount(2);
  await expect(page.getByTestId("chart-line").first()).toContainText("۲۰");
  await page.getByRole("button", { name: "برگشت" }).click();

  await roomList(page).getByRole("button").filter({ hasText: "کوه" }).click();
  await expect(page.getByText(NOT_KEPT)).toBeVisible();
  // With nothing kept for this room, no total is drawn at all, since a zero would pass for a real
  // figure.
  await expect(totalButton(page)).toHaveCount(0);
  // "+" says why it cannot open the editor.
  await page.getByRole("button", { name: "هزینه جدید" }).click();
  await expect(toastBar(page)).toBeVisible();
  await expect(editorSheet(page)).toHaveCount(0);

  // Back online: the data comes without a reload and the line goes.
  const rooms = page.waitForResponse((reply) => reply.url().includes("/api/payment-view/"));
  // The wait for the reply is set up before the network returns, or a quick refresh could be over
  // before anything listens for it.
  await context.setOffline(false);
  await rooms;
  await expect(offlineLine(page)).toHaveCount(0);
  await expect(page.getByText(NOT_KEPT)).toHaveCount(0);
  // This room has no payments, so a zero here is data from the server taking the place of the
  // notice.
  await expect(totalButton(page)).toHaveText("جمع هزینه‌ها۰ \u200cتومان");
});

test("after log-out another account on the same browser sees none of the first one's rooms", async ({
  page,
  request,
  context,
}) => {
  const first = await newAccount(request, "سارا");
  await createRoom(request, first, "راز سارا");
  await openSignedIn(page, first);
  await expect(roomList(page).getByRole("button").filter({ hasText: "راز سارا" })).toBeVisible();
  await serviceWorkerReady(page);
  await keptOnThePhone(page);
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "خروج از حساب" }).click();
  await expect(page.locator('[data-route-name="FirstPage"]')).toBeVisible();
  // Looks into the browser's own database, since an empty screen alone would not show that log-out
  // removed the stored rows.
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version, the database comes at its current one; if it does not exist,
        // the browser creates it empty.
        const open = indexedDB.open("vesk-cache");
        open.onsuccess = () => {
          const db = open.result;
          // No store means nothing is kept. The check is needed because starting a transaction on
          // a missing store throws.
          if (!db.objectStoreNames.contains("snapshots")) return resolve(0);
          const count = db.transaction("snapshots").objectStore("snapshots").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(kept).toBe(0);

  const second = await newAccount(request, "رضا");
  await openSignedIn(page, second);
  await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
  await expect(page.getByText("راز سارا")).toHaveCount(0);
  // The second account's own data is kept first, so the offline start below has something to show
  // and the missing room is not just the result of a blank page.
  await keptOnThePhone(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route-name="HomePage"]')).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  await expect(page.getByText("راز سارا")).toHaveCount(0);
});
