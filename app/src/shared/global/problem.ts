// The one place that turns a failed ApiResult into a message for the user.

import { isRefusal, sessionRefusals } from "@vesk/core";
import { createElement } from "react";
import { clearServerData } from "../../models";
import { startScreens, welcomeScreen } from "../../start-screens";
import { navigatorKey } from "../../toolkit/navigator";
import { writeLog } from "../requests/log";
import { SOMETHING_WRONG } from "../requests/pipeline";
import { type ApiResult, isJsonObject, LocalStatus, Response } from "../requests/records";
import { Requests } from "../requests/requests";
import { session } from "../requests/session";
import { popLoading, pushLoading } from "./loading";
import { toast } from "./toast-controller";

const TOKEN_PROBLEMS = Object.values(sessionRefusals);

export const INVALID_TOKEN = "توکن ورود نامعتبره";
export const LOG_IN_AGAIN = "ورود دوباره";

function detailOf(response: Response | null): string | null {
  if (response === null) return null;
  try {
    if (!isJsonObject(response.body))
      throw new TypeError(`the body is not an object: ${String(response.body)}`);
    const detail = response.body.detail;
    if (typeof detail !== "string") throw new TypeError(`"detail" is not a text: ${String(detail)}`);
    return detail;
  } catch (error) {
    writeLog(`Error in getting detail from response: ${String(error)}`);
    return null;
  }
}

/** Shows exactly one toast for a failed result (or for a failure that produced no result). */
export function thereIsAProblem(result?: ApiResult<unknown, unknown> | null): void {
  // No result, or a "response" that is no reply record (the Google log-in's text): nothing to read.
  if (result === null || result === undefined) {
    toast(SOMETHING_WRONG, { red: true });
    return;
  }
  const raw = result.response;
  if (raw !== null && raw !== undefined && !(raw instanceof Response)) {
    toast(SOMETHING_WRONG, { red: true });
    return;
  }
  const response = raw ?? null;
  const detail = detailOf(response);
  const status = response?.status ?? LocalStatus.writeFailed;

  if (status >= 500 && status <= 599) toast(`سرور در دسترس نیست: ${status}`, { red: true });
  else if (status === 413) toast("حجم درخواستت خیلی زیاده! سعی کن کمش کنی");
  else if (status === 429) toast("خیلی درخواست زدی، چند دقیقه بعد دوباره امتحان کن");
  else if (detail === null) toast(`${SOMETHING_WRONG}: ${status}`, { red: true });
  else if (TOKEN_PROBLEMS.some((refusal) => isRefusal(detail, refusal))) {
    toast(INVALID_TOKEN, { action: () => void logInAgain(), actionLabel: LOG_IN_AGAIN });
  } else toast(detail);
}

/** Logs out and leaves the welcome screen as the only screen. */
export async function logInAgain(): Promise<void> {
  const overlay = pushLoading();
  await Requests.logout();
  popLoading(overlay);
  // The next person to sign in on this device must not see this account's rooms and payments.
  await clearServerData();
  navigatorKey.reset(welcomeScreen(), { name: "FirstPage" });
}

/**
 * The server refused the session that start-up restored from the phone: its data goes and the
 * welcome screen shows with the failed automatic log-in notice. The tokens stay stored, as after
 * a refused check at start-up.
 */
export async function sessionRefused(): Promise<void> {
  session.isLoggedIn = false;
  session.globalMe = null;
  await clearServerData();
  const { FirstPage } = startScreens();
  navigatorKey.reset(createElement(FirstPage, { isLoggedIn: false, isVpnOn: session.isVpnOn }), {
    name: "FirstPage",
  });
}
