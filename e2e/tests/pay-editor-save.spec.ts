/*
 * Follows the editor's save button through refusals, a lost connection, a double tap and an
 * attached picture, and also closes the editor without saving. Each test fills the form through
 * the screen, then asks the server which payments the room really has, because a closed sheet
 * alone does not prove that exactly one was recorded. A refused or failed save must leave the
 * sheet open with its values, while a successful one closes it. The tests share no state, as each
 * creates its own room.
 */
import { expect, tapReaches, test } from "../fixtures";
import { editorSheet, memberRow, openEditor, saveButton } from "./pay-editor-support";
import { paymentsOf, picturePng, roomOf, toastBar } from "./rooms-support";

test("the refusals come in order, and each leaves the editor open as typed", async ({ page, request }) => {
  const room = await roomOf(request, "بازار", ["سارا", "علی"]);
  await openEditor(page, room, "بازار");
  const sheet = editorSheet(page);
  // Taps save and checks one refusal from the toast to the still open sheet. The text becomes a
  // pattern, so it may be just a part of the toast's message.
  const refusal = async (text: string) => {
    await saveButton(page).click();
    await expect(toastBar(page)).toHaveText(new RegExp(text));
    // The refusal never sits over the button the next tap aims at.
    expect(await tapReaches(saveButton(page))).toBe(true);
    await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
    await expect(sheet).toBeVisible();
  };
  // Title, amount and members are all missing here, and only the title is named. Filling one field
  // at a time brings up the next refusal.
  await refusal("عنوانی وارد نشده");
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("میوه");
  await refusal("هیچ هزینه\u200cای وارد نشده");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("100");
  await refusal("هیچ\u200cکس برای وِسک انتخاب نشده");
  // In manual mode a chosen member gets a share input, which the bad amounts below are typed into.
  await sheet.getByRole("button", { name: "دستی" }).click();
  await memberRow(page, "علی").click();
  const share = sheet.getByRole("textbox", { name: "وِسک علی" });
  // A lone decimal point passes as typing but holds no digit, so it is not an amount.
  await share.fill(".");
  await refusal("مبلغ وارد شده درست نیست");
  // Three decimals are finer than the hundredths money is kept in. Rounding would turn this into
  // 50.03 without the user knowing.
  await share.fill("50.029");
  await refusal("مبلغ وارد شده درست نیست");
  // Left, the share is not rounded into another amount.
  await expect(share).toHaveValue("50.029");
  // A valid amount this time, but 99 does not add up to the cost of 100, so the sum check is the
  // one that answers.
  await share.fill("99");
  await refusal("جمع وِسک\u200cها با هزینه برابر نیست");
  await expect(sheet.getByRole("textbox", { name: "عنوان وِسک" })).toHaveValue("میوه");
  await expect(share).toHaveValue("99");
  // Asked of the server, to show that none of the refused taps recorded anything.
  expect(await paymentsOf(request, room.members[0]!, room.slug)).toHaveLength(0);
  await share.fill("100");
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);
  expect(await paymentsOf(request, room.members[0]!, room.slug)).toHaveLength(1);
});

test("the editor is titled, and its close control closes it, with its toast, without saving", async ({
  page,
  request,
}) => {
  const room = await roomOf(request, "کافه", ["سارا", "علی"]);
  await openEditor(page, room, "کافه");
  const sheet = editorSheet(page);
  await expect(sheet.getByRole("heading", { name: "هزینه جدید" })).toBeVisible();
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("قهوه");
  // The amount is still missing, so this tap is refused and puts up the toast that closing must
  // take away.
  await saveButton(page).click();
  await expect(toastBar(page)).toBeVisible();
  await sheet.locator(".vesk-pay-editor__header").getByRole("button", { name: "بستن" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toastBar(page)).toHaveCount(0);
  expect(await paymentsOf(request, room.members[0]!, room.slug)).toHaveLength(0);
});

test("a save without a connection keeps the form; once back online it is sent", async ({
  page,
  request,
  context,
}) => {
  const room = await roomOf(request, "سفر شمال", ["سارا", "علی"]);
  await openEditor(page, room, "سفر شمال");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("بنزین");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("500000");
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  // Cut only after the form is complete, so the save fails for want of a connection and not on a
  // missing field.
  await context.setOffline(true);
  await saveButton(page).click();
  await expect(toastBar(page)).toBeVisible();
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: "عنوان وِسک" })).toHaveValue("بنزین");
  // The typed 500000 is shown with grouping, so the kept value is compared in that form.
  await expect(sheet.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("500,000");
  await expect(memberRow(page, "علی")).toHaveAttribute("aria-pressed", "true");
  await context.setOffline(false);
  // The same form is sent by a second tap, with nothing typed again.
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);
  const saved = await paymentsOf(request, room.members[0]!, room.slug);
  // Comparing the whole list also rules out a second copy left over from the offline attempt.
  expect(saved.map((p) => p.name)).toEqual(["بنزین"]);
});

test("a double tap on the save button records one payment", async ({ page, request }) => {
  const room = await roomOf(request, "دوبار", ["سارا", "علی"]);
  await openEditor(page, room, "دوبار");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("نان");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("20000");
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  // Two taps that both reach the button before the first request is answered.
  const creations: string[] = [];
  // Attached before the taps, and it counts requests as they leave, whatever the server answers.
  page.on("request", (r) => {
    if (r.url().includes("/api/payment-create")) creations.push(r.url());
  });
  // Both clicks run in one call inside the page. Two separate Playwright clicks would each wait
  // for the button to be ready, and the first request could be answered in between.
  await saveButton(page).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(sheet).toHaveCount(0);
  // The room screen, which opened the editor, is still there.
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
  // One request as well as one payment: the second tap is stopped in the page, not merely merged
  // by the server.
  expect(creations).toHaveLength(1);
  expect(await paymentsOf(request, room.members[0]!, room.slug)).toHaveLength(1);
});

test("a picture added to a new payment is sent with it", async ({ page, request }) => {
  const room = await roomOf(request, "عکس", ["سارا", "علی"]);
  await openEditor(page, room, "عکس");
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill("رستوران");
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill("300000");
  await memberRow(page, "علی").click();
  // The listener comes before the tap that opens the chooser, otherwise the event could pass
  // unseen.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "عکس هزینه" }).click();
  await (await chooser).setFiles({ name: "bill.png", mimeType: "image/png", buffer: await picturePng(page) });
  // The chosen picture has a confirming step of its own before it appears in the form.
  await page.getByRole("button", { name: "تایید" }).click();
  await expect(sheet.getByRole("img", { name: "عکس هزینه" })).toBeVisible();
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);
  const [saved] = await paymentsOf(request, room.members[0]!, room.slug);
  expect(saved?.image).toMatch(/^https?:\/\//);
  // Fetching the address shows that the picture itself was stored, not only a link to it.
  const picture = await request.get(saved!.image!);
  expect(picture.ok()).toBe(true);
});
