import type { Locator } from "@playwright/test";
import { expect, test } from "../fixtures";

/**
 * The points around a control's centre that a tap may land on (offsets in px) and still reach the
 * control, although what is drawn is smaller. Returns the offsets that reach something else.
 */
async function missedTaps(control: Locator, reach: { x: number; y: number }): Promise<string[]> {
  await expect(control).toBeInViewport();
  return control.evaluate(async (element, { x, y }) => {
    // Measured where the control comes to rest (a toast slides in).
    const entrances = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(entrances.map((animation) => animation.finished.catch(() => {})));
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: string[] = [];
    if (box.width >= 44 && box.height >= 44)
      missed.push(`drawn ${box.width}×${box.height}: not a small control`);
    for (const dx of [-x, 0, x])
      for (const dy of [-y, 0, y]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !element.contains(hit)) missed.push(`(${dx}, ${dy}) → ${hit?.outerHTML.slice(0, 80)}`);
      }
    return missed;
  }, reach);
}

const full = { x: 21, y: 21 };

test("small controls take taps over at least 44 × 44 around what they draw", async ({ page }) => {
  await page.goto("/gallery");
  await expect(page.getByRole("heading", { name: "گالری اجزا" })).toBeVisible();

  const menu = page.getByRole("button", { name: "منوی بازشونده" });
  await menu.scrollIntoViewIfNeeded();
  expect(await missedTaps(menu, full)).toEqual([]);

  const addTag = page.getByRole("button", { name: "افزودن تگ" });
  await addTag.scrollIntoViewIfNeeded();
  expect(await missedTaps(addTag, full)).toEqual([]);

  await page.getByRole("button", { name: "پیام با دکمه" }).click();
  const toast = page.locator(".vesk-toast").filter({ hasText: "نسخه جدید آماده نصبه" });
  expect(await missedTaps(toast.getByRole("button", { name: "نصب" }), full)).toEqual([]);
  expect(await missedTaps(toast.getByRole("button", { name: "بستن" }), full)).toEqual([]);
  // The enlarged area still does what the control does.
  const close = await toast.getByRole("button", { name: "بستن" }).boundingBox();
  await page.mouse.click(close!.x + close!.width / 2 + 20, close!.y + close!.height / 2 - 20);
  await expect(toast).toHaveCount(0);

  await page.getByRole("button", { name: "نمایش صفحات معرفی" }).click();
  const intro = page.getByRole("dialog", { name: "وِسک چیه؟" });
  // Dots 24 apart: each takes its own 24-wide column, 44 high.
  for (const index of [1, 3, 5])
    expect(await missedTaps(intro.getByRole("button", { name: `صفحه ${index}` }), { x: 11, y: 21 })).toEqual(
      [],
    );
  await intro.getByRole("button", { name: "صفحه 5" }).click();
  const contact = intro.getByRole("button", { name: "تماس با ما" });
  expect(await missedTaps(contact, { x: 0, y: 21 })).toEqual([]);
});
