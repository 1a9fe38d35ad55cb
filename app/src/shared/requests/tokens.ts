// The token pair: installing it, clearing it, and keeping it in the platform's encrypted storage.
// Nothing else in the app writes tokens.
//
// The tabs of one browser share the stored pair. The server rotates the refresh token at every
// refresh and takes a rotated one presented again for theft, so a tab must never refresh with a
// pair another tab has already replaced: after storing a pair a tab tells the others, which take
// it over (followOtherTabs), and a refresh re-reads the stored pair first (refresh.ts).

import { platform } from "../../platform";
import { writeLog } from "./log";
import type { ApiResult } from "./records";
import { session } from "./session";

export const REFRESH_TOKEN_KEY = "refreshToken";
export const ACCESS_TOKEN_KEY = "accessToken";

/** The notice a tab sends after it stored or removed a pair. */
export const TOKENS_CHANGED = "vesk:tokens-changed";

export type TokenPair = { access: string; refresh: string };

/** The token pair in the platform's encrypted storage. */
export class SecureStorageService {
  // Read at each use, so that a test's platform swap is seen by the one shared instance.
  private get storage() {
    return platform().secureStorage;
  }

  /**
   * An empty map without a stored pair; otherwise the stored pair is installed and `check` (the
   * session check of the server) answers.
   */
  async isAuthenticated(check: () => Promise<ApiResult>): Promise<ApiResult | Record<string, never>> {
    const stored = await this.readTokens();
    if (stored === null) {
      writeLog("auto login: tokens were null");
      return {};
    }
    const preferences = platform().preferences;
    session.myEmail = (await preferences.getString("email")) ?? null;
    session.myPhoneNumber = (await preferences.getString("phoneNumber")) ?? null;
    // Installed without writing it back: the storage holds it already, and a copy written now
    // could replace a newer pair another tab stored meanwhile.
    holdTokens(stored.access, stored.refresh);
    writeLog("## Tokens have been set ##");
    return check();
  }

  /** The stored pair, or null unless both tokens are stored. */
  async readTokens(): Promise<TokenPair | null> {
    const refresh = await this.storage.read(REFRESH_TOKEN_KEY);
    const access = await this.storage.read(ACCESS_TOKEN_KEY);
    return refresh === undefined || access === undefined ? null : { access, refresh };
  }

  /** Writes the session's pair, refresh token first; an absent token deletes its key. */
  async saveTokens(): Promise<void> {
    // Both writes are queued at once, so a read that comes after this call sees the whole pair.
    const refresh = this.storage.write(REFRESH_TOKEN_KEY, session.currentRefreshToken);
    const access = this.storage.write(ACCESS_TOKEN_KEY, session.currentAccessToken);
    await Promise.all([refresh, access]);
  }
}

export const autoLoginTokenSaver = new SecureStorageService();

function holdTokens(access: string | null, refresh: string | null): void {
  session.currentRefreshToken = refresh;
  session.currentAccessToken = access;
  session.tokensSet = true;
}

function tellOtherTabs(): void {
  platform().tabs.post(TOKENS_CHANGED);
}

/** Installs a token pair and stores it in the background. */
export function setTokens(access: string | null, refresh: string | null): void {
  void installTokens(access, refresh);
}

/** `setTokens`, settling once the pair is stored and the other tabs are told (a failed write is logged). */
export function installTokens(access: string | null, refresh: string | null): Promise<void> {
  holdTokens(access, refresh);
  const saved = autoLoginTokenSaver.saveTokens().then(tellOtherTabs, (error: unknown) => {
    writeLog(`Error in saving tokens: ${String(error)}`);
  });
  writeLog("## Tokens have been set ##");
  return saved;
}

/** Forgets the pair in memory and in storage; requests go without Authorization afterwards. */
export async function clearTokens(): Promise<void> {
  session.currentAccessToken = null;
  session.currentRefreshToken = null;
  session.tokensSet = false;
  await autoLoginTokenSaver.saveTokens();
  tellOtherTabs();
}

/**
 * Takes over the stored pair when it differs from this tab's, provided this tab is in a session
 * (a signed-out tab stays signed out) and its pair did not change during the read. Answers
 * whether it did.
 */
export async function adoptStoredTokens(): Promise<boolean> {
  const before = session.currentRefreshToken;
  if (before === null) return false;
  const stored = await autoLoginTokenSaver.readTokens();
  if (stored === null || session.currentRefreshToken !== before) return false;
  if (stored.refresh === before && stored.access === session.currentAccessToken) return false;
  holdTokens(stored.access, stored.refresh);
  writeLog("## Tokens taken over from another tab ##");
  return true;
}

/** Takes over each pair another tab stores from now on; answers the function that stops. */
export function followOtherTabs(): () => void {
  return platform().tabs.subscribe((message) => {
    if (message !== TOKENS_CHANGED) return;
    adoptStoredTokens().catch((error: unknown) => {
      writeLog(`Error in reading the stored tokens: ${String(error)}`);
    });
  });
}
