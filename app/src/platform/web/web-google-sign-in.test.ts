// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryLog } from "../memory";
import {
  authorizationUrl,
  GOOGLE_REPLY_TYPE,
  readIdToken,
  readReply,
  WebGoogleSignIn,
} from "./web-google-sign-in";

const clientId = "vesk-web.apps.googleusercontent.com";

/** An unsigned token of the given claims (the app reads the claims; the server checks signatures). */
function idToken(claims: Record<string, unknown>): string {
  // Encodes the UTF-8 bytes of the JSON as unpadded base64url, the form decodeSegment turns back,
  // so claims outside Latin-1 would survive too.
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  // The third part only has to be present: readIdToken insists on three parts but decodes just the
  // middle one.
  return `${part({ alg: "RS256" })}.${part(claims)}.c2ln`;
}

/** The window the browser would open; the test plays the provider and the return page. */
function chooserWindow() {
  // Holds only what the sign-in touches. Its href is a plain string, so assigning an address
  // navigates nowhere and the test can read it back.
  const chooser = {
    closed: false,
    location: { href: "" },
    close: vi.fn(() => {
      chooser.closed = true;
    }),
    focus: vi.fn(),
  };
  // Each call returns the same object, as reopening a named window would. The address ends up in
  // href whether it was passed to open or assigned later, so tests read it the same way in both
  // cases.
  const open = vi.spyOn(window, "open").mockImplementation((url) => {
    chooser.location.href = String(url ?? "");
    return chooser as unknown as Window;
  });
  return { chooser, open };
}

/**
 * Dispatching runs the listeners synchronously. That works straight after an unawaited signIn
 * call, because signIn has no await before it starts listening.
 */
function reply(data: Record<string, unknown>, origin = location.origin) {
  window.dispatchEvent(new MessageEvent("message", { origin, data: { type: GOOGLE_REPLY_TYPE, ...data } }));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the sign-in reply", () => {
  const expected = { origin: "https://vesk.example", state: "s-1" };
  // A reply that would be accepted; the rows below each spoil one aspect of it, so a refusal can
  // be put down to that aspect alone.
  const good = { type: GOOGLE_REPLY_TYPE, state: "s-1", idToken: "a.b.c", error: null };
  it.each([
    ["another origin", { origin: "https://evil.example", data: good }],
    ["another state", { origin: expected.origin, data: { ...good, state: "s-2" } }],
    ["no state", { origin: expected.origin, data: { ...good, state: undefined } }],
    ["another message type", { origin: expected.origin, data: { ...good, type: "other" } }],
    ["not an object", { origin: expected.origin, data: "s-1" }],
  ])("is refused from %s", (_label, message) => {
    expect(readReply(message, expected)).toBeUndefined();
  });

  it("is taken from this origin with this sign-in's state", () => {
    expect(readReply({ origin: expected.origin, data: good }, expected)).toEqual({
      state: "s-1",
      idToken: "a.b.c",
      error: null,
    });
    // An empty token string is read as null, so callers need to test only for null to know that no
    // token came.
    expect(
      readReply(
        { origin: expected.origin, data: { ...good, idToken: "", error: "access_denied" } },
        expected,
      ),
    ).toEqual({ state: "s-1", idToken: null, error: "access_denied" });
  });
});

describe("the ID token", () => {
  const expected = { clientId, nonce: "n-1" };
  const claims = {
    nonce: "n-1",
    aud: clientId,
    email: "sara@example.com",
    picture: "https://lh3.googleusercontent.com/p",
  };
  // JSON leaves out undefined values, so the rows that set a claim to undefined make tokens
  // lacking it altogether. The last two rows fail earlier, at the part count and at parsing, and
  // must give undefined rather than throw.
  it.each([
    ["another nonce", idToken({ ...claims, nonce: "n-2" })],
    ["no nonce", idToken({ ...claims, nonce: undefined })],
    ["another audience", idToken({ ...claims, aud: "someone-else" })],
    ["no e-mail", idToken({ ...claims, email: undefined })],
    ["two parts only", "a.b"],
    ["a body that is not JSON", "a.bm90IGpzb24.c"],
  ])("is refused with %s", (_label, token) => {
    expect(readIdToken(token, expected)).toBeUndefined();
  });

  it("yields the e-mail and picture of one made for this client and sign-in", () => {
    expect(readIdToken(idToken(claims), expected)).toEqual({
      email: "sara@example.com",
      picture: claims.picture,
    });
    // The audience may also be a list, in which case containing this client is enough. An empty
    // picture becomes undefined, so it is not taken for an address.
    expect(readIdToken(idToken({ ...claims, aud: ["x", clientId], picture: "" }), expected)).toEqual({
      email: "sara@example.com",
      picture: undefined,
    });
  });
});

