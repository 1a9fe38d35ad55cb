/*
 * Checks how the editor divides a cost and who is recorded as paying it: equally, by coefficient,
 * by hand, or copied from an earlier payment. The tests enter a payment on the screen, save it,
 * then read it back from the server and compare the payer and share maps through `cents`. Working
 * in whole hundredths lets sums be compared exactly, without the errors of decimal fractions.
 * Amounts on the screen are often shortened to thousands, so a figure there and the same figure in
 * a map differ in scale: 60 thousand on a row is 6,000,000 hundredths in the map.
 */
import { expect, seriousA11yViolations, test } from "../fixtures";
import { cents, editorSheet, memberRow, openEditor, saveButton } from "./pay-editor-support";
import { card, roomScreen, shownDetail } from "./pay-view-support";
import { balancesOf, drawnInitials, paymentsOf, roomOf, toastBar } from "./rooms-support";

/**
 * The first name is the room's owner, who signs in and is listed as "خودم" and not by name; that
 * is why the loop below starts from the second.
 */
const SEVEN = ["سارا", "علی", "مریم", "رضا", "نگار", "امید", "لیلا"];

test("an equal split of 100,000 among seven members is saved whole, and the balances sum to zero", async ({
  page,
  request,
}) => {
  const room = await roomOf(request, "هفت نفره", SEVEN);
  await openEditor(page, room, "هفت نفره");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("شام");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("100000");
  await expect(sheet.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("100,000");
  await expect(sheet.getByText("۱۰۰ هزار", { exact: true })).toBeVisible();
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  for (const name of ["خودم", ...SEVEN.slice(1)]) {
    // 100,000 / 7 = 14,285.71…, shown in thousands with two decimals as 14.29. The row is rounded
    // for display; the saved shares are checked below.
    await expect(memberRow(page, name)).toHaveText(/۱۴\.۲۹ هزار\u200cتومان/);
  }
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, room.members[0]!, room.slug);
  const shares = cents(saved!.debtor_part);
  expect(shares.size).toBe(7);
  // Seven rounded shares of 14,290 would make 100,030, so the saved ones must add up to the cost
  // itself.
  expect([...shares.values()].reduce((a, b) => a + b, 0)).toBe(10_000_000);
  // 10,000,000 / 7 leaves a remainder: seven times 1,428,571 is 9,999,997. Three members therefore
  // carry one hundredth more, and no share is off by more than that.
  expect([...shares.values()].every((c) => c === 1_428_571 || c === 1_428_572)).toBe(true);
  expect(cents(saved!.payer)).toEqual(new Map([[room.members[0]!.id, 10_000_000]]));
  const balances = await balancesOf(request, room.members[0]!, room.slug);
  expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0);
  // A balance is what was paid less the own share. Which members carry the extra hundredth is left
  // open, so the share is taken from the saved map.
  expect(balances.get(room.members[0]!.id)).toBe(10_000_000 - (shares.get(room.members[0]!.id) ?? 0));
});

