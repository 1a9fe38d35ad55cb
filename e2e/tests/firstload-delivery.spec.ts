/*
 * Checks the first load from two sides. One test works with plain HTTP requests: it reads the
 * HTML, follows the script and font paths found there, and inspects the headers of the replies.
 * The others drive a real page, one of them holding the entry script back to see what is drawn
 * without it.
 */
import { expect, test } from "../fixtures";

const immutable = "public, max-age=31536000, immutable";

test("the built client goes out compressed, its first screen's files preloaded and cached for good", async ({
  request,
}) => {
  // Both encodings are offered, so a "br" reply shows that the server prefers Brotli. "no-cache"
  // on the HTML makes the browser revalidate it, while the assets it names are kept for a year.
  const page = await request.get("/", { headers: { accept: "text/html", "accept-encoding": "gzip, br" } });
  expect(page.headers()["content-encoding"]).toBe("br");
  expect(page.headers().vary).toMatch(/accept-encoding/i);
  expect(page.headers()["cache-control"]).toBe("no-cache");
  const html = await page.text();

  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  const shell = /<script src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  expect(shell).toBeDefined();
  // The start-up script preloads the chunks and faces of the screen it draws.
  const shellText = await (await request.get(shell!)).text();
  // Paths are read out of the script's own text, so a string such as "/assets/first-ab12.js"
  // counts as a file to check below.
  const named = [...shellText.matchAll(/\/assets\/[\w-]+\.(?:js|woff2)/g)].map((m) => m[0]);
  const modules = [
    ...[...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]!),
    shell!,
    ...named.filter((file) => file.endsWith(".js")),
  ];
  const faces = named.filter((file) => file.endsWith(".woff2"));
  expect(
    modules.some((file) => /\/first-[\w-]+\.js$/.test(file)),
    shellText,
  ).toBe(true);
  expect(faces).toHaveLength(2);

  for (const file of [entry!, ...modules]) {
    const reply = await request.get(file, { headers: { "accept-encoding": "gzip, br" } });
    expect(reply.status(), file).toBe(200);
    expect(reply.headers()["content-type"], file).toBe("application/javascript; charset=utf-8");
    expect(reply.headers()["cache-control"], file).toBe(immutable);
    // Chunks under 1 KiB are not worth a compressed twin.
    if (Number(reply.headers()["content-length"]) >= 1024)
      expect(reply.headers()["content-encoding"], file).toBe("br");
  }
  const gzipOnly = await request.get(entry!, { headers: { "accept-encoding": "gzip" } });
  expect(gzipOnly.headers()["content-encoding"]).toBe("gzip");
  for (const file of faces) {
    const reply = await request.get(file, { headers: { "accept-encoding": "gzip, br" } });
    expect(reply.headers()["content-type"], file).toBe("font/woff2");
    // WOFF2 is compressed inside the format, so a second encoding would gain nothing.
    expect(reply.headers()["content-encoding"], file).toBeUndefined();
    expect(reply.headers()["cache-control"], file).toBe(immutable);
  }
});

test("a popup blurs the screen behind it", async ({ page }) => {
  await page.goto("/gallery");
  await page.getByRole("button", { name: "rUSure" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  const barrier = page.locator(".vesk-route--blurred > .vesk-barrier");
  await expect(barrier).toHaveCSS("backdrop-filter", "blur(4px)");
});

test("a first visit shows the welcome screen before the app's scripts run, and the app takes it over", async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The route must be in place before navigation, or the entry script could load unheld.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would hang here: the held module script delays it, and release() is
  // called further down.
  await page.goto("/", { waitUntil: "commit" });
  // includeHidden is needed because an inert heading is left out of the accessibility tree that
  // role queries use.
  await expect(page.getByRole("heading", { name: /خوش اومدین/, includeHidden: true })).toBeVisible();
  // Drawn ahead of time: inert until the live screen replaces it.
  await expect(page.locator("#root > [inert]")).toHaveCount(1);
  await expect(page.locator('head link[rel="modulepreload"][href*="/first-"]')).toHaveCount(1);
  await expect(page.locator('head link[rel="preload"][as="font"]')).toHaveCount(2);
  release();
  await expect(page.getByRole("dialog", { name: "وِسک چیه؟" })).toBeVisible();
  await expect(page.locator("#root > [inert]")).toHaveCount(0);
  // A count of exactly one shows that the live screen replaced the early one instead of being
  // added beside it.
  await expect(page.locator(".vesk-viewport")).toHaveCount(1);
  await expect(page.locator("h1", { hasText: "خوش اومدین" })).toHaveCount(1);
});
