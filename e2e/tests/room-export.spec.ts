/*
 * Exports a room of two payments, one paid by each member, from the room's menu and checks the
 * downloaded file from its first bytes to its last line.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "../fixtures";
import { openSignedIn } from "./home-session";
import { openRoom, pay, roomOf } from "./rooms-support";

test("the room menu's export downloads a CSV of the payments, one row each, with Persian intact", async ({
  page,
  request,
}) => {
  const {
    slug,
    members: [sara, reza],
  } = await roomOf(request, "سفر شمال", ["سارا", "رضا"]);
  if (!sara || !reza) throw new Error("two members expected");
  await pay(request, sara, slug, sara.id, reza.id, "45000.00");
  await pay(request, reza, slug, reza.id, sara.id, "12000.50");

  await openSignedIn(page, sara);
  await openRoom(page, "سفر شمال");
  await page.getByRole("button", { name: "منوی اتاق" }).click();
  // Listens before the click, or a quick download could be missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "خروجی اکسل" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("سفر شمال.csv");
  const path = await download.path();
  const bytes = await readFile(path);
  // The byte-order mark that tells spreadsheet programs the file is UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark's three bytes decode to a single character, so one is cut off. Every line ends in a
  // line break, which leaves an empty last piece to pop: a header and two rows remain.
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines.pop()).toBe("");
  expect(lines).toHaveLength(3);
  expect(lines[0]).toBe("تاریخ,تاریخ میلادی,عنوان,مبلغ (تومان),پرداخت‌کننده‌ها,سهم سارا,سهم رضا");
  // Only the shape of the two dates is checked, as they depend on the day of the run.
  const day = String.raw`\d{4}/\d{2}/\d{2},\d{4}-\d{2}-\d{2}`;
  expect(lines[1]).toMatch(new RegExp(`^${day},نان,45000,سارا: 45000,0,45000$`));
  // Whole amounts lose their decimals, 45000.00 becoming 45000, while 12000.50 keeps both.
  expect(lines[2]).toMatch(new RegExp(`^${day},نان,12000.50,رضا: 12000.50,12000.50,0$`));
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
});
