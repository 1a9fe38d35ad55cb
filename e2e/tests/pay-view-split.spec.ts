/*
 * Checks that one payment's amounts agree wherever they are shown: the card's badge, the debts
 * chart, the pager's total and the server's balances. The first test splits a sum that seven can't
 * share evenly and looks at it from the payer's phone and from a debtor's. The second measures
 * boxes on the screen, because the order in which number and unit are read can't be told from the
 * text alone. It also covers drawn initials and names too long for their place.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "../fixtures";
import { openSignedIn, secondPhone } from "./home-session";
import { card, createPayment, pagerScreen, roomScreen, shownDetail } from "./pay-view-support";
import { balancesOf, drawnInitials, openRoom, roomOf } from "./rooms-support";

/**
 * The order counts: the first pays, the second gets the second phone, and the seventh takes the
 * 0.03 left over by the rounding.
 */
const NAMES = ["سارا", "رضا", "مینا", "علی", "نگار", "حسن", "لیلا"];

test("an equal split of 100,000 among seven: each member's badge, the chart and the server's balances agree and sum to zero", async ({
  browser,
  page,
  request,
}) => {
  const { slug, members } = await roomOf(request, "هفت نفر", NAMES);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  // 100,000 / 7: six shares of 14,285.71 and one of 14,285.74, so they add up.
  const shares = Object.fromEntries(members.map((m, i) => [m.id, i === 6 ? "14285.74" : "14285.71"]));
  await createPayment(request, sara, slug, {
    name: "شام",
    emoji: "🍕",
    payer: { [sara.id]: "100000.00" },
    shares,
  });

  const balances = await balancesOf(request, sara, slug);
  expect([...balances.values()].reduce((sum, b) => sum + b, 0)).toBe(0);
  // Balances are whole hundredths, which is why the sum above can be compared with exactly 0. Sara
  // paid 100,000.00 and owes 14,285.71 herself: 85,714.29, or 8,571,429 hundredths.
  expect(balances.get(sara.id)).toBe(8_571_429);

  await openSignedIn(page, sara);
  await openRoom(page, "هفت نفر");
  const room = roomScreen(page);
  const badge = card(page, "شام").getByTestId("expense-badge");
  // The badge rounds to whole thousands, 85,714.29 to 86, while the chart below keeps two decimals
  // and shows 85.71.
  await expect(badge).toHaveText("۸۶ هزار\u200cتومان");
  await expect(card(page, "شام")).toContainText("۱۰۰هزار\u200cتومان");

  await room.getByRole("tab", { name: "بدهی‌ها" }).click();
  const lines = room.getByTestId("chart-line");
  await expect(lines).toHaveCount(7);
  await expect(room.locator('[data-testid="chart-line"][data-side="creditor"]')).toHaveCount(1);
  await expect(room.locator('[data-testid="chart-line"][data-side="debtor"]')).toHaveCount(6);
  const saraLine = lines.filter({ hasText: "سارا" });
  await expect(saraLine).toHaveAttribute("data-side", "creditor");
  await expect(saraLine).toContainText("۸۵.۷۱");
  await expect(saraLine).toContainText("هزار\u200cتومان");
  for (const member of members.slice(1)) {
    const line = lines.filter({ hasText: member.name });
    await expect(line).toHaveAttribute("data-side", "debtor");
    // One text fits all six debtors: 14,285.71 and the last one's 14,285.74 both round to 14.29
    // thousand.
    await expect(line).toContainText("-۱۴.۲۹");
  }
  // The creditor's bar is right of the picture, a debtor's left of it.
  const face = await saraLine.locator(".vesk-chart__face").boundingBox();
  const bar = await saraLine.locator(".vesk-chart__bar").boundingBox();
  // A box is null when its element is not drawn; the chain then gives null, which fails toBe(true)
  // just as a wrong side does.
  expect(bar && face && bar.x > face.x).toBe(true);

  // A debtor sees the same payment as a red debt of 14 thousand.
  const rezaPage = await secondPhone(browser);
  await openSignedIn(rezaPage, reza);
  await openRoom(rezaPage, "هفت نفر");
  await expect(card(rezaPage, "شام").getByTestId("expense-badge")).toHaveText("-۱۴ هزار\u200cتومان");
  await rezaPage.context().close();
});