describe("WebGoogleSignIn", () => {
  it("asks for an ID token with the account chooser, this origin's return page and fresh state and nonce", () => {
    const address = new URL(
      authorizationUrl({
        authUrl: "https://accounts.google.com/o/oauth2/v2/auth",
        clientId,
        redirectUri: "https://vesk.example/google-auth/callback",
        scopes: ["email"],
        state: "s",
        nonce: "n",
      }),
    );
    // Comparing the whole set of parameters also catches extra ones. The scope shows the merge:
    // openid and profile come first, then the requested email.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      client_id: clientId,
      redirect_uri: "https://vesk.example/google-auth/callback",
      response_type: "id_token",
      scope: "openid profile email",
      prompt: "select_account",
      state: "s",
      nonce: "n",
    });
  });

  it("opens the window in the tap, then takes only the reply of this sign-in from this origin", async () => {
    const { chooser, open } = chooserWindow();
    const google = new WebGoogleSignIn(memoryLog());
    google.configure({ clientId, scopes: ["email"] });
    google.openAccountChooser();
    expect(open).toHaveBeenCalledTimes(1);
    // The window is opened blank within the tap; its address is filled in only when signIn runs.
    expect(chooser.location.href).toBe("");
    // Not awaited here, since the promise settles only once a reply arrives and the test has yet
    // to send one.
    const signingIn = google.signIn();
    const asked = new URL(chooser.location.href);
    expect(`${asked.origin}${asked.pathname}`).toBe("https://accounts.google.com/o/oauth2/v2/auth");
    const state = asked.searchParams.get("state") ?? "";
    const nonce = asked.searchParams.get("nonce") ?? "";
    // 24 random bytes make exactly 32 base64 characters with no padding.
    expect(state.length).toBeGreaterThanOrEqual(32);
    expect(nonce).not.toBe(state);
    const token = idToken({ nonce, aud: clientId, email: "sara@example.com" });
    // The first two replies carry a good token but fail on origin and then on state. They must
    // leave the sign-in waiting instead of ending it, so that the third can still complete it.
    reply({ state, idToken: token }, "https://evil.example");
    reply({ state: "an-older-state", idToken: token });
    reply({ state, idToken: token });
    const account = await signingIn;
    // Still one call: signIn used the window that was already open.
    expect(open).toHaveBeenCalledTimes(1);
    expect(account?.email).toBe("sara@example.com");
    expect(account?.photoUrl).toBeUndefined();
    expect(await account?.authentication()).toEqual({ idToken: token });
  });

  it("answers no account for a replayed token, a refusal and a window closed without a reply", async () => {
    vi.useFakeTimers();
    const { chooser } = chooserWindow();
    const log = memoryLog();
    const google = new WebGoogleSignIn(log);
    google.configure({ clientId, scopes: ["email"] });
    // Read afresh for each sign-in, because each one makes a new state and overwrites the address.
    const stateOf = () => new URL(chooser.location.href).searchParams.get("state");

    const replayed = google.signIn();
    // The state matches, so the reply is accepted; it is the nonce inside the token that gives it
    // away.
    reply({ state: stateOf(), idToken: idToken({ nonce: "old", aud: clientId, email: "a@b.c" }) });
    expect(await replayed).toBeUndefined();

    const refused = google.signIn();
    reply({ state: stateOf(), error: "access_denied" });
    expect(await refused).toBeUndefined();

    const closed = google.signIn();
    chooser.closed = true;
    // The poll notices the closed window at 400 ms and allows another 1000 ms for a late reply, so
    // the sign-in ends at 1400 ms, within the 2000 advanced here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await closed).toBeUndefined();
    // The pattern also fixes the order of the two messages: the rejected token first, then the
    // refusal.
    expect(log.lines.join("\n")).toMatch(/not made for this sign-in[\s\S]*access_denied/);
  });

  it("a second sign-in ends the first with no account and takes the window over", async () => {
    const { chooser } = chooserWindow();
    const google = new WebGoogleSignIn(memoryLog());
    google.configure({ clientId, scopes: ["email"] });
    const first = google.signIn();
    const firstState = new URL(chooser.location.href).searchParams.get("state");
    // Starting again abandons the first sign-in, which settles with undefined without any reply.
    const second = google.signIn();
    expect(await first).toBeUndefined();
    // Both sign-ins share one named window, so closing it for the first would take it away from
    // the second.
    expect(chooser.close).not.toHaveBeenCalled();
    const asked = new URL(chooser.location.href).searchParams;
    expect(asked.get("state")).not.toBe(firstState);
    const token = idToken({ nonce: asked.get("nonce"), aud: clientId, email: "sara@example.com" });
    // A late reply to the abandoned sign-in has the wrong state by now and is ignored, even though
    // its token carries the second one's nonce.
    reply({ state: firstState, idToken: token });
    reply({ state: asked.get("state"), idToken: token });
    expect((await second)?.email).toBe("sara@example.com");
  });

  it("opens nothing without a client id", async () => {
    const { open } = chooserWindow();
    const google = new WebGoogleSignIn(memoryLog());
    google.configure({ clientId: "", scopes: ["email"] });
    // An empty client id stops both steps: the chooser is not opened here, and signIn returns
    // before it builds an address.
    google.openAccountChooser();
    expect(await google.signIn()).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});
