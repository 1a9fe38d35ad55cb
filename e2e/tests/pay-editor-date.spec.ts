/*
 * Checks that a payment's chosen day decides where it stands in the room and in the server's list.
 * One payment is made through the API and stays under today, while a second is entered in the
 * editor, dated yesterday and later edited back to today. After each change the test compares the
 * day headers, the cards' positions on the screen and the order the server returns. The calendar
 * helpers work out day and month in the Persian calendar at Tehran time, so the labels they look
 * for do not depend on the machine's zone.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";
import { editorSheet, memberRow, openEditor, saveButton } from "./pay-editor-support";
import { card, createPayment, roomScreen, shownDetail } from "./pay-view-support";
import { paymentsOf, roomOf } from "./rooms-support";

const DAY_MS = 86_400_000;
/**
 * Gives one part of the date in Persian digits without a leading zero: noon on 21 March 2024 is
 * day ۲ of month ۱.
 */
const jalali = (part: "day" | "month", at: number) =>
  new Intl.DateTimeFormat("fa-IR-u-ca-persian-nu-arabext", {
    [part]: "numeric",
    timeZone: "Asia/Tehran",
  }).format(at);

/** Picks the day `daysAgo` days before today in the editor's calendar. */
async function pickDay(page: Page, daysAgo: number): Promise<void> {
  await editorSheet(page)
    .getByRole("button", { name: /^تاریخ: / })
    .click();
  const dialog = page.getByRole("dialog", { name: "تاریخ هزینه" });
  // A disabled next-month button shows that the calendar stands on its latest month, which the
  // single step back below counts on.
  await expect(dialog.getByRole("button", { name: "ماه بعد" })).toBeDisabled();
  const at = Date.now() - daysAgo * DAY_MS;
  // On the first of a month, one day ago lies in the month before. Only one step back is made, so
  // `daysAgo` must not reach further than the previous month.
  if (jalali("month", at) !== jalali("month", Date.now())) {
    await dialog.getByRole("button", { name: "ماه قبل" }).click();
  }
  // Each day is named by its weekday, day and month.
  await dialog.getByRole("button", { name: new RegExp(`^[^ ]+ ${jalali("day", at)} `) }).click();
  await expect(dialog).toHaveCount(0);
}

const headers = (page: Page) => roomScreen(page).getByRole("heading", { level: 3 });

/**
 * Compares top edges. An element that is not visible has no box and gives false, and nothing here
 * waits for the layout, so callers first wait for the headers.
 */
async function below(lower: Locator, upper: Locator): Promise<boolean> {
  const [a, b] = [await lower.boundingBox(), await upper.boundingBox()];
  return a !== null && b !== null && a.y > b.y;
}

test("a payment dated yesterday lands under yesterday's header, and an edit brings it to today", async ({
  page,
  request,
}) => {
  const room = await roomOf(request, "سفر شمال", ["سارا", "رضا"]);
  const [sara, reza] = room.members;
  if (!sara || !reza) throw new Error("no members");
  // Created without a date, so it counts as today's and gives the list a second group to compare
  // with.
  await createPayment(request, sara, room.slug, {
    name: "نان",
    payer: { [sara.id]: "10.00" },
    shares: { [reza.id]: "10.00" },
  });

  await openEditor(page, room, "سفر شمال");
  const sheet = editorSheet(page);
  await expect(sheet.getByRole("button", { name: "تاریخ: امروز" })).toBeVisible();
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("تاکسی");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("80000");
  await pickDay(page, 1);
  await expect(sheet.getByRole("button", { name: "تاریخ: دیروز" })).toBeVisible();
  await memberRow(page, "خودم").click();
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  await expect(headers(page)).toHaveText(["امروز", "دیروز"]);
  expect(await below(card(page, "تاکسی"), headers(page).nth(1))).toBe(true);
  expect(await below(headers(page).nth(1), card(page, "نان"))).toBe(true);
  // The taxi was saved last but comes second: the day goes before the time of recording.
  expect((await paymentsOf(request, sara, room.slug)).map((p) => p.name)).toEqual(["نان", "تاکسی"]);

  // Its page shows the day it was spent on, without the time it was recorded.
  await card(page, "تاکسی").locator(".vesk-expense__body").click();
  const detail = shownDetail(page);
  await expect(detail.locator(".vesk-payment__date")).not.toHaveText(/:/);
  await detail.getByRole("button", { name: "منوی پرداخت" }).click();
  await page.getByRole("menuitem", { name: "ویرایش" }).click();
  await expect(sheet.getByRole("button", { name: "تاریخ: دیروز" })).toBeVisible();
  await sheet.getByRole("button", { name: /^تاریخ: / }).click();
  const picker = page.getByRole("dialog", { name: "تاریخ هزینه" });
  await expect(picker).toBeVisible();
  expect(await seriousA11yViolations(page)).toEqual([]);
  await picker.getByRole("button", { name: "امروز" }).click();
  // When editing, the confirming button has another name than for a new payment, so `saveButton`
  // would not find it.
  await page.getByRole("button", { name: "ویرایش", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(detail.locator(".vesk-payment__date")).toHaveText(/:/);

  await page.goBack();
  // Yesterday's header goes with the only payment it had.
  await expect(headers(page)).toHaveText(["امروز"]);
  // Made after the bread, it now comes first among today's.
  expect(await below(card(page, "نان"), card(page, "تاکسی"))).toBe(true);
  expect((await paymentsOf(request, sara, room.slug)).map((p) => p.name)).toEqual(["تاکسی", "نان"]);
});