test("two payers share the cost equally while coefficients divide it", async ({ page, request }) => {
  const room = await roomOf(request, "کوه", ["سارا", "علی", "مریم"]);
  const [me, ali, maryam] = room.members;
  await openEditor(page, room, "کوه");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("هتل");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("90000");
  await sheet.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" }).click();
  const menu = page.getByRole("menu");
  // Both members who do not pay yet, each with a picture or their initial, across 80 % of the screen.
  const items = menu.getByRole("menuitem");
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toHaveAccessibleName("علی");
  await expect(items.nth(1)).toHaveAccessibleName("مریم");
  // `drawnInitials` returns a plain value, which does not wait like a locator assertion, so it is
  // polled until the initials are there.
  await expect.poll(() => drawnInitials(items.locator(".vesk-avatar"))).toEqual(["ع", "م"]);
  // 80 % of a screen 390 wide is 312; with a precision of 0 the width may differ by less than half
  // a pixel.
  expect((await menu.boundingBox())?.width).toBeCloseTo(390 * 0.8, 0);
  await menu.getByRole("menuitem", { name: "علی" }).click();
  await expect(sheet.getByRole("region", { name: "پرداخت‌کننده‌ها" })).toBeVisible();
  // Two of three pay: the first row can still add the third.
  await expect(sheet.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" })).toBeVisible();
  await sheet.getByRole("button", { name: "ضریب" }).click();
  // Two taps for the owner and one for the third member give coefficients 2 and 1. One part is
  // 90,000 / 3 = 30,000, so the rows must read 60 and 30 thousand.
  await sheet.getByRole("button", { name: "ضریب بیشتر برای خودم" }).click();
  await sheet.getByRole("button", { name: "ضریب بیشتر برای خودم" }).click();
  await sheet.getByRole("button", { name: "ضریب بیشتر برای مریم" }).click();
  await expect(memberRow(page, "خودم")).toHaveText(/۶۰ هزار\u200cتومان/);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await expect(memberRow(page, "مریم")).toHaveText(/۳۰ هزار\u200cتومان/);
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, me!, room.slug);
  // The coefficients divide only the shares; the two payers still split the 90,000 evenly, 45,000
  // each.
  expect(cents(saved!.payer)).toEqual(
    new Map([
      [me!.id, 4_500_000],
      [ali!.id, 4_500_000],
    ]),
  );
  // The second payer got no coefficient and is left out of the map altogether, not written with a
  // zero.
  expect(cents(saved!.debtor_part)).toEqual(
    new Map([
      [me!.id, 6_000_000],
      [maryam!.id, 3_000_000],
    ]),
  );
  const balances = await balancesOf(request, me!, room.slug);
  // Paid less share, in thousands: 45 − 60 = −15, 45 − 0 = 45 and 0 − 30 = −30, which sum to zero.
  expect(balances.get(me!.id)).toBe(-1_500_000);
  expect(balances.get(ali!.id)).toBe(4_500_000);
  expect(balances.get(maryam!.id)).toBe(-3_000_000);
});

test("a manual split typed key by key with a decimal point", async ({ page, request }) => {
  const room = await roomOf(request, "کرایه", ["سارا", "علی", "مریم"]);
  const [me, ali, maryam] = room.members;
  await openEditor(page, room, "کرایه");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("تاکسی");
  // Typed key by key because the field regroups its text while it is being edited; the comma must
  // not swallow the point or move a digit.
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).pressSequentially("1500.5");
  await expect(sheet.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("1,500.5");
  await sheet.getByRole("button", { name: "دستی" }).click();
  await memberRow(page, "علی").click();
  await memberRow(page, "مریم").click();
  const aliShare = sheet.getByRole("textbox", { name: "وِسک علی" });
  // Emptied first, so that the keys below do not add to an amount already in the field.
  await aliShare.fill("");
  await aliShare.pressSequentially("1000.25");
  await expect(aliShare).toHaveValue("1,000.25");
  // The amount in words does not spell out the fraction: 1,000.25 reads as one thousand and a bit.
  await expect(sheet.getByText("۱ هزار و خرده\u200cای")).toBeVisible();
  // Enter leads from one share to the next, so a manual split can be typed without tapping each
  // field.
  await aliShare.press("Enter");
  const maryamShare = sheet.getByRole("textbox", { name: "وِسک مریم" });
  await expect(maryamShare).toBeFocused();
  await maryamShare.fill("");
  // A Persian keyboard's digits and decimal separator.
  await maryamShare.pressSequentially("۵۰۰٫۲");
  // Persian digits and separator are turned into the Latin form the field uses, so both keyboards
  // give the same amount.
  await expect(maryamShare).toHaveValue("500.2");
  await saveButton(page).click();
  // 1,000.25 + 500.20 = 1,500.45, which is 0.05 short of the cost: even a few hundredths are
  // refused.
  await expect(toastBar(page)).toHaveText(/جمع وِسک‌ها با هزینه برابر نیست/);
  // Left, the share is written in its plain form.
  await expect(maryamShare).toHaveValue("500.20");
  await maryamShare.fill("500.25");
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, me!, room.slug);
  // 100,025 + 50,025 = 150,050 hundredths, the 1,500.50 that was typed as the cost.
  expect(cents(saved!.debtor_part)).toEqual(
    new Map([
      [ali!.id, 100_025],
      [maryam!.id, 50_025],
    ]),
  );
  expect(cents(saved!.payer)).toEqual(new Map([[me!.id, 150_050]]));
});