/** Whether, on screen, the amount's number stands right of its unit (read first, right to left). */
function numberBeforeUnit(amount: Locator, unitText: string): Promise<boolean> {
  // The callback runs in the browser and can't see this file's variables, so the unit is handed
  // over as an argument.
  return amount.evaluate((element, unit) => {
    // A range measures just the given characters, so number and unit can be told apart even when
    // they share one text node.
    const boxOf = (node: Text, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getBoundingClientRect();
    };
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let numberBox: DOMRect | null = null;
    let unitBox: DOMRect | null = null;
    // Goes through the text nodes in document order and keeps the first number and the first unit
    // found. The unit has to stand whole within one node.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      // A Persian digit, then more digits or separators. A leading minus stays outside the
      // measured box.
      const digits = /[۰-۹][۰-۹٬.,]*/.exec(text.data);
      if (digits && !numberBox) numberBox = boxOf(text, digits.index, digits.index + digits[0].length);
      const at = text.data.indexOf(unit);
      if (at >= 0 && !unitBox) unitBox = boxOf(text, at, at + unit.length);
    }
    if (!numberBox || !unitBox) throw new Error("no number or no unit");
    // Allows 1 px for rounding: with a unit reaching from 100 to 160, the number has to start at
    // 159 or further right.
    return numberBox.left >= unitBox.right - 1;
  }, unitText);
}

test("amounts read number then unit, payers without pictures show initials, long names show whole on tap", async ({
  page,
  request,
}) => {
  const long = "محمدحسین عبدالرحیم‌زاده ش";
  const { slug, members } = await roomOf(request, "دو نفر", ["سارا", long]);
  const [sara, other] = members;
  if (!sara || !other) throw new Error("no members");
  await createPayment(request, sara, slug, {
    name: "شام",
    payer: { [sara.id]: "90000.00" },
    shares: { [other.id]: "90000.00" },
  });

  await openSignedIn(page, sara);
  await openRoom(page, "دو نفر");
  const room = roomScreen(page);
  const dinner = card(page, "شام");
  expect(await numberBeforeUnit(dinner.locator(".vesk-expense__amount"), "هزار\u200cتومان")).toBe(true);
  expect(await numberBeforeUnit(dinner.getByTestId("expense-badge"), "هزار\u200cتومان")).toBe(true);
  // The first letters of the two names, Sara's and the long one's.
  await expect
    .poll(() => drawnInitials(dinner.locator(".vesk-expense__faces .vesk-avatar")))
    .toEqual(["س", "م"]);

  await dinner.locator(".vesk-expense__body").click();
  const total = shownDetail(page).locator(".vesk-payment__total");
  await expect(total).toHaveText("۹۰ هزار\u200cتومان");
  expect(await numberBeforeUnit(total, "هزار\u200cتومان")).toBe(true);
  await page.goBack();
  // The list's tabs are used next, so the pager has to be gone first.
  await expect(pagerScreen(page)).toHaveCount(0);

  await room.getByRole("tab", { name: "بدهی‌ها" }).click();
  const line = room.getByTestId("chart-line").filter({ hasText: "محمدحسین" });
  await expect.poll(() => drawnInitials(line.locator(".vesk-chart__face .vesk-avatar"))).toEqual(["م"]);
  for (const name of [
    line.locator(".vesk-ellipsis"),
    room.getByRole("region", { name: "تسویه حساب" }).locator(".vesk-ellipsis", { hasText: "محمدحسین" }),
  ]) {
    // The name must really be cut off here, or the tooltip with the whole name would prove little.
    expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await name.click();
    await expect(page.getByRole("tooltip")).toHaveText(long);
    await page.mouse.click(5, 5);
    // The first tooltip has to close before the next name is tapped; both show the same text, so a
    // leftover would pass for the second.
    await expect(page.getByRole("tooltip")).toHaveCount(0);
  }
});
