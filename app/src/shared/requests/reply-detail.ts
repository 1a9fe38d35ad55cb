import { type ApiResult, isJsonObject, Response } from "./records";

/** The server's explanation in a failed result's reply ("detail"), or null when there is none. */
export function replyDetail(result: ApiResult<unknown, unknown>): string | null {
  const response = result.response;
  if (!(response instanceof Response) || !isJsonObject(response.body)) return null;
  const detail = response.body.detail;
  return typeof detail === "string" ? detail : null;
}

/** The HTTP status of a failed result's reply, or null when the request produced none. */
export function replyStatus(result: ApiResult<unknown, unknown>): number | null {
  return result.response instanceof Response ? result.response.status : null;
}
