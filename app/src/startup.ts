// The start-up steps between bringing up the platform and showing the application root.

import { paymentProvider, roomProvider, setProblemReporter } from "./models";
import { FirebaseApi } from "./notifications/firebase-api";
import { setVpnCheck } from "./shared/global/loading";
import { thereIsAProblem } from "./shared/global/problem";
import { getAppVersion } from "./shared/requests/app-version";
import { writeLog } from "./shared/requests/log";
import { Requests } from "./shared/requests/requests";
import { session } from "./shared/requests/session";
import { autoLoginTokenSaver, followOtherTabs } from "./shared/requests/tokens";
import { themeProvider } from "./theme";

/** Restores the session from the stored pair and sets `isLoggedIn` from the server's answer. */
export async function _autoLogin(): Promise<void> {
  const result = await autoLoginTokenSaver.isAuthenticated(() => Requests.checkAuthorization());
  if (!("data" in result)) return;
  if (result.data === true) session.isLoggedIn = true;
  else if (result.data === false) session.isLoggedIn = false;
}

/** Push service, session restore, VPN check and the three stores, each finished before the next. */
export async function startUp(): Promise<void> {
  // The stores' failed refreshes reach the user through the one problem toast.
  setProblemReporter(thereIsAProblem);
  // A pair another tab of this browser stores replaces this tab's from now on.
  followOtherTabs();
  // The loading overlay's VPN check is the real one from now on.
  setVpnCheck(async () => (await Requests.checkVPN()) ?? undefined);
  try {
    await FirebaseApi.initialize();
  } catch (error) {
    // Without push the app still works; the registration after log-in then finds no token.
    writeLog(`Error in initialising push: ${String(error)}`);
  }
  try {
    await _autoLogin();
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
