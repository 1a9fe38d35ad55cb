// The start-up steps between bringing up the platform and showing the application root.

import {
  type ApiResult,
  connection,
  keepServerDataFor,
  LocalStatus,
  paymentProvider,
  Response,
  rememberedMe,
  roomProvider,
  type SessionCheck,
  setProblemReporter,
} from "./models";
import { FirebaseApi } from "./notifications/firebase-api";
import { setVpnCheck } from "./shared/global/loading";
import { sessionRefused, thereIsAProblem } from "./shared/global/problem";
import { getAppVersion } from "./shared/requests/app-version";
import { writeLog } from "./shared/requests/log";
import { Requests } from "./shared/requests/requests";
import { session } from "./shared/requests/session";
import { autoLoginTokenSaver, followOtherTabs } from "./shared/requests/tokens";
import { themeProvider } from "./theme";

/** The server turned the stored session down (after the pipeline's one refresh). */
export function isRefusal(result: { response?: Response | null }): boolean {
  const status = result.response?.status;
  return status === 401 || status === 403;
}

/** The session check: a refusal ends the session; no answer keeps it (offline). */
async function checkSession(): Promise<SessionCheck> {
  const result = await Requests.checkAuthorization();
  if (result.data === false && isRefusal(result)) {
    await sessionRefused();
    return "refused";
  }
  return (result.response?.status ?? -1) < 0 ? "unreachable" : "accepted";
}

/**
 * Restores the session from the stored pair. With data of this account kept on the phone the home
 * screen opens on it at once and the server is asked in the background; otherwise the server is
 * asked first. Only a refusal of the credentials leaves the user signed out: without a connection
 * (no internet, a network that does not answer) the tokens are kept and home opens.
 */
export async function _autoLogin(onStoredSession?: () => void): Promise<void> {
  const result = await autoLoginTokenSaver.isAuthenticated(async (): Promise<ApiResult> => {
    onStoredSession?.();
    if (await keepServerDataFor(session.myPhoneNumber ?? session.myEmail)) {
      session.globalMe ??= rememberedMe() ?? null;
      void checkSession().then((outcome) => {
        if (outcome === "unreachable") connection().noteReply(new Response(LocalStatus.noInternet, null));
      });
      return { data: true, response: null };
    }
    return Requests.checkAuthorization();
  });
  if (!("data" in result)) return;
  if (result.data === true) session.isLoggedIn = true;
  else if (result.data === false) {
    connection().noteReply(result.response);
    session.isLoggedIn = !isRefusal(result);
    if (!isRefusal(result)) writeLog("auto login: the server could not be reached; the session is kept");
  }
}

/**
 * Push service, session restore, VPN check and the three stores, each finished before the next.
 * `onStoredSession` is told as soon as a stored session is found (the home screen's chunk can load
 * meanwhile).
 */
export async function startUp(onStoredSession?: () => void): Promise<void> {
  // The stores' failed refreshes reach the user through the one problem toast.
  setProblemReporter(thereIsAProblem);
  // A pair another tab of this browser stores replaces this tab's from now on.
  followOtherTabs();
  // Back on the network, the session is checked again before the screens refresh.
  connection().watch();
  connection().setSessionCheck(checkSession);
  // The loading overlay's VPN check is the real one from now on.
  setVpnCheck(async () => (await Requests.checkVPN()) ?? undefined);
  try {
    await FirebaseApi.initialize();
  } catch (error) {
    // Without push the app still works; the registration after log-in then finds no token.
    writeLog(`Error in initialising push: ${String(error)}`);
  }
  try {
    await _autoLogin(onStoredSession);
  } catch (error) {
    // An unreadable token store leaves the session unrestored (the welcome screen shows), and the
    // rest of start-up still runs.
    writeLog(`Error in restoring the session: ${String(error)}`);
  }
  session.isVpnOn = await Requests.checkVPN();
  roomProvider();
  paymentProvider();
  themeProvider();
  // The home menu's footer shows the version, also after an automatic log-in.
  try {
    await getAppVersion();
  } catch (error) {
    writeLog(`Error in reading the installed version: ${String(error)}`);
  }
}
