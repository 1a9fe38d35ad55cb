/*
 * Follows one payment that does not divide evenly from the API to the screen, and checks that
 * rounding never makes the figures disagree. The server's balances are checked first, then Sara's
 * card and the debt chart, and last the same card as Reza sees it in a browser context of his own.
 */
import { expect, test } from "../fixtures";
import { baseURL } from "../settings";
import { openSignedIn } from "./home-session";
import { balancesOf, card, createPayment, roomOf, roomScreen } from "./pay-view-support";
import { openRoom } from "./rooms-support";

/**
 * The order matters: the first makes the room and pays, the second is the debtor who looks later,
 * and the seventh takes the odd 0.03.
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
  expect([...balances.values()].reduce((sum, b) => sum + b, 0)).toBeCloseTo(0, 6);
  // Sara paid 100,000 and owes her own 14,285.71, which leaves 85,714.29.
  expect(balances.get(sara.id)).toBeCloseTo(85714.29, 2);

  await openSignedIn(page, sara);
  await openRoom(page, "هفت نفر");
  const room = roomScreen(page);
  const badge = card(page, "شام").getByTestId("expense-badge");
  // The badge rounds to whole thousands, 85,714.29 to 86, while the chart below keeps two
  // decimals, 85.71.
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
    // Both share sizes, 14,285.71 and 14,285.74, round to 14.29 thousand, so one text fits all six
    // debtors.
    await expect(line).toContainText("-۱۴.۲۹");
  }
  // The creditor's bar is right of the picture, a debtor's left of it.
  const face = await saraLine.locator(".vesk-chart__face").boundingBox();
  const bar = await saraLine.locator(".vesk-chart__bar").boundingBox();
  // A box is null when its element is not drawn; the expression is then not true and the check
  // fails.
  expect(bar && face && bar.x > face.x).toBe(true);

  // A debtor sees the same payment as a red debt of 14 thousand.
  const other = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
  const rezaPage = await other.newPage();
  await openSignedIn(rezaPage, reza);
  await openRoom(rezaPage, "هفت نفر");
  await expect(card(rezaPage, "شام").getByTestId("expense-badge")).toHaveText("-۱۴ هزار\u200cتومان");
  await other.close();
});
