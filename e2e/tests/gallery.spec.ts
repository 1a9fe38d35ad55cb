/*
 * Drives the component gallery at /gallery through theming, toasts, picture cropping, the loading
 * overlay, popups and the intro pages. Query parameters choose the theme or shorten timers, so no
 * account or server data is set up here. The helpers bring the page to rest before it is measured:
 * fonts and pictures loaded, finite animations over, and the viewport grown where the whole
 * gallery must be seen. Accessibility scans and screenshots come after those waits, since a
 * half-faded colour or a late picture would change their result.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, seriousA11yViolations, test } from "../fixtures";

/** Waits until every finite animation and transition has ended: axe measures colours as drawn. */
async function animationsDone(page: Page): Promise<void> {
  // An endless animation has an endTime of Infinity and is let through; waiting for a spinner to
  // end would never finish. A paused animation does not hold the wait up either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

async function settle(page: Page): Promise<void> {
  // Pictures that are already complete are skipped, because their load event has fired and would
  // not come again.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images, (img) =>
        img.complete ? null : new Promise((done) => img.addEventListener("load", done, { once: true })),
      ),
    );
  });
}

/**
 * The gallery scrolls inside its own screen, and axe skips what a scroll box clips: the phone is
 * made tall enough to show all of it at once (the width stays 390).
 */
async function showWhole(page: Page): Promise<void> {
  // The inner element's scrollHeight is used because the page itself does not scroll. The height
  // is capped: content of 9,000 px gives a 9,000 px viewport, content of 15,000 px gives 12,000.
  // Settling again covers pictures that the new size brings in.
  const height = await page.locator("main.gallery").evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: 390, height: Math.min(height, 12_000) });
  await settle(page);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  // "disabled" makes Playwright fast-forward finite animations and reset endless ones, so the
  // picture does not depend on the moment it is taken.
  await page.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

// The loop registers one test per theme, so a failure in one does not hide the other's result.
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

    // Scanned twice on purpose: first at the normal phone size, then with the gallery laid out in
    // full, where parts clipped in the first pass are reached.
    expect(await seriousA11yViolations(page)).toEqual([]);
    await showWhole(page);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await shoot(page, testInfo, `gallery-${theme}`);
  });
}

test("the theme switch swaps the colours and every themed picture at once, and is remembered", async ({
  page,
}) => {
  await page.goto("/gallery");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // A function rather than a value, so that each call reads the current colour. The trim drops
  // whitespace that a custom property may keep from its declaration.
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
  // Polled because the colour may arrive after the attribute has changed.
  await expect.poll(surface).toBe("rgb(234, 233, 252)");
  // The same colour as the surface above, in hex: EA, E9 and FC are 234, 233 and 252.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#EAE9FC");

  // The address carries no theme parameter, so the light theme can come back only from something
  // the browser kept.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
});

test("toasts of the three kinds replace one another", async ({ page }) => {
  await page.goto("/gallery");
  await page.getByRole("button", { name: "پیام معمولی" }).click();
  await expect(page.getByText("این یک پیام معمولیه")).toBeVisible();
  await page.getByRole("button", { name: "پیام قرمز" }).click();
  await expect(page.getByText("یه مشکلی پیش اومد")).toBeVisible();
  // The earlier toast must be gone, not merely covered by the new one.
  await expect(page.getByText("این یک پیام معمولیه")).toHaveCount(0);
  await page.getByRole("button", { name: "پیام سبز" }).click();
  await expect(page.getByText("با موفقیت ذخیره شد")).toBeVisible();
});

test("a picture picked from the device goes through the square crop screen and comes back as JPEG", async ({
  page,
}) => {
  await page.goto("/gallery");
  // A 640 × 400 picture drawn by the browser itself, so no file has to ship with the journeys.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 400;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2d canvas");
    g.fillStyle = "#01BC8D";
    g.fillRect(0, 0, 640, 400);
    g.fillStyle = "#151E2B";
    // The 240 px square sits in the centre: (640 − 240) / 2 = 200 from the left and (400 − 240) /
    // 2 = 80 from the top.
    g.fillRect(200, 80, 240, 240);
    // Keeps the base64 part after the comma of the data URL; the Buffer below decodes it.
    return canvas.toDataURL("image/png").split(",")[1];
  });
  // Listening starts before the click and is awaited after it. Awaiting here would block, since
  // the click is what opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "انتخاب عکس" }).click();
  await (await chooser).setFiles({
    name: "room.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  await page.getByRole("button", { name: "تایید" }).click();
  await expect(page.getByTestId("crop-result")).toContainText("image/jpeg");
  await expect(page.getByRole("img", { name: "عکس بریده‌شده" })).toBeVisible();
});

