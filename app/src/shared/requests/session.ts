// The session globals: plain state that the request layer reads and the token functions
// (tokens.ts) change. It depends on no other module, so every module can read it.

import type { User } from "./records";

export type Session = {
  /** Outcome of the automatic log-in: true accepted, false check failed, null no stored pair. */
  isLoggedIn: boolean | null;
  /** Outcome of the start-up VPN check: null when there was no connection or the check failed. */
  isVpnOn: boolean | null;
  currentAccessToken: string | null;
  currentRefreshToken: string | null;
  /** True while a token pair is in force: gates the Authorization header and the one refresh. */
  tokensSet: boolean;
  myPhoneNumber: string | null;
  myEmail: string | null;
  /** The signed-in user's own record, loaded by the home screen. */
  globalMe: User | null;
  /** "v. " and the installed version. */
  appVersion: string | null;
};

/** The globals as a run starts: nobody signed in, nothing checked yet. */
export function initialSession(): Session {
  return {
    isLoggedIn: null,
    isVpnOn: null,
    currentAccessToken: null,
    currentRefreshToken: null,
    tokensSet: false,
    myPhoneNumber: null,
    myEmail: null,
    globalMe: null,
    appVersion: null,
  };
}

export const session: Session = initialSession();
