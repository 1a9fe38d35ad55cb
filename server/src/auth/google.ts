// Google sign-in: the ID token's signature (the provider's published keys, or an injected source in
// tests), issuer, audience and expiry are checked before anything in it is believed.
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import { httpError, texts } from "../http/errors.js";

/** The provider's signing keys, with the issuers its tokens may name (Google's when absent). */
export type GoogleKeySource = JWTVerifyGetKey & { issuers?: readonly string[] };

export interface GoogleIdentity {
  subject: string;
  email: string | null;
  name: string | null;
}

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
    const verifiedEmail = payload.email_verified === true || payload.email_verified === "true";
    return {
      subject,
      email: typeof payload.email === "string" && verifiedEmail ? payload.email : null,
      name: typeof payload.name === "string" ? payload.name : null,
    };
  } catch {
    throw httpError(401, texts.invalidToken);
  }
}