test("the loading overlay, its timers shortened, shows the taking-long line and the VPN hint, then goes", async ({
  page,
}) => {
  await page.goto("/gallery?fast=1&vpn=1");
  await page.getByRole("button", { name: "لودینگ 3 ثانیه" }).click();
  const overlay = page.getByRole("status", { name: "در حال بارگذاری" });
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText("خیلی طولانی شد...")).toBeVisible();
  await expect(overlay.getByText("فکر کنم فیلترشکنت وصله، یکم بیشتر طول می\u200cکشه...")).toBeVisible();
  await expect(overlay).toHaveCount(0, { timeout: 5_000 });
});

test("an open popup is announced as a dialog and passes the accessibility check", async ({ page }) => {
  await page.goto("/gallery?theme=light");
  await page.getByRole("button", { name: "rUSure" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "بیخیال" })).toBeVisible();
  // Scanning during the entrance would measure colours blended with the screen behind.
  await animationsDone(page);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await dialog.getByRole("button", { name: "بیخیال" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the intro pages open on the first page of the story, step forward and close", async ({
  page,
}, testInfo) => {
  await page.goto("/gallery?theme=light");
  await page.getByRole("button", { name: "نمایش صفحات معرفی" }).click();
  const intro = page.getByRole("dialog", { name: "وِسک چیه؟" });
  // toBeVisible would also accept a page of the story that lies outside the viewport, so being in
  // the viewport is what tells the pages apart.
  await expect(intro.getByText("وِسک چی هست؟")).toBeInViewport();
  await animationsDone(page);
  await settle(page);
  // Nothing of the screen below (its sticky header) is painted over the dialog. Hit testing
  // follows the painting order once the covered screen is no longer inert.
  for (const part of [intro.getByRole("heading", { name: "وِسک چی هست؟" }), intro.locator("img").last()]) {
    const box = await part.boundingBox();
    if (!box) throw new Error("not laid out");
    const onTop = await page.evaluate(
      ({ x, y }) => {
        // Hit testing passes over inert elements, which would hide a header painted on top.
        // Inertness is lifted, the point tested and inertness put back within one synchronous run,
        // so the app's own code cannot run in between.
        const inert = Array.from(document.querySelectorAll<HTMLElement>("[inert]"));
        for (const element of inert) element.inert = false;
        const hit = document.elementFromPoint(x, y);
        for (const element of inert) element.inert = true;
        return hit?.closest(".vesk-intro") !== null;
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
  }
  await shoot(page, testInfo, "intro-light");
  await intro.getByRole("button", { name: "صفحه بعد" }).click();
  await expect(intro.getByText("به درد کیا می\u200cخوره؟")).toBeInViewport();
  await intro.getByRole("button", { name: "صفحه قبل" }).click();
  await expect(intro.getByText("وِسک چی هست؟")).toBeInViewport();
  await intro.getByRole("button", { name: "بستن" }).click();
  await expect(intro).toHaveCount(0);
});

test("the browser's back action closes a dismissible popup, not a guarded one, and never leaves the app", async ({
  page,
}) => {
  await page.goto("/gallery");
  const heading = page.getByRole("heading", { name: "گالری اجزا" });

  // exact is needed because the guarded popup's button also has "popup" in its name.
  await page.getByRole("button", { name: "popup", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(heading).toBeVisible();

  await page.getByRole("button", { name: "popup بدون بستن" }).click();
  const guarded = page.getByRole("dialog");
  await expect(guarded).toBeVisible();
  await page.goBack();
  // There is no event to wait for when nothing should happen, so a fixed pause gives a late close
  // the time to show itself.
  await page.waitForTimeout(300);
  await expect(guarded).toBeVisible();
  // The guarded popup still closes through its own button, so the refusal concerns the back action
  // and not closing as such.
  await guarded.getByRole("button", { name: "بستن" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(heading).toBeVisible();
});
