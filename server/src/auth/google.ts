// Google sign-in: the ID token's signature (the provider's published keys, or an injected source in
// tests), issuer, audience, presenter, issue time and expiry are checked before anything in it is
// believed, and each token is exchanged for a session once only.
import { createHash } from "node:crypto";
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import type { DB } from "../db/schema.js";
import { httpError, texts } from "../http/errors.js";

/** The provider's signing keys, with the issuers its tokens may name (Google's when absent). */
export type GoogleKeySource = JWTVerifyGetKey & { issuers?: readonly string[] };

export interface GoogleIdentity {
  subject: string;
  email: string | null;
  name: string | null;
  /** When the token expires (ms since the epoch). */
  expiresAt: number;
}

/** How far ahead of our clock a token may say it was issued (the provider's clock may run ahead). */
const MAX_IAT_SKEW_SECONDS = 300;

const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];

/** The key set published at the configured address, fetched on first use and cached by jose. */
export function googleKeys(config: Pick<Config, "googleJwksUrl" | "googleIssuers">): GoogleKeySource {
  return Object.assign(createRemoteJWKSet(new URL(config.googleJwksUrl)), {
    issuers: [...config.googleIssuers],
  });
}

export async function verifyGoogleIdToken(
  token: string,
  options: { keys: GoogleKeySource; clientId: string; clock: Clock },
): Promise<GoogleIdentity> {
  try {
    const { payload } = await jwtVerify(token, options.keys, {
      algorithms: ["RS256"],
      issuer: [...(options.keys.issuers ?? GOOGLE_ISSUERS)],
      audience: options.clientId,
      currentDate: new Date(options.clock.now()),
      requiredClaims: ["sub", "exp"],
    });
    const subject = payload.sub;
    if (typeof subject !== "string" || subject === "") throw new Error("no subject");
    const nowSeconds = options.clock.now() / 1000;
    if (typeof payload.iat === "number" && payload.iat > nowSeconds + MAX_IAT_SKEW_SECONDS)
      throw new Error("issued in the future");
    // A token meant for several clients is ours only when it was given to us.
    if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== options.clientId)
      throw new Error("presented by another client");
    const verifiedEmail = payload.email_verified === true || payload.email_verified === "true";
    return {
      subject,
      email: typeof payload.email === "string" && verifiedEmail ? payload.email : null,
      name: typeof payload.name === "string" ? payload.name : null,
      expiresAt: (payload.exp as number) * 1000,
    };
  } catch {
    throw httpError(401, texts.invalidToken);
  }
}

/**
 * Marks the token as exchanged, or throws 401 when it was already: a token caught on its way (or
 * replayed from a log) opens no second session. Remembered by hash until it expires.
 */
export async function takeGoogleToken(db: Kysely<DB>, token: string, expiresAt: number): Promise<void> {
  const token_hash = createHash("sha256").update(token).digest("base64url");
  const taken = await db
    .insertInto("used_google_tokens")
    .values({ token_hash, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column("token_hash").doNothing())
    .returning("token_hash")
    .executeTakeFirst();
  if (taken === undefined) throw httpError(401, texts.invalidToken);
}