test("a title suggestion copies a past payment's division", async ({ page, request }) => {
  const room = await roomOf(request, "خوابگاه", ["سارا", "علی", "مریم"]);
  const [me, ali, maryam] = room.members;
  // The earlier payment is made by another member, and the signed-in user neither pays nor has a
  // share in it. Whatever the editor shows about these two can then only come from the copy.
  const past = await request.post("/api/payment-create", {
    headers: { authorization: `Bearer ${ali!.access}` },
    data: {
      name: "پیتزا",
      associate_room: room.slug,
      associate_users: [JSON.stringify([ali!.id, maryam!.id])],
      payer: { [ali!.id]: "30000.00" },
      emoji: "🍕",
      noon_khor: {},
      description: "جمعه شب",
      debtor_part: { [ali!.id]: "10000.00", [maryam!.id]: "20000.00" },
    },
  });
  expect(past.ok()).toBe(true);
  await openEditor(page, room, "خوابگاه");
  const sheet = editorSheet(page);
  const title = sheet.getByRole("textbox", { name: "عنوان وِسک" });
  // The first letters of the old title are enough to bring up the suggestion.
  await title.fill("پیت");
  const suggestions = page.getByRole("region", { name: "هزینه‌های قبلی" });
  await suggestions.getByRole("button", { name: /پیتزا/ }).click();
  await expect(suggestions).toHaveCount(0);
  await expect(title).toHaveValue("پیتزا");
  await expect(sheet.getByRole("textbox", { name: "ایموجی" })).toHaveValue("🍕");
  await expect(sheet.getByRole("textbox", { name: "توضیحات" })).toHaveValue("جمعه شب");
  // Shares of 10,000 and 20,000 are not an equal split, so the copy arrives in manual mode with
  // each amount filled in.
  await expect(sheet.getByRole("button", { name: "دستی" })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByRole("textbox", { name: "وِسک علی" })).toHaveValue("10,000");
  await expect(sheet.getByRole("textbox", { name: "وِسک مریم" })).toHaveValue("20,000");
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [copy] = await paymentsOf(request, me!, room.slug);
  expect(copy!.name).toBe("پیتزا");
  expect(cents(copy!.debtor_part)).toEqual(
    new Map([
      [ali!.id, 1_000_000],
      [maryam!.id, 2_000_000],
    ]),
  );
  // The copied payer paid again.
  expect(cents(copy!.payer)).toEqual(new Map([[ali!.id, 3_000_000]]));
});

test("a manual split says what is left to assign, and marks its shares once the amount changes", async ({
  page,
  request,
}) => {
  const room = await roomOf(request, "بازار", ["سارا", "علی", "مریم"]);
  const [me, ali, maryam] = room.members;
  await openEditor(page, room, "بازار");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("میوه");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("90000");
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  // Switching to manual keeps the equal split as a starting point: 90,000 among three is 30,000
  // each, so nothing is left to assign yet.
  await sheet.getByRole("button", { name: "دستی" }).click();
  const left = sheet.locator(".vesk-pay-editor__remainder");
  await expect(left).toHaveText("جمع وِسک\u200cها با هزینه برابره");
  // Beside its share input my row still reads "خودم".
  const myName = memberRow(page, "خودم").locator(".vesk-pay-editor__member-name");
  await expect(myName).toBeVisible();
  expect((await myName.boundingBox())?.width ?? 0).toBeGreaterThan(20);
  const aliShare = sheet.getByRole("textbox", { name: "وِسک علی" });
  await expect(aliShare).toHaveValue("30,000");
  await aliShare.fill("18000");
  // 30,000 + 18,000 + 30,000 = 78,000, which leaves 12,000 of the 90,000.
  await expect(left).toHaveText("باقی\u200cمانده: ۱۲ هزار تومان");
  await aliShare.press("Enter");
  // Enter must keep the typed share, not put back the 30,000 it had.
  await expect(aliShare).toHaveValue("18,000");
  await aliShare.fill("30000");
  await expect(left).toHaveText("جمع وِسک\u200cها با هزینه برابره");
  // A new amount under shares that added up: they are marked, and the line says what is missing.
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("100000");
  // The shares stay at 90,000 in total when the cost rises to 100,000; they are not divided anew,
  // so 10,000 is missing.
  await expect(left).toHaveText("باقی\u200cمانده: ۱۰ هزار تومان");
  for (const name of ["خودم", "علی", "مریم"]) {
    await expect(sheet.getByRole("textbox", { name: `وِسک ${name}` })).toHaveAttribute("aria-invalid", "true");
  }
  expect(await seriousA11yViolations(page)).toEqual([]);
  await saveButton(page).click();
  // The refusal names the same missing amount as the line in the editor.
  await expect(toastBar(page)).toHaveText(/جمع وِسک‌ها با هزینه برابر نیست؛ ۱۰ هزار تومان مونده/);
  await sheet.getByRole("textbox", { name: "وِسک مریم" }).fill("40000");
  await expect(left).toHaveText("جمع وِسک\u200cها با هزینه برابره");
  // This share was not touched, yet its mark goes: the mark tells of the sum, not of a single
  // field. Now 30,000 + 30,000 + 40,000 makes the cost.
  await expect(aliShare).not.toHaveAttribute("aria-invalid");
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);
  const [saved] = await paymentsOf(request, me!, room.slug);
  expect(cents(saved!.debtor_part)).toEqual(
    new Map([
      [me!.id, 3_000_000],
      [ali!.id, 3_000_000],
      [maryam!.id, 4_000_000],
    ]),
  );
});

