// Google sign-in: the ID token's signature (Google's published keys, or an injected source in tests),
// issuer, audience and expiry are checked before anything in it is believed.
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Clock } from "../clock.js";
import { httpError, texts } from "../http/errors.js";

export type GoogleKeySource = JWTVerifyGetKey;

export interface GoogleIdentity {
  subject: string;
  email: string | null;
  name: string | null;
}

const ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const GOOGLE_CERTS = "https://www.googleapis.com/oauth2/v3/certs";

let remote: GoogleKeySource | null = null;
/** Google's key set, fetched on first use and cached by jose. */
export function googleKeys(): GoogleKeySource {
  remote ??= createRemoteJWKSet(new URL(GOOGLE_CERTS));
  return remote;
}

export async function verifyGoogleIdToken(
  token: string,
  options: { keys: GoogleKeySource; clientId: string; clock: Clock },
): Promise<GoogleIdentity> {
  try {
    const { payload } = await jwtVerify(token, options.keys, {
      algorithms: ["RS256"],
      issuer: ISSUERS,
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
