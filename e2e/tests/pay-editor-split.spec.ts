import { expect, seriousA11yViolations, test } from "../fixtures";
import {
  balancesOf,
  cents,
  editorSheet,
  memberRow,
  openEditor,
  paymentsOf,
  roomOf,
  saveButton,
} from "./pay-editor-support";
import { drawnInitials, toastBar } from "./rooms-support";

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
    await expect(memberRow(page, name)).toHaveText(/۱۴\.۲۹ هزار\u200cتومان/);
  }
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, room.members[0]!, room.slug);
  const shares = cents(saved!.debtor_part);
  expect(shares.size).toBe(7);
  expect([...shares.values()].reduce((a, b) => a + b, 0)).toBe(10_000_000);
  expect([...shares.values()].every((c) => c === 1_428_571 || c === 1_428_572)).toBe(true);
  expect(cents(saved!.payer)).toEqual(new Map([[room.members[0]!.id, 10_000_000]]));
  const balances = await balancesOf(request, room.members[0]!, room.slug);
  expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0);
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
  await expect.poll(() => drawnInitials(items.locator(".vesk-avatar"))).toEqual(["ع", "م"]);
  expect((await menu.boundingBox())?.width).toBeCloseTo(390 * 0.8, 0);
  await menu.getByRole("menuitem", { name: "علی" }).click();
  await expect(sheet.getByRole("region", { name: "پرداخت‌کننده‌ها" })).toBeVisible();
  // Two of three pay: the first row can still add the third.
  await expect(sheet.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" })).toBeVisible();
  await sheet.getByRole("button", { name: "ضریب" }).click();
  await sheet.getByRole("button", { name: "ضریب بیشتر برای خودم" }).click();
  await sheet.getByRole("button", { name: "ضریب بیشتر برای خودم" }).click();
  await sheet.getByRole("button", { name: "ضریب بیشتر برای مریم" }).click();
  await expect(memberRow(page, "خودم")).toHaveText(/۶۰ هزار\u200cتومان/);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await expect(memberRow(page, "مریم")).toHaveText(/۳۰ هزار\u200cتومان/);
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, me!, room.slug);
  expect(cents(saved!.payer)).toEqual(
    new Map([
      [me!.id, 4_500_000],
      [ali!.id, 4_500_000],
    ]),
  );
  expect(cents(saved!.debtor_part)).toEqual(
    new Map([
      [me!.id, 6_000_000],
      [maryam!.id, 3_000_000],
    ]),
  );
  const balances = await balancesOf(request, me!, room.slug);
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
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).pressSequentially("1500.5");
  await expect(sheet.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("1,500.5");
  await sheet.getByRole("button", { name: "دستی" }).click();
  await memberRow(page, "علی").click();
  await memberRow(page, "مریم").click();
  const aliShare = sheet.getByRole("textbox", { name: "وِسک علی" });
  await aliShare.fill("");
  await aliShare.pressSequentially("1000.25");
  await expect(aliShare).toHaveValue("1,000.25");
  await expect(sheet.getByText("۱ هزار و خرده\u200cای")).toBeVisible();
  await aliShare.press("Enter");
  const maryamShare = sheet.getByRole("textbox", { name: "وِسک مریم" });
  await expect(maryamShare).toBeFocused();
  await maryamShare.fill("");
  // A Persian keyboard's digits and decimal separator.
  await maryamShare.pressSequentially("۵۰۰٫۲");
  await expect(maryamShare).toHaveValue("500.2");
  await saveButton(page).click();
  await expect(toastBar(page)).toHaveText(/جمع وِسک‌ها با هزینه برابر نیست/);
  // Left, the share is written in its plain form.
  await expect(maryamShare).toHaveValue("500.20");
  await maryamShare.fill("500.25");
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);

  const [saved] = await paymentsOf(request, me!, room.slug);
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
  await title.fill("پیت");
  const suggestions = page.getByRole("region", { name: "هزینه‌های قبلی" });
  await suggestions.getByRole("button", { name: /پیتزا/ }).click();
  await expect(suggestions).toHaveCount(0);
  await expect(title).toHaveValue("پیتزا");
  await expect(sheet.getByRole("textbox", { name: "ایموجی" })).toHaveValue("🍕");
  await expect(sheet.getByRole("textbox", { name: "توضیحات" })).toHaveValue("جمعه شب");
  await expect(sheet.getByRole("button", { name: "دستی" })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByRole("textbox", { name: "وِسک علی" })).toHaveValue("10000");
  await expect(sheet.getByRole("textbox", { name: "وِسک مریم" })).toHaveValue("20000");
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
