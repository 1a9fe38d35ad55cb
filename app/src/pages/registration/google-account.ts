// The phone's Google account chooser, for the welcome screen's "log in with Google".

import { config } from "../../config";
import type { GoogleSignIn } from "../../platform";
import { platform } from "../../platform";
import { writeLog } from "../../shared/requests/log";

export type GoogleSignInOutcome =
  | { kind: "account"; email: string; idToken: string; photoUrl: string | undefined }
  /** The user cancelled, or there is no account (no client id configured). */
  | { kind: "noAccount" }
  /** An account without an ID token. */
  | { kind: "noIdToken" };

/**
 * Lets the user choose a Google account. Call it inside the tap, before any await: a browser
 * opens the chooser's window only then. May throw (before or after its first await).
 */
export function chooseGoogleAccount(): Promise<GoogleSignInOutcome> {
  const google: GoogleSignIn & { openAccountChooser?: () => void } = platform().googleSignIn;
  google.configure({ scopes: ["email"], clientId: config.googleClientId });
  google.openAccountChooser?.();
  return (async (): Promise<GoogleSignInOutcome> => {
    // The chooser must show every time, not sign in silently with the account chosen before.
    try {
      await google.disconnect();
    } catch {
      writeLog("Failed to disconnect google account");
    }
    const account = await google.signIn();
    if (!account) return { kind: "noAccount" };
    const { idToken } = await account.authentication();
    if (!idToken) return { kind: "noIdToken" };
    return { kind: "account", email: account.email, idToken, photoUrl: account.photoUrl };
  })();
}
