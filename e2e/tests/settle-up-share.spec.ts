/*
 * Drives the settle-up list as Sara, a creditor, and checks the texts its buttons put on the
 * clipboard. The room and both payments are made through the API first, so the page opens on a
 * finished list of debts. One clipboard then takes three texts in turn, each replacing the last,
 * so every check must come before the next click.
 */
import { expect, seriousA11yViolations, test } from "../fixtures";
import { baseURL } from "../settings";
import { openSignedIn } from "./home-session";
import { joinLinkOf, openSettleUp, pay, roomOf } from "./rooms-support";

test("a creditor's reminder and the whole list land in the clipboard, ready to paste in a chat", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  const {
    slug,
    members: [sara, reza, nima],
  } = await roomOf(request, "سفر شمال", ["سارا", "رضا", "نیما"]);
  if (!sara || !reza || !nima) throw new Error("three members expected");
  // Payer, then debtor: Reza ends up owing 45,000 to Sara and 12,000.50 to Nima, hence two rows.
  await pay(request, sara, slug, sara.id, reza.id, "45000.00");
  await pay(request, nima, slug, nima.id, reza.id, "12000.50");

  await openSignedIn(page, sara);
  const { section, rows } = await openSettleUp(page, "سفر شمال");
  await expect(rows).toHaveCount(2);
  expect(await seriousA11yViolations(page)).toEqual([]);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const link = joinLinkOf(baseURL, slug);

  // Headless Chromium has no share sheet here: the text goes to the clipboard, and a toast says so.
  await rows.nth(0).getByRole("button", { name: "یادآوری" }).click();
  await expect(page.getByText("کپی شد؛ هر جا خواستی بفرستش.")).toBeVisible();
  expect(await clipboard()).toBe(
    `سلام \u2068رضا\u2069! یه یادآوری از «\u2068سفر شمال\u2069» توی وِسک: باید ۴۵,۰۰۰ تومان به \u2068سارا\u2069 بدی.\n${link}`,
  );
  // Between two others: no reminder, but the row still shares.
  await expect(rows.nth(1).getByRole("button", { name: "یادآوری" })).toHaveCount(0);
  await rows.nth(1).getByRole("button", { name: "اشتراک‌گذاری" }).click();
  // Polled, since the reminder stays on the clipboard until this click's write lands; a single
  // read could still see the old text.
  await expect.poll(clipboard).toContain("\u2068رضا\u2069 باید ۱۲,۰۰۰.۵۰ تومان به \u2068نیما\u2069 بده.");

  await section.getByRole("button", { name: "اشتراک‌گذاری تسویه" }).click();
  await expect
    .poll(clipboard)
    .toBe(
      [
        "تسویه‌ی «\u2068سفر شمال\u2069» توی وِسک:",
        "- \u2068رضا\u2069 باید ۴۵,۰۰۰ تومان به \u2068سارا\u2069 بده",
        "- \u2068رضا\u2069 باید ۱۲,۰۰۰.۵۰ تومان به \u2068نیما\u2069 بده",
        link,
      ].join("\n"),
    );
});
