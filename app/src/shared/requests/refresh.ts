// The token refresh, shared by the pipeline's retry on a 401 and by `Requests.refreshTokens`.

import { platform } from "../../platform";
import { writeLog } from "./log";
import { type ApiResult, asObject, Response } from "./records";
import { _url } from "./server-address";
import { session } from "./session";
import { textForm } from "./text-form";
import { adoptStoredTokens, installTokens } from "./tokens";

/** Held by the one tab of the browser that is refreshing. */
export const REFRESH_LOCK = "vesk-token-refresh";

/** Exchanges the refresh token for a new pair; on failure the session stays without `tokensSet`. */
export async function refreshTokens(refresh: string | null): Promise<ApiResult> {
  session.tokensSet = false;
  try {
    const reply = await fetch(`${_url()}/api/token/refresh`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refresh }),
    });
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await reply.arrayBuffer());
    writeLog("Attempting to refresh tokens...");
    if (reply.ok) {
      const body = asObject(JSON.parse(text));
      const access = body.access;
      const newRefresh = body.refresh;
      if (typeof access !== "string" || typeof newRefresh !== "string") {
        throw new TypeError("the reply holds no token pair");
      }
      writeLog("New tokens received");
      // Stored before the refresh counts as done, so the next tab to refresh reads this pair.
      await installTokens(access, newRefresh);
      return { data: true, response: new Response(reply.status, body) };
    }
    const body: unknown = JSON.parse(text);
    writeLog(`Failed to refresh tokens: ${reply.status} - ${textForm(body)}`);
    return { data: false, response: new Response(reply.status, body) };
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    writeLog(`Error refreshing tokens: ${String(error)}, ${stack}`);
    return { data: false, response: null };
  }
}

/**
 * The pipeline's refresh after a 401 to a request that went out while `sentWith` was the access
 * token in force. One tab of the browser refreshes at a time; a tab first takes the stored pair,
 * and when that (or a pair taken over earlier) is not the one the request went with, another tab
 * has already refreshed and the retry goes with it, without a refresh of its own.
 */
export async function refreshToken(sentWith: string | null = session.currentAccessToken): Promise<void> {
  writeLog("## REFRESHING TOKENS ##");
  await platform().tabs.withLock(REFRESH_LOCK, async () => {
    try {
      await adoptStoredTokens();
    } catch (error) {
      // An unreadable store leaves this tab's own pair to refresh with.
      writeLog(`Error in reading the stored tokens: ${String(error)}`);
    }
    if (session.currentRefreshToken !== null && session.currentAccessToken !== sentWith) {
      session.tokensSet = true;
      return;
    }
    await refreshTokens(session.currentRefreshToken);
  });
}
