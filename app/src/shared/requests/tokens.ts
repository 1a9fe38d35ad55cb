// The token pair: installing it, clearing it, and keeping it in the platform's encrypted storage.
// Nothing else in the app writes tokens.

import type { ApiResult } from "../../models/records";
import { platform } from "../../platform";
import { writeLog } from "./log";
import { session } from "./session";

export const REFRESH_TOKEN_KEY = "refreshToken";
export const ACCESS_TOKEN_KEY = "accessToken";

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
    const refresh = await this.storage.read(REFRESH_TOKEN_KEY);
    const access = await this.storage.read(ACCESS_TOKEN_KEY);
    if (refresh === undefined || access === undefined) {
      writeLog("auto login: tokens were null");
      return {};
    }
    const preferences = platform().preferences;
    session.myEmail = (await preferences.getString("email")) ?? null;
    session.myPhoneNumber = (await preferences.getString("phoneNumber")) ?? null;
    setTokens(access, refresh);
    return check();
  }

  /** Writes the session's pair; an absent token deletes its key. */
  async saveTokens(): Promise<void> {
    await this.storage.write(REFRESH_TOKEN_KEY, session.currentRefreshToken);
    await this.storage.write(ACCESS_TOKEN_KEY, session.currentAccessToken);
  }
}

export const autoLoginTokenSaver = new SecureStorageService();

/** Installs a token pair and stores it in the background. */
export function setTokens(access: string | null, refresh: string | null): void {
  session.currentRefreshToken = refresh;
  session.currentAccessToken = access;
  session.tokensSet = true;
  autoLoginTokenSaver.saveTokens().catch((error: unknown) => {
    writeLog(`Error in saving tokens: ${String(error)}`);
  });
  writeLog("## Tokens have been set ##");
}

/** Forgets the pair in memory and in storage; requests go without Authorization afterwards. */
export async function clearTokens(): Promise<void> {
  session.currentAccessToken = null;
  session.currentRefreshToken = null;
  session.tokensSet = false;
  await autoLoginTokenSaver.saveTokens();
}
