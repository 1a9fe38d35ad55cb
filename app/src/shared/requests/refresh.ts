// The token refresh, shared by the pipeline's retry on a 401 and by `Requests.refreshTokens`.

import { type ApiResult, asObject, Response } from "../../models/records";
import { writeLog } from "./log";
import { _url } from "./server-address";
import { session } from "./session";
import { textForm } from "./text-form";
import { setTokens } from "./tokens";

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
      setTokens(access, newRefresh);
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

/** The pipeline's refresh: the session's refresh token for a new pair. */
export async function refreshToken(): Promise<void> {
  writeLog("## REFRESHING TOKENS ##");
  await refreshTokens(session.currentRefreshToken);
}