test("two payers with their own amounts: the card's badge, the detail and the balances follow", async ({
  page,
  request,
}) => {
  const room = await roomOf(request, "ویلا", ["سارا", "علی", "مریم"]);
  const [me, ali, maryam] = room.members;
  await openEditor(page, room, "ویلا");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("اجاره");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("780000");
  await sheet.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" }).click();
  await page.getByRole("menu").getByRole("menuitem", { name: "علی" }).click();
  const mine = sheet.getByRole("textbox", { name: "پرداختی خودم" });
  const alis = sheet.getByRole("textbox", { name: "پرداختی علی" });
  // A second payer starts with an equal part: 780,000 / 2 = 390,000.
  await expect(mine).toHaveValue("390,000");
  await expect(alis).toHaveValue("390,000");
  await mine.fill("");
  await mine.pressSequentially("500000");
  await expect(mine).toHaveValue("500,000");
  // The other payer's amount follows as what remains, 780,000 − 500,000 = 280,000, so the payers
  // together still cover the cost.
  await expect(alis).toHaveValue("280,000");
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  expect(await seriousA11yViolations(page)).toEqual([]);
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, me!, room.slug);
  expect(cents(saved!.payer)).toEqual(
    new Map([
      [me!.id, 50_000_000],
      [ali!.id, 28_000_000],
    ]),
  );
  const balances = await balancesOf(request, me!, room.slug);
  // Each share is 780,000 / 3 = 260,000. Paid less share gives 240,000, 20,000 and −260,000, here
  // in hundredths, and the three sum to zero.
  expect(balances).toEqual(
    new Map([
      [me!.id, 24_000_000],
      [ali!.id, 2_000_000],
      [maryam!.id, -26_000_000],
    ]),
  );
  // What I paid less my share.
  await expect(card(page, "اجاره").getByTestId("expense-badge")).toHaveText("۲۴۰ هزار\u200cتومان");
  const chart = roomScreen(page);
  await chart.getByRole("tab", { name: "بدهی‌ها" }).click();
  const lines = chart.getByTestId("chart-line");
  // The chart shows the same balances in thousands, with a minus sign for a member who owes.
  await expect(lines.filter({ hasText: "علی" })).toContainText("۲۰");
  await expect(lines.filter({ hasText: "مریم" })).toContainText("-۲۶۰");
  await chart.getByRole("tab", { name: "هزینه‌ها" }).click();
  await card(page, "اجاره").locator(".vesk-expense__body").click();
  // The payers are the first section of the detail; its two rows carry the amounts paid, 500 and
  // 280 thousand, not the shares.
  const payerRows = shownDetail(page).locator(".vesk-payment__section").first().locator(".vesk-payment__row");
  await expect(payerRows).toHaveCount(2);
  await expect(payerRows.nth(0)).toContainText("۵۰۰");
  await expect(payerRows.nth(1)).toContainText("۲۸۰");
});
