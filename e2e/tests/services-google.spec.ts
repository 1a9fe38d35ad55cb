import { expect, test } from "../fixtures";
import { buildClient, startServer } from "../global-setup";
import { type GoogleStandIn, startGoogleStandIn } from "../google-stand-in";
import { clientDir, ownPorts } from "../settings";
import { GOOGLE_BUTTON, openWelcome } from "./account-support";

// Google sign-in end to end: a client built with a client id and the stand-in provider's chooser,
// served by a server of its own that checks tokens against the stand-in's keys. The suite's own
// server and client have no client id, which is how a build without Google behaves.

const clientId = "vesk-e2e.apps.googleusercontent.com";
const standInPort = ownPorts.googleStandIn;
const googlePort = ownPorts.google;
const googleOrigin = `http://127.0.0.1:${googlePort}`;
const googleClient = `${clientDir}-google`;
const account = { email: "sara.ahmadi@example.com", name: "سارا احمدی" };

const NOT_FOUND = "اکانت گوگل پیدا نشد";

test.describe("with the stand-in provider", () => {
  let standIn: GoogleStandIn | undefined;
  let stopServer: (() => Promise<void>) | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    standIn = await startGoogleStandIn({
      port: standInPort,
      clientId,
      appOrigin: googleOrigin,
      accounts: [account],
    });
    buildClient(googleClient, {
      VITE_GOOGLE_CLIENT_ID: clientId,
      VITE_GOOGLE_AUTH_URL: standIn.authorizeUrl,
    });
    stopServer = await startServer({
      port: googlePort,
      client: googleClient,
      settings: {
        GOOGLE_CLIENT_ID: clientId,
        GOOGLE_JWKS_URL: standIn.jwksUrl,
        GOOGLE_ISSUER: standIn.origin,
      },
    });
  });

  test.afterAll(async () => {
    await stopServer?.();
    await standIn?.close();
  });

  test("signs in through the account chooser and lands on the home screen", async ({ page }) => {
    await openWelcome(page, `${googleOrigin}/`);
    // What the return page posts to the window that opened the chooser, as the app hears it.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { seenReplies: seen });
      addEventListener("message", (event) => {
        if (event.data?.type === "vesk-google-sign-in") seen.push(event.origin);
      });
    });
    const chooserOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: GOOGLE_BUTTON }).click();
    const chooser = await chooserOpened;
    await chooser.getByRole("link", { name: new RegExp(account.email.replace(/\./g, "\\.")) }).click();
    // The return page closes its own window.
    await expect.poll(() => chooser.isClosed()).toBe(true);

    await expect(page.getByText("وارد شدی!")).toBeVisible();
    await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { seenReplies: string[] }).seenReplies)).toEqual([
      googleOrigin,
    ]);
    // Signed in as the Google account: the name comes from the token the server verified.
    await page.getByRole("button", { name: "منو" }).click();
    await expect(page.getByText(account.name)).toBeVisible();
    // The session outlives a reload.
    await page.reload();
    await expect(page.getByText("هنوز اینجا اتاقی نداری")).toBeVisible();

    const asked = standIn?.requests.at(-1);
    expect(asked?.get("response_type")).toBe("id_token");
    expect(asked?.get("prompt")).toBe("select_account");
    expect(asked?.get("redirect_uri")).toBe(`${googleOrigin}/google-auth/callback`);
    expect(asked?.get("scope")?.split(" ")).toEqual(expect.arrayContaining(["openid", "email"]));
    expect(asked?.get("state")).toBeTruthy();
    expect(asked?.get("nonce")).toBeTruthy();
  });

  test("cancelling in the chooser leaves the user on the welcome screen with the neutral notice", async ({
    page,
  }) => {
    await openWelcome(page, `${googleOrigin}/`);
    const chooserOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: GOOGLE_BUTTON }).click();
    const chooser = await chooserOpened;
    await chooser.getByRole("link", { name: "Cancel" }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.locator(".vesk-loading")).toHaveCount(0);
    await expect(page.getByRole("button", { name: GOOGLE_BUTTON })).toBeVisible();
  });
});

test("without a client id, the button opens nothing and says no Google account was found", async ({
  page,
}) => {
  await openWelcome(page);
  let windows = 0;
  page.on("popup", () => {
    windows++;
  });
  await page.getByRole("button", { name: GOOGLE_BUTTON }).click();
  await expect(page.getByText(NOT_FOUND)).toBeVisible();
  await expect(page.locator(".vesk-toast").filter({ hasText: NOT_FOUND })).toHaveAttribute(
    "data-kind",
    "neutral",
  );
  await expect(page.locator(".vesk-loading")).toHaveCount(0);
  expect(windows).toBe(0);
});
