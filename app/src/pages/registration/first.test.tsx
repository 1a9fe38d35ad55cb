/*
 * Exercises the welcome screen against a server started inside each test, checking what the user
 * sees and what the platform doubles recorded. Tests about the start-up conversation or an
 * invitation render a Navigator themselves, because they need to choose FirstPage's props; the
 * others begin with openApp. The tests share module-level state: welcomeTimings, navigatorKey,
 * session and toastController. The first two are restored after each test, while the session is
 * changed by hand where a test needs a signed-out visitor.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { generateKeyPair, SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import { isLoadingShown } from "../../shared/global/loading";
import { ToastHost, toastController } from "../../shared/global/toast";
import { SOMETHING_WRONG } from "../../shared/requests/pipeline";
import { session } from "../../shared/requests/session";
import { googleKeysOf, startRealServer } from "../../test-support/real-server";
import { createRoom, signIn } from "../../test-support/signed-in";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { AUTO_LOGIN_FAILED, FirstPage, GOOGLE_NOT_FOUND, LOGGED_IN, VPN_ON, welcomeTimings } from "./first";
import { expectHomeAlone, expectToast, openApp, settled, stack } from "./testing";

// Shorter waits, still longer than a toast takes to give way to the next.
const timings = { ...welcomeTimings };
// The object is changed in place, which works because FirstPage reads welcomeTimings when each
// wait begins. With both notices the checks start about 250 + 300 = 550 ms after the first toast,
// instead of 750 + 1000 = 1750 ms.
beforeEach(() => Object.assign(welcomeTimings, { afterVpnMs: 250, afterAutoLoginMs: 300 }));
afterEach(() => {
  // The spread at module load made a separate copy, so 750 and 1000 are still in it after
  // beforeEach has overwritten the shared object.
  Object.assign(welcomeTimings, timings);
  navigatorKey.reset();
});

/** Every toast shown, and whether the overlay was already up when it came. */
function recordToasts() {
  // The array is returned while the listener still fills it, so a test must read it after the
  // screen has finished its conversation. A repeated notification for the same message adds
  // nothing: A, A, B, A is recorded as A, B, A. Moments without a toast are skipped too, so A,
  // none, A counts as one A.
  const shown: string[] = [];
  const listener = () => {
    const message = toastController.current?.message;
    if (message !== undefined && shown.at(-1) !== message) shown.push(message);
  };
  toastController.addListener(listener);
  return shown;
}

