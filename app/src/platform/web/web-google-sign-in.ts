// Google sign-in on the web: the OpenID Connect implicit flow in a window of its own. The chooser
// asks for an ID token straight away (response_type=id_token) and always shows the account list
// (prompt=select_account), which is what disconnecting does on a phone. The provider sends the
// user back to the app's return page (served by the server at GOOGLE_CALLBACK_PATH), which hands
// the reply to this origin only; the reply's state and the token's nonce must be the ones this
// sign-in made up, so a reply meant for another sign-in or a replayed token is never taken.
import { config } from "../../config";
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions, Log } from "../ports";

export const GOOGLE_CALLBACK_PATH = "/google-auth/callback";
/** The return page posts under this type, and on a channel of this name. */
export const GOOGLE_REPLY_TYPE = "vesk-google-sign-in";
const WINDOW_NAME = "vesk-google-sign-in";
const WINDOW_FEATURES = "popup,width=480,height=640";
/** How often a closed chooser window is looked for, and how long a reply may trail its closing. */
const closedPollMs = 400;
const replyGraceMs = 1000;

export interface GoogleReply {
  state: string;
  idToken: string | null;
  error: string | null;
}

/** The claims of an ID token this app reads. */
export interface GoogleIdClaims {
  email: string;
  picture: string | undefined;
}

/** The chooser's address for one sign-in. */
export function authorizationUrl(args: {
  authUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  state: string;
  nonce: string;
}): string {
  const url = new URL(args.authUrl);
  const scopes = [...new Set(["openid", "profile", ...args.scopes])];
  url.searchParams.set("client_id", args.clientId);
  url.searchParams.set("redirect_uri", args.redirectUri);
  url.searchParams.set("response_type", "id_token");
  url.searchParams.set("scope", scopes.join(" "));
  url.searchParams.set("prompt", "select_account");
  url.searchParams.set("state", args.state);
  url.searchParams.set("nonce", args.nonce);
  return url.href;
}

/**
 * The sign-in reply carried by a message, or undefined when the message is not one: it must come
 * from this very origin (the return page), carry the reply type and the state of this sign-in.
 */
export function readReply(
  message: { origin: string; data: unknown },
  expected: { origin: string; state: string },
): GoogleReply | undefined {
  if (message.origin !== expected.origin) return undefined;
  const data = message.data;
  if (typeof data !== "object" || data === null) return undefined;
  const { type, state, idToken, error } = data as Record<string, unknown>;
  if (type !== GOOGLE_REPLY_TYPE || typeof state !== "string" || state !== expected.state) return undefined;
  return {
    state,
    idToken: typeof idToken === "string" && idToken !== "" ? idToken : null,
    error: typeof error === "string" && error !== "" ? error : null,
  };
}

function decodeSegment(segment: string): unknown {
  const base64 = segment.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

/**
 * The claims of an ID token issued for this client and this sign-in (its nonce), or undefined.
 * The signature is the server's to check; this keeps the app from taking a token that was not
 * made for the sign-in it started.
 */
export function readIdToken(
  idToken: string,
  expected: { clientId: string; nonce: string },
): GoogleIdClaims | undefined {
  const parts = idToken.split(".");
  if (parts.length !== 3) return undefined;
  let claims: unknown;
  try {
    claims = decodeSegment(parts[1] ?? "");
  } catch {
    return undefined;
  }
  if (typeof claims !== "object" || claims === null) return undefined;
  const { nonce, aud, email, picture } = claims as Record<string, unknown>;
  if (typeof nonce !== "string" || nonce !== expected.nonce) return undefined;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(expected.clientId)) return undefined;
  if (typeof email !== "string" || email === "") return undefined;
  return { email, picture: typeof picture === "string" && picture !== "" ? picture : undefined };
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export class WebGoogleSignIn implements GoogleSignIn {
  options: GoogleSignInOptions | undefined;
  /** The window opened in the tap, waiting for its address. */
  private chooser: Window | undefined;
  /** Ends the sign-in in progress with no account (a newer one replaces it). */
  private abandon: (() => void) | undefined;

  constructor(private readonly log: Log) {}

  configure(options: GoogleSignInOptions) {
    this.options = options;
  }

  openAccountChooser() {
    if (!this.options?.clientId) return;
    if (this.chooser && !this.chooser.closed) {
      this.chooser.focus();
      return;
    }
    this.chooser = window.open("", WINDOW_NAME, WINDOW_FEATURES) ?? undefined;
  }

  /** The chooser asks for the account list every time (prompt=select_account): nothing to forget. */
  async disconnect() {}

  async signIn(): Promise<GoogleAccount | undefined> {
    const clientId = this.options?.clientId;
    let chooser = this.chooser;
    this.chooser = undefined;
    if (!clientId) {
      chooser?.close();
      return undefined;
    }
    this.abandon?.();
    const state = randomToken();
    const nonce = randomToken();
    const address = authorizationUrl({
      authUrl: config.googleAuthUrl,
      clientId,
      redirectUri: `${location.origin}${GOOGLE_CALLBACK_PATH}`,
      scopes: this.options?.scopes ?? [],
      state,
      nonce,
    });
    if (chooser && !chooser.closed) chooser.location.href = address;
    // Outside a tap the browser may refuse; it allows it shortly after one in most browsers.
    else chooser = window.open(address, WINDOW_NAME, WINDOW_FEATURES) ?? undefined;
    if (!chooser) {
      this.log("Google sign-in: the browser did not open the sign-in window");
      return undefined;
    }
    const reply = await this.waitForReply(chooser, state);
    if (!reply) return undefined;
    if (reply.error !== null || reply.idToken === null) {
      this.log(`Google sign-in ended without a token: ${reply.error ?? "no token"}`);
      return undefined;
    }
    const claims = readIdToken(reply.idToken, { clientId, nonce });
    if (!claims) {
      this.log("Google sign-in: the token was not made for this sign-in");
      return undefined;
    }
    const idToken = reply.idToken;
    return { email: claims.email, photoUrl: claims.picture, authentication: async () => ({ idToken }) };
  }

  /** The reply of this sign-in, or undefined when its window closed without one. */
  private waitForReply(chooser: Window, state: string): Promise<GoogleReply | undefined> {
    return new Promise((settle) => {
      const expected = { origin: location.origin, state };
      const channel =
        typeof BroadcastChannel === "function" ? new BroadcastChannel(GOOGLE_REPLY_TYPE) : undefined;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (reply: GoogleReply | undefined) => {
        window.removeEventListener("message", onWindowMessage);
        channel?.close();
        clearInterval(poll);
        clearTimeout(grace);
        if (this.abandon === abandon) this.abandon = undefined;
        settle(reply);
      };
      // A newer sign-in takes over the same named window, so it is left open.
      const abandon = () => finish(undefined);
      const take = (message: { origin: string; data: unknown }) => {
        const reply = readReply(message, expected);
        if (reply) finish(reply);
      };
      const onWindowMessage = (event: MessageEvent) => take(event);
      window.addEventListener("message", onWindowMessage);
      // The channel only joins windows of this origin.
      if (channel)
        channel.onmessage = (event: MessageEvent) => take({ origin: location.origin, data: event.data });
      const poll = setInterval(() => {
        if (!chooser.closed || grace !== undefined) return;
        grace = setTimeout(() => finish(undefined), replyGraceMs);
      }, closedPollMs);
      this.abandon = abandon;
    });
  }
}
