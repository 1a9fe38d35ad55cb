import { chromium } from "playwright";
const browser = await chromium.launch({ executablePath: "/usr/lib/chromium/chromium", args: ["--disable-background-networking"] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: "fa-IR" });
const errors = [];
// Both listeners go on before the first navigation, so errors during start-up are collected too.
page.on("pageerror", (e) => errors.push(String(e)));
page.on("console", (m) => { if (m.type() === "error") errors.push(m.text()); });
await page.goto("http://127.0.0.1:18550/");
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/d1b/1-start.png" });
await page.evaluate(async () => {
  const { showIntroPage } = await import("/src/shared/global/intro.tsx");
  // evaluate waits for the promise its callback returns; `void` keeps the intro's own promise out
  // of that wait.
  void showIntroPage({ show: true });
});
await page.waitForTimeout(800);
await page.screenshot({ path: "/tmp/d1b/2-intro.png" });
await page.getByRole("button", { name: "صفحه بعد" }).click();
await page.waitForTimeout(600);
await page.screenshot({ path: "/tmp/d1b/3-intro2.png" });
await page.goBack();
await page.waitForTimeout(400);
console.log("after back, dialogs:", await page.getByRole("dialog").count());
await page.evaluate(async () => {
  const { rUSure } = await import("/src/shared/global/popup.tsx");
  const { toast } = await import("/src/shared/global/toast.tsx");
  // Raised just before the popup, so one screenshot covers both layers.
  toast("اتاق ساخته شد", { green: true });
  rUSure("آره", "مطمئنی می‌خوای از اتاق بری؟", "ترک اتاق", () => {});
});
await page.waitForTimeout(600);
await page.screenshot({ path: "/tmp/d1b/4-popup.png" });
await page.getByRole("button", { name: "بیخیال" }).click();
await page.evaluate(async () => {
  const { showModalBottomSheet } = await import("/src/toolkit/bottom-sheet.tsx");
  const React = await import("/node_modules/.vite/deps/react.js").catch(() => null);
  const el = document.createElement("div");
  void showModalBottomSheet(
    (await import("/src/widgets/app-active-button.tsx")).AppActiveButton({ text: "ذخیره", onPressed: () => {} }),
    { draggable: true, background: "var(--dimmed-surface)" },
  );
});
await page.waitForTimeout(900);
await page.screenshot({ path: "/tmp/d1b/5-sheet.png" });
await page.goBack();
await page.waitForTimeout(500);
console.log("after back, sheets:", await page.locator(".vesk-route--sheet").count());
await page.evaluate(async () => {
  const { pushLoading, loadingTimings } = await import("/src/shared/global/loading.tsx");
  // Set before the push: with 500 ms here, the 900 ms wait below outlasts the threshold.
  loadingTimings.takingLongMs = 500;
  pushLoading();
});
await page.waitForTimeout(900);
await page.screenshot({ path: "/tmp/d1b/6-loading.png" });
await page.goBack();
await page.waitForTimeout(300);
console.log("after back, overlays:", await page.locator(".vesk-route--overlay").count(), "history", await page.evaluate(() => history.length));
await page.setViewportSize({ width: 1200, height: 800 });
await page.waitForTimeout(300);
await page.screenshot({ path: "/tmp/d1b/7-wide.png" });
console.log("errors:", errors);
await browser.close();
