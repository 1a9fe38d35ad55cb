// The home screen's work that outlives a single tap: the start-up conversation, the reloads, the
// wait for the user's own record, invitation links and log-out. One instance per drawn screen;
// everything it starts stops mattering once the screen is gone.

import { clearServerData, keepServerDataFor, rememberMe, roomProvider } from "../../../models";
import { slugFromAppLink } from "../../../models/links";
import { initialAppLink, listenToAppLinks } from "../../../shared/app-links";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { toast } from "../../../shared/global/toast-controller";
import { writeLog } from "../../../shared/requests/log";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import { welcomeScreen } from "../../../start-screens";
import { ChangeNotifier } from "../../../toolkit/change-notifier";
import { navigatorKey } from "../../../toolkit/navigator";

const VPN_ON = "فیلترشکنتون روشنه!";

/** How long the VPN notice stands alone before the start-up checks; how often `globalMe` is looked at. */
export const homeTimings = { afterVpnToastMs: 750, globalMePollMs: 100 };

/** True once the link that opened the app has been handled (by whichever home screen came first). */
let initialUriHandled = false;

/** Back to a fresh run (tests). */
export function resetInitialUriHandled(): void {
  initialUriHandled = false;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Notifies whenever the screen must redraw for `globalMe` (the menu's header listens too). */
export class HomeOperations extends ChangeNotifier {
  /** The slug of the last invitation link handled, so the same link delivered twice opens one sheet. */
  lastJoinSlug: string | null = null;
  private alive = true;
  private stopListening: (() => void) | undefined;
  private loggingOut = false;

  constructor(private readonly isVpnOn: boolean | null | undefined) {
    super();
  }

  /** The screen is gone: waits end, late replies are dropped, the link stream is left. */
  dispose(): void {
    this.alive = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  get disposed(): boolean {
    return !this.alive;
  }

  /** The start-up conversation: the VPN notice right after start-up, then the repair and version checks. */
  async _begin(): Promise<void> {
    if (this.isVpnOn === true) {
      toast(VPN_ON, { red: true });
      await wait(homeTimings.afterVpnToastMs);
    }
    if (!this.alive) return;
    // The checks' code loads after the screen's first frame, outside its first chunk.
    const { runStartUpGate } = await import("../../../shared/global/version-gate");
    if (!this.alive) return;
    await runStartUpGate("home", { quiet: roomProvider().hasRooms });
  }

  /** Reloads the rooms and the user's own record under the loading overlay. */
  _refresh = async (): Promise<void> => {
    const overlay = pushLoading();
    try {
      await roomProvider().refreshRooms();
      await this._loadMe();
    } finally {
      popLoading(overlay);
    }
  };

  /**
   * The first reload of the screen. With rooms already on screen (kept on the phone) it runs in
   * the background, without the overlay, and a failure only leaves the offline line.
   */
  _firstRefresh = async (): Promise<void> => {
    await keepServerDataFor(session.myPhoneNumber ?? session.myEmail);
    if (!this.alive) return;
    if (!roomProvider().hasRooms) return this._refresh();
    await this._refreshQuietly();
  };

  /** Reloads without the overlay and without a problem toast (back online, or over kept data). */
  _refreshQuietly = async (): Promise<void> => {
    await roomProvider().refreshRooms({ quiet: true });
    await this._loadMe();
  };

  /** Fetches the user's own record into `globalMe`; a failure keeps the record there was. */
  _loadMe = async (): Promise<void> => {
    const result = await Requests.getMe();
    // A reply for a session that has ended since (log-out) belongs to nobody any more.
    if (!this.alive || session.currentRefreshToken === null) return;
    if (result.data === false) return;
    session.globalMe = result.data;
    rememberMe(result.data);
    this.notifyListeners();
  };

  /** Waits until `globalMe` is set; answers false when the screen went first. */
  async _waitForGlobalMe(): Promise<boolean> {
    while (session.globalMe === null) {
      if (!this.alive) return false;
      await wait(homeTimings.globalMePollMs);
    }
    return this.alive;
  }

  /** The invitation sheet; after a join the screen reloads as it does on a pull. */
  async _showInviteBottomSheet(slug: string): Promise<void> {
    const { showInviteBottomSheet } = await import("./invite-sheets");
    return showInviteBottomSheet(slug, this._refresh);
  }

  /** The link that opened the app, once per run, then the links that arrive while the screen lives. */
  async _handleInitialUri(): Promise<void> {
    if (session.currentRefreshToken !== null) {
      try {
        const link = await initialAppLink();
        if (link === undefined || initialUriHandled) {
          writeLog("there is no initial uri");
        } else if (isJoinLink(link)) {
          const slug = slugFromAppLink(link);
          if (slug === null) throw new Error(`no room in ${link.pathname}`);
          this.lastJoinSlug = slug;
          initialUriHandled = true;
          // The sheet greets the user by name, so it waits for their record.
          if (await this._waitForGlobalMe()) void this._showInviteBottomSheet(slug);
        }
      } catch (error) {
        writeLog(`Error handling initial URI: ${String(error)}`);
      }
      initialUriHandled = true;
    }
    this._initDeepLinkListener();
  }

  /** Opens the invitation sheet for each "join" link handed to the app while the screen lives. */
  _initDeepLinkListener(): void {
    if (!this.alive || this.stopListening) return;
    this.stopListening = listenToAppLinks(
      (link) => {
        const slug = slugFromAppLink(link);
        if (slug === null) return;
        if (slug === this.lastJoinSlug) {
          // The same link once more: typically the opening link repeated on the stream.
          this.lastJoinSlug = null;
          return;
        }
        void this._showInviteBottomSheet(slug);
        this.lastJoinSlug = slug;
      },
      (error) => writeLog(`Error: ${String(error)}`),
    );
  }

  /** Ends the session, empties the stores and leaves the welcome screen as the only screen. */
  logOut = async (): Promise<void> => {
    if (this.loggingOut) return;
    this.loggingOut = true;
    await Requests.logout();
    await clearServerData();
    navigatorKey.reset(welcomeScreen(), { name: "FirstPage" });
  };
}

function isJoinLink(link: URL): boolean {
  return link.pathname.split("/").filter((segment) => segment !== "")[0] === "join";
}