describe("the welcome screen's start-up conversation", () => {
  it("a VPN and a failed automatic log-in: the VPN toast, then the log-in toast, then the checks", async () => {
    const server = await startRealServer({ repairing: true });
    // With this flag false the intro pages stay away, so the notices start at once.
    server.platform.preferences.values.set("firstTimeOpeningTheApplication", false);
    const shown = recordToasts();
    let overlayAtSecondToast: boolean | undefined;
    toastController.addListener(() => {
      // The ??= keeps the value from the first notification about this toast. A later
      // notification, when the checks may already have raised the overlay, cannot replace it. A
      // plain false is kept as well, since ??= assigns only over null or undefined.
      if (toastController.current?.message === AUTO_LOGIN_FAILED) overlayAtSecondToast ??= isLoadingShown;
    });
    render(
      <>
        <Navigator initialRoute={<FirstPage isLoggedIn={false} isVpnOn />} bindHistory={false} />
        <ToastHost />
      </>,
    );
    // This text comes from the checks, which start after both waits, so once it is found the list
    // of toasts is complete.
    await screen.findByText("سرور داره تعمیر می\u200cشه!");
    expect(shown).toEqual([VPN_ON, AUTO_LOGIN_FAILED]);
    expect(overlayAtSecondToast).toBe(false);
    expect(isLoadingShown).toBe(true);
  });

  it("reached later (no start-up values): no notices, but the intro pages on a first run, then the checks", async () => {
    // The higher version gives the checks something visible to say, and that text marks the moment
    // they have run.
    const server = await startRealServer({ latestVersion: "9.0.0" });
    const shown = recordToasts();
    render(
      <>
        <Navigator initialRoute={<FirstPage />} bindHistory={false} />
        <ToastHost />
      </>,
    );
    // The intro pages first; the checks wait for them.
    await screen.findByText("وِسک چی هست؟");
    // The checks put the overlay up, so its absence here shows that they have not begun behind the
    // intro pages.
    expect(isLoadingShown).toBe(false);
    // Closing the intro lets the awaited showIntroPage finish, and only then does FirstPage go on
    // to the checks.
    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    await screen.findByText("قابلیت\u200cهای جدید!");
    expect(server.platform.preferences.values.get("firstTimeOpeningTheApplication")).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe("the welcome screen", () => {
  it("log-in and sign-up open over it; the bottom links open the site's pages", async () => {
    const server = await openApp();
    fireEvent.click(screen.getByRole("button", { name: "ثبت نام" }));
    await waitFor(() => expect(stack()).toEqual(["FirstPage", "SignupPage"]));
    // Sign-up has to leave the stack before the footer is used; findByRole below waits until the
    // welcome screen's buttons can be reached again.
    navigatorKey.pop();
    for (const name of ["تماس با ما", "شرایط", "سیاست حریم خصوصی"]) {
      fireEvent.click(await screen.findByRole("button", { name }));
    }
    expect(server.platform.urlLauncher.launched).toEqual([
      `${config.siteUrl}/#contact`,
      `${config.siteUrl}/terms`,
      `${config.siteUrl}/policy`,
    ]);
  });

  // The rows follow three ways handleGoogleSignIn can end without a log-in: no account, an account
  // without a token, and a token the server turns down. The first two share their words and differ
  // only in colour, so the kind is checked as well as the message.
  it.each([
    { account: undefined, message: GOOGLE_NOT_FOUND, kind: "neutral" },
    { account: { idToken: undefined }, message: GOOGLE_NOT_FOUND, kind: "red" },
    // The server has no Google client id configured: it refuses the token.
    { account: { idToken: "a.b.c" }, message: SOMETHING_WRONG, kind: "red" },
  ])("Google sign-in with $account: “$message”, and the user stays", async ({ account, message, kind }) => {
    const server = await openApp();
    const google = server.platform.googleSignIn;
    // Disconnecting fails in all three rows, which shows that the failure is logged and the
    // sign-in still goes on.
    google.disconnectError = new Error("no previous account");
    // For the first row the && passes undefined through, so signIn finds no account; the other
    // rows get an account whose token may itself be undefined.
    google.nextAccount = account && {
      email: "sara@example.com",
      photoUrl: undefined,
      authentication: async () => ({ idToken: account.idToken }),
    };
    fireEvent.click(screen.getByRole("button", { name: "ورود با گوگل" }));
    await waitFor(() => expect(toastController.current?.message).toBe(message));
    expect(toastController.current?.kind).toBe(kind);
    await settled();
    expect(stack()).toEqual(["FirstPage"]);
    // openAccountChooser is an optional method, so its call is left out of the comparison. The
    // order of the rest matters: disconnecting must come before signIn, or the earlier account
    // could be taken without asking.
    expect(google.calls.filter((call) => call !== "openAccountChooser")).toEqual([
      "configure",
      "disconnect",
      "signIn",
    ]);
    expect(google.options?.scopes).toEqual(["email"]);
    expect(server.platform.log.lines).toContain("Failed to disconnect google account");
  });
});

describe("Google sign-in against a server that knows the client id", () => {
  it("a chosen account with an ID token: home alone, the green notice, the e-mail in the session", async () => {
    const clientId = "vesk-test.apps.googleusercontent.com";
    // The private key signs the token here, and the public one is handed to the server as Google's
    // key, so the signature can really be verified.
    const { publicKey, privateKey } = await generateKeyPair("RS256");
    // JWT times are in whole seconds while Date.now() gives milliseconds; adding 3600 makes the
    // token last one hour.
    const now = Math.floor(Date.now() / 1000);
    const idToken = await new SignJWT({ email: "sara@example.com", email_verified: true, name: "Sara" })
      .setProtectedHeader({ alg: "RS256", kid: "k1" })
      .setSubject("google-sub-1")
      .setIssuer("https://accounts.google.com")
      .setAudience(clientId)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(privateKey);
    // The client id must equal the token's audience, and the key must match the one that signed
    // it.
    const server = await openApp({ googleClientId: clientId }, undefined, {
      googleKeys: googleKeysOf(publicKey),
    });
    server.platform.googleSignIn.nextAccount = {
      email: "sara@example.com",
      photoUrl: undefined,
      authentication: async () => ({ idToken }),
    };
    fireEvent.click(screen.getByRole("button", { name: "ورود با گوگل" }));
    await expectHomeAlone();
    await expectToast(LOGGED_IN, "green");
    // A Google log-in stores the e-mail and clears the phone number, so the session names the user
    // in one way.
    expect(session).toMatchObject({ tokensSet: true, myEmail: "sara@example.com", myPhoneNumber: null });
  });
});

describe("opened by an invitation link, signed out", () => {
  it("says who invites to what at start-up; not for an unknown room, nor when reached again later", async () => {
    const server = await startRealServer();
    server.platform.preferences.values.set("firstTimeOpeningTheApplication", false);
    await signIn(server, "سارا");
    const slug = await createRoom("سفر شمال");
    // Creating the room needed a signed-in user. Emptying the session by hand turns the app back
    // into a signed-out visitor's, while the room and its owner remain on the server.
    Object.assign(session, { currentAccessToken: null, currentRefreshToken: null, globalMe: null });

    // The link is set before rendering, so it is in place when the page starts. Leaving out
    // isLoggedIn stands for reaching the screen later, since FirstPage treats undefined as no
    // start-up.
    const open = (link: string, atStartUp: boolean) => {
      navigatorKey.reset();
      server.platform.appLinks.initialLink = new URL(link);
      return render(
        <Navigator
          initialRoute={atStartUp ? <FirstPage isLoggedIn={false} /> : <FirstPage />}
          bindHistory={false}
        />,
      );
    };
    const first = open(`https://vesk.ir/join/${slug}`, true);
    expect(await screen.findByText(/دعوت کرده/)).toHaveTextContent("سارا تو رو به «سفر شمال» دعوت کرده");
    // Without this the first view's invitation text would stay in the document and be found by the
    // checks for its absence.
    first.unmount();

    // Each row changes one thing from the case that worked: an unknown room at start-up, then the
    // real room without start-up values.
    for (const [link, atStartUp] of [
      ["https://vesk.ir/join/no-such-room", true],
      [`https://vesk.ir/join/${slug}`, false],
    ] as const) {
      const view = open(link, atStartUp);
      await screen.findByRole("button", { name: "ثبت نام" });
      await settled();
      // Absence is checked only after settled(), because right after rendering the text would be
      // missing in any case. queryByText returns null where findByText would fail.
      expect(screen.queryByText(/دعوت کرده/)).toBeNull();
      view.unmount();
    }
  });
});
