/*
 * Takes a new account through the sheet that creates a room and then checks what lasts. An empty
 * name, a repeated tag and a sixth chosen tag are each refused with a toast, and a long press
 * deletes an offered tag. The saved room is compared with the server's answer, and a reload shows
 * which tags are still offered. The steps build on each other: which tags are chosen decides the
 * limit, the long press and the final header.
 */
import { expect, seriousA11yViolations, tapReaches, test } from "../fixtures";
import { newAccount, openSignedIn } from "./home-session";
import { openRoom, picturePng, roomsOf, toastBar } from "./rooms-support";

test("a new room with a picture and tags; the tag limit, a duplicate, and a deleted tag that stays deleted", async ({
  page,
  request,
}) => {
  const account = await newAccount(request, "سارا");
  await openSignedIn(page, account);
  await page.locator(".vesk-home").getByRole("button", { name: "اتاق جدید" }).click();
  const sheet = page.locator('[data-route-name="create-room"]');
  await expect(sheet.getByText("ایجاد اتاق جدید", { exact: true }).last()).toBeVisible();

  await sheet.getByRole("button", { name: "خوبه" }).click();
  await expect(toastBar(page)).toHaveText(/اسم اتاق نمی\u200cتونه خالی باشه!/);
  expect(await tapReaches(sheet.getByRole("button", { name: "خوبه" }))).toBe(true);
  expect(await seriousA11yViolations(page)).toEqual([]);

  // The tag input opens with the keyboard on it; a duplicate is refused, a new one is offered.
  await sheet.getByRole("button", { name: "افزودن تگ" }).click();
  const tagInput = sheet.getByRole("textbox", { name: "مثلا سفر" });
  await expect(tagInput).toBeFocused();
  // This tag is already among the offered ones, and is chosen further down.
  await tagInput.fill("سفر 🌴");
  await tagInput.press("Enter");
  await expect(toastBar(page)).toHaveText(/این تگ تکراریه/);
  // Two new tags with different fates: the first is chosen and kept, the second is refused as the
  // sixth and later deleted.
  for (const tag of ["کوه", "کار"]) {
    await sheet.getByRole("button", { name: "افزودن تگ" }).click();
    await sheet.getByRole("textbox", { name: "مثلا سفر" }).fill(tag);
    await sheet.getByRole("textbox", { name: "مثلا سفر" }).press("Enter");
  }
  // Exact, as a name would otherwise match any button containing it. It is resolved at each call,
  // so it also works once the sheet has been opened again.
  const chip = (tag: string) => sheet.getByRole("button", { name: tag, exact: true });
  await expect(chip("کار")).toHaveAttribute("aria-pressed", "false");

  // These five fill the limit, so the next one has to be refused and stay unpressed.
  for (const tag of ["دانشگاه 🎓", "خوابگاه 🚬", "خرید 🛍️", "سفر 🌴", "کوه"]) await chip(tag).click();
  await chip("کار").click();
  await expect(toastBar(page)).toHaveText(/تعداد تگ\u200cها نمی\u200cتونه بیشتر از ۵ تا باشه/);
  await expect(chip("کار")).toHaveAttribute("aria-pressed", "false");

  // A long press: on a chosen tag nothing; on another the question, then it is gone.
  const holdOn = async (tag: string) => {
    const box = await chip(tag).boundingBox();
    if (!box) throw new Error(`no chip ${tag}`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button down this long makes it a long press and not a tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  await holdOn("کوه");
  await expect(page.getByRole("dialog", { name: "پاک کردن تگ" })).toHaveCount(0);
  // Letting go must not count as a tap either, or the tag would no longer be chosen.
  await expect(chip("کوه")).toHaveAttribute("aria-pressed", "true");
  await holdOn("کار");
  const question = page.getByRole("dialog", { name: "پاک کردن تگ" });
  // The escapes are invisible direction marks that isolate the tag inside the sentence; the text
  // matches only with them.
  await expect(question.getByText('مطمئنی می\u200cخوای تگ "\u2068کار\u2069" رو پاک کنی؟')).toBeVisible();
  await question.getByRole("button", { name: "بله" }).click();
  await expect(chip("کار")).toHaveCount(0);
  // The press chose nothing: the click after it was swallowed.
  await expect(chip("کوه")).toHaveAttribute("aria-pressed", "true");

  // A tap on a chosen tag lets it go, leaving four for the room; the header is checked for its
  // absence at the end.
  await chip("دانشگاه 🎓").click();
  await sheet.getByRole("textbox", { name: "اسم اتاقت رو وارد کن" }).fill("خوابگاه ۳");
  // Waiting starts before the click that opens the chooser, so the event can't slip by.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "انتخاب عکس اتاق" }).click();
  await (await chooser).setFiles({ name: "room.png", mimeType: "image/png", buffer: await picturePng(page) });
  await page.getByRole("button", { name: "تایید" }).click();
  await expect(sheet.getByRole("img", { name: "عکس اتاق" })).toBeVisible();
  await sheet.getByRole("button", { name: "خوبه" }).click();
  await expect(sheet).toHaveCount(0);

  const card = page
    .getByRole("list", { name: "اتاق‌ها" })
    .getByRole("button")
    .filter({ hasText: "خوابگاه ۳" });
  await expect(card).toBeVisible();
  // The account is new, so its first room is the one just made.
  const [room] = await roomsOf(request, account);
  expect(room?.image).toMatch(/^https?:\/\//);
  await expect(card.locator("img")).toHaveAttribute("src", room?.image ?? "");

  // The deleted tag stays deleted after a restart; the new one stays offered.
  await page.reload();
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
  await page.locator(".vesk-home").getByRole("button", { name: "اتاق جدید" }).click();
  await expect(chip("کوه")).toBeVisible();
  // Checked after the kept tag is visible, when the tags are known to be drawn.
  await expect(chip("کار")).toHaveCount(0);
  await page.keyboard.press("Escape");

  await openRoom(page, "خوابگاه ۳");
  const header = page.locator('[data-route-name="RoomPage"]').getByRole("region", { name: "خوابگاه ۳" });
  for (const tag of ["خوابگاه 🚬", "خرید 🛍️", "سفر 🌴", "کوه"])
    await expect(header.getByText(tag)).toBeVisible();
  await expect(header.getByText("دانشگاه 🎓")).toHaveCount(0);
});
