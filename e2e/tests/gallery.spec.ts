import type { Page, TestInfo } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images, (img) =>
        img.complete ? null : new Promise((done) => img.addEventListener("load", done, { once: true })),
      ),
    );
  });
}

/** The gallery scrolls inside its own screen, so the phone is made tall enough to hold all of it. */
async function shootWhole(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const height = await page.locator("main.gallery").evaluate((el) => el.scrollHeight);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: viewport.width, height: Math.min(height, 12_000) });
  await settle(page);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
  await page.setViewportSize(viewport);
}

for (const theme of ["dark", "light"] as const) {
  test(`the kit gallery in the ${theme} theme has no serious accessibility problem`, async ({
    page,
  }, testInfo) => {
    await page.goto(`/gallery?theme=${theme}`);
    await expect(page.getByRole("heading", { name: "گالری اجزا" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const logo = page.getByRole("img", { name: "logo", exact: true });
    await expect(logo).toHaveAttribute("src", `/assets/images/duvodarur-${theme}Mode.png`);
    await settle(page);
    // The theme switch's 200 ms cross-fade is over before colours are checked.
    await expect(page.locator("html")).not.toHaveAttribute("data-theme-switching", "");

    expect(await seriousA11yViolations(page)).toEqual([]);
    await shootWhole(page, testInfo, `gallery-${theme}`);
  });
}

test("the theme switch swaps the colours and every themed picture at once, and is remembered", async ({
  page,
}) => {
  await page.goto("/gallery");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  const surface = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--surface").trim());
  expect(await surface()).toBe("rgb(21, 30, 43)");

  await page.getByRole("button", { name: "پوسته روشن" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await expect(page.getByRole("img", { name: "logo", exact: true })).toHaveAttribute(
    "src",
    "/assets/images/duvodarur-lightMode.png",
  );
  await expect(page.getByRole("img", { name: "windy", exact: true })).toHaveAttribute(
    "src",
    "/assets/gifs/windy-light.gif",
  );
  await expect.poll(surface).toBe("rgb(234, 233, 252)");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#EAE9FC");

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
});

test("toasts of the three kinds replace one another", async ({ page }) => {
  await page.goto("/gallery");
  await page.getByRole("button", { name: "پیام معمولی" }).click();
  await expect(page.getByText("این یک پیام معمولیه")).toBeVisible();
  await page.getByRole("button", { name: "پیام قرمز" }).click();
  await expect(page.getByText("یه مشکلی پیش اومد")).toBeVisible();
  await expect(page.getByText("این یک پیام معمولیه")).toHaveCount(0);
  await page.getByRole("button", { name: "پیام سبز" }).click();
  await expect(page.getByText("با موفقیت ذخیره شد")).toBeVisible();
});
