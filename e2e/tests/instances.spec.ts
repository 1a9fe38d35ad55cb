import type { Browser, BrowserContext, Page } from "@playwright/test";
import { missingServices, startTwoInstances } from "../../scripts/test-services.mjs";
import { expect, phone, test } from "../fixtures";
import { clientDir } from "../settings";
import { newAccount, openHome, openSignedIn } from "./home-session";
import { openRoom, picturePng, roomSlug } from "./rooms-support";

// Two phones behind HAProxy, each held to one of two server instances that share PostgreSQL, Redis
// and the pictures' bucket: everything one phone sees was written through the other instance.

const missing = missingServices({ commands: ["redis-server", "haproxy"], postgres: true });
if (missing) console.warn(`Skipped: the journey of two instances behind HAProxy ${missing}.`);
test.skip(missing !== null, `two instances behind HAProxy ${missing}`);

let stack: Awaited<ReturnType<typeof startTwoInstances>>;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  stack = await startTwoInstances({ client: clientDir });
});
test.afterAll(async () => {
  await stack?.stop();
});

/** A phone whose every request the proxy sends to `instance`; answers which instance gave each API reply. */
async function phoneOn(browser: Browser, instance: "a" | "b") {
  const context: BrowserContext = await browser.newContext({
    ...phone,
    baseURL: stack.url,
    extraHTTPHeaders: { "x-vesk-instance": instance },
  });
  const page: Page = await context.newPage();
  const servedBy = new Set<string | null>();
  page.on("response", (reply) => {
    const path = new URL(reply.url()).pathname;
    if (path.startsWith("/api/") || path.startsWith("/media/"))
      servedBy.add(reply.headers()["x-vesk-instance"] ?? null);
  });
  return { context, page, servedBy };
}

test("a room with a picture made on one instance, joined and paid into on the other, read back on the first", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await phoneOn(browser, "a");
  const b = await phoneOn(browser, "b");
  const owner = await newAccount(a.context.request, "مالک");
  const guest = await newAccount(b.context.request, "مهمان");

  // Phone A makes a room with a picture.
  await openSignedIn(a.page, owner);
  await a.page.locator(".vesk-home").getByRole("button", { name: "اتاق جدید" }).click();
  const sheet = a.page.locator('[data-route-name="create-room"]');
  await sheet.getByRole("textbox", { name: "اسم اتاقت رو وارد کن" }).fill("خوابگاه");
  const chooser = a.page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "انتخاب عکس اتاق" }).click();
  await (await chooser).setFiles({
    name: "room.png",
    mimeType: "image/png",
    buffer: await picturePng(a.page),
  });
  await a.page.getByRole("button", { name: "تایید" }).click();
  await sheet.getByRole("button", { name: "خوبه" }).click();
  await expect(sheet).toHaveCount(0);
  const slug = await roomSlug(a.context.request, owner, "خوابگاه");

  // Phone B joins by the link and sees the room with its picture, from the bucket through its instance.
  await openSignedIn(b.page, guest);
  const picture = b.page.waitForResponse((reply) => new URL(reply.url()).pathname.startsWith("/media/"));
  await openHome(b.page, () => b.page.goto(`/join/${slug}`));
  const invite = b.page.locator('[data-route-name="invite"]');
  await expect(invite.getByText("خوابگاه")).toBeVisible();
  await invite.getByRole("button", { name: "عضو شدن" }).click();
  await expect(invite).toHaveCount(0);
  const card = b.page
    .getByRole("list", { name: "اتاق‌ها" })
    .getByRole("button")
    .filter({ hasText: "خوابگاه" });
  await expect(card).toBeVisible();
  const served = await picture;
  expect(served.status()).toBe(200);
  expect(served.headers()["x-vesk-instance"]).toBe("b");
  await expect
    .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // Phone B records a payment for both.
  await openRoom(b.page, "خوابگاه");
  await b.page.getByRole("button", { name: "هزینه جدید" }).click();
  const editor = b.page.locator('[data-route-name="payment-manager"]');
  await editor.getByRole("textbox", { name: "عنوان وِسک" }).fill("نان");
  await editor.getByRole("textbox", { name: "مقدار هزینه" }).fill("100");
  await editor.getByRole("button", { name: "دستی" }).click();
  await editor.getByRole("list", { name: "وِسک‌ها" }).getByRole("button", { name: /^مالک/ }).click();
  await editor.getByRole("textbox", { name: "وِسک مالک" }).fill("100");
  await editor.getByRole("button", { name: "اضافه کردن", exact: true }).click();
  await expect(editor).toHaveCount(0);

  // Phone A, on the other instance, finds the member and the payment.
  await openHome(a.page, () => a.page.reload());
  await openRoom(a.page, "خوابگاه");
  const room = a.page.locator('[data-route-name="RoomPage"]');
  await expect(room.getByText("نان")).toBeVisible();

  expect([...a.servedBy]).toEqual(["a"]);
  expect([...b.servedBy]).toEqual(["b"]);
  await a.page.close();
  await b.page.close();

  // One limit for both: each reply, from either instance, has one request fewer left.
  const left: number[] = [];
  for (let i = 0; i < 6; i++) {
    const reply = await (i % 2 === 0 ? a : b).context.request.get("/get-version");
    expect(reply.headers()["x-vesk-instance"]).toBe(i % 2 === 0 ? "a" : "b");
    left.push(Number(reply.headers()["x-ratelimit-remaining"]));
  }
  expect(left).toEqual(left.map((_, i) => left[0] - i));
  await a.context.close();
  await b.context.close();
});
