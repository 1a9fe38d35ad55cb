// The version gate both first screens run at start-up (repair check, then version check, under
// the loading overlay), and the home menu's manual check.

import { getReadyForPWAInstallationPopup } from "../../pwa";
import { useRoute } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppDeActiveButton } from "../../widgets/app-de-active-button";
import { getAppVersion } from "../requests/app-version";
import { writeLog } from "../requests/log";
import type { ApiResult } from "../requests/records";
import { Requests } from "../requests/requests";
import { endApp, serverRepairBody, serverRepairTitle } from "./end-app";
import { popLoading, pushLoading } from "./loading";
import { PopupText, popup } from "./popup";
import { thereIsAProblem } from "./problem";
import { toast } from "./toast-controller";
import { updateApp } from "./update-app";
import { isVersionLower } from "./version";

export const VERSION_CHECK_PROBLEM = "مشکل در بررسی ورژن";
export const UPDATE_AVAILABLE_TITLE = "قابلیت\u200cهای جدید!";
export const UPDATE_AVAILABLE_BODY = "نسخه جدیدتری از اپلیکیشن اومده! می\u200cتونین به\u200cروزرسانی کنین.";
export const UPDATE = "به\u200cروزرسانی";
export const NEVER_MIND = "بیخیال";
export const NEED_UPDATE_BODY = "نسخه اپلیکیشن شما قدیمی شده! لطفا نسخه جدید رو دانلود کنین.";
export const SERVER_REPAIR_TITLE = serverRepairTitle;
export const SERVER_REPAIR_BODY = serverRepairBody;
export const OK = "باشه";
export const LATEST_INSTALLED = "آخرین نسخه روی دستگاهتون نصبه!";
export const NEWER_VERSION_EXISTS = "نسخه به\u200cروزتری وجود داره!";
export const UPDATE_ACTION = "آپدیت";

/** Which first screen runs the gate: the welcome screen's update dialog also offers "بیخیال". */
export type GateVariant = "welcome" | "home";

/**
 * A version check's outcome: false older than the oldest allowed version, true older than the
 * latest but still allowed, null up to date; `failed` when the versions could not be fetched
 * (with the failed result, or null when the check itself broke).
 */
export type VersionCheck = boolean | null | { failed: ApiResult<unknown, unknown> | null };

function isFailure(check: VersionCheck): check is { failed: ApiResult<unknown, unknown> | null } {
  return typeof check === "object" && check !== null;
}

/** Compares the installed version with the two the server announces. Never throws. */
export async function _checkVersion(): Promise<VersionCheck> {
  try {
    const result = await Requests.getVersions();
    if (result.data === false) return { failed: result };
    const installed = await getAppVersion();
    let latest = result.data.latest;
    let latestAllowed = result.data.latest_allowed;
    if (latest === null) {
      toast(VERSION_CHECK_PROBLEM, { red: true });
      latest = installed;
    }
    if (latestAllowed === null) {
      toast(VERSION_CHECK_PROBLEM, { red: true });
      latestAllowed = installed;
    }
    if (isVersionLower(installed, latestAllowed)) {
      writeLog("old not Ok");
      return false;
    }
    if (isVersionLower(installed, latest)) {
      writeLog("old but Ok");
      return true;
    }
    writeLog(`appVersion: ${installed}, latest: ${latest}, latest allowed: ${latestAllowed}`);
    return null;
  } catch (error) {
    writeLog(`Error in checking the version: ${String(error)}`);
    return { failed: null };
  }
}

/** True when the server is available (a failed status request counts as available). */
export async function _checkRepairMode(): Promise<boolean> {
  try {
    return (await Requests.getServerStatus()).data !== false;
  } catch (error) {
    writeLog(`Error in checking repair mode: ${String(error)}`);
    return true;
  }
}

/** A dialog button that closes its own dialog after its action, never whatever is on top. */
function DialogButton({ text, active, action }: { text: string; active: boolean; action?: () => void }) {
  const route = useRoute();
  const onPressed = () => {
    action?.();
    route?.close();
  };
  return active ? (
    <AppActiveButton text={text} onPressed={onPressed} />
  ) : (
    <AppDeActiveButton text={text} onPressed={onPressed} />
  );
}

const startUpdate = () => void updateApp();

export function _showUpdateAvailablePopup(variant: GateVariant): Promise<void> {
  const actions = [<DialogButton key="update" text={UPDATE} active action={startUpdate} />];
  if (variant === "welcome") actions.push(<DialogButton key="cancel" text={NEVER_MIND} active={false} />);
  return popup(actions, <PopupText>{UPDATE_AVAILABLE_BODY}</PopupText>, UPDATE_AVAILABLE_TITLE, {
    isDismissible: true,
  });
}

export function _showNeedUpdatePopup(): Promise<void> {
  return popup(
    [<DialogButton key="update" text={UPDATE} active action={startUpdate} />],
    <PopupText>{NEED_UPDATE_BODY}</PopupText>,
    UPDATE,
    { isDismissible: false },
  );
}

function RepairOkButton() {
  // Ends the app where it stands; the dialog is never closed.
  return <AppDeActiveButton text={OK} onPressed={endApp} />;
}

export function _showServerNotAvailablePopup(): Promise<void> {
  return popup(
    [<RepairOkButton key="ok" />],
    <PopupText>{SERVER_REPAIR_BODY}</PopupText>,
    SERVER_REPAIR_TITLE,
    {
      isDismissible: false,
    },
  );
}

// The web app's installation offer (and its service worker) is readied once the checks are done.
export { getReadyForPWAInstallationPopup };

/**
 * The start-up gate: repair check, then version check, under the loading overlay, which goes
 * once the dialog shown (if any) is closed. A failed fetch shows nothing. Never throws.
 */
export async function runStartUpGate(variant: GateVariant, { quiet = false } = {}): Promise<void> {
  // `quiet`: over data already on screen (kept on the phone) the checks run behind it; their
  // dialogs still come when the answers do.
  const overlay = quiet ? undefined : pushLoading();
  try {
    if (!(await _checkRepairMode())) {
      await _showServerNotAvailablePopup();
    } else {
      const check = await _checkVersion();
      if (check === false) await _showNeedUpdatePopup();
      else if (check === true) await _showUpdateAvailablePopup(variant);
    }
  } catch (error) {
    writeLog(`Error in the start-up checks: ${String(error)}`);
  } finally {
    popLoading(overlay);
  }
  getReadyForPWAInstallationPopup();
}

/**
 * The home menu's "check for updates": a toast with the outcome; a failed fetch goes to the
 * problem reporter instead of passing for "up to date". `closeMenu` runs once the overlay is gone.
 */
export async function checkVersionFromMenu(closeMenu?: () => void): Promise<void> {
  const overlay = pushLoading();
  const check = await _checkVersion();
  popLoading(overlay);
  closeMenu?.();
  if (isFailure(check)) thereIsAProblem(check.failed);
  else if (check === null) toast(LATEST_INSTALLED);
  else toast(NEWER_VERSION_EXISTS, { action: startUpdate, actionLabel: UPDATE_ACTION });
}
