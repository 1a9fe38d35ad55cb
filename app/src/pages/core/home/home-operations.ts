// The home screen's work that outlives a single tap: the start-up conversation, the reloads, the
// wait for the user's own record, invitation links and log-out. One set per drawn screen
// (useHomeOperations); everything it starts stops mattering once the screen is gone.

import { useEffect, useState, useSyncExternalStore } from "react";
import {
  clearServerData,
  connection,
  keepServerDataFor,
  rememberMe,
  roomProvider,
  type User,
} from "../../../models";
import { slugFromAppLink } from "../../../models/links";
import { initialAppLink, listenToAppLinks } from "../../../shared/app-links";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { toast } from "../../../shared/global/toast-controller";
import { writeLog } from "../../../shared/requests/log";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import { welcomeScreen } from "../../../start-screens";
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

const meListeners = new Set<() => void>();

function subscribeToMe(listener: () => void): () => void {
  meListeners.add(listener);
  return () => meListeners.delete(listener);
}

const currentMe = () => session.globalMe;

/** `globalMe`, drawing the caller again when a home screen's load brings a new record (the menu's header too). */
export function useGlobalMe(): User | null {
  return useSyncExternalStore(subscribeToMe, currentMe, currentMe);
}

export interface HomeOperations {
  /** The slug of the last invitation link handled, so the same link delivered twice opens one sheet. */
  lastJoinSlug: string | null;
  /** True once the screen is gone. */
  readonly disposed: boolean;
  /** The screen is gone: waits end, late replies are dropped, the link stream is left. */
  dispose(): void;
  /** The start-up conversation: the VPN notice right after start-up, then the repair and version checks. */
  _begin(): Promise<void>;
  /** Reloads the rooms and the user's own record under the loading overlay. */
  _refresh(): Promise<void>;
  /**
   * The first reload of the screen. With rooms already on screen (kept on the phone) it runs in
   * the background, without the overlay, and a failure only leaves the offline line.
   */
  _firstRefresh(): Promise<void>;
  /** Reloads without the overlay and without a problem toast (back online, or over kept data). */
  _refreshQuietly(): Promise<void>;
  /** Fetches the user's own record into `globalMe`; a failure keeps the record there was. */
  _loadMe(): Promise<void>;
  /** Waits until `globalMe` is set; answers false when the screen went first. */
  _waitForGlobalMe(): Promise<boolean>;
  /** The invitation sheet; after a join the screen reloads as it does on a pull. */
  _showInviteBottomSheet(slug: string): Promise<void>;
  /** The link that opened the app, once per run, then the links that arrive while the screen lives. */
  _handleInitialUri(): Promise<void>;
  /** Opens the invitation sheet for each "join" link handed to the app while the screen lives. */
  _initDeepLinkListener(): void;
  /** Ends the session, empties the stores and leaves the welcome screen as the only screen. */
  logOut(): Promise<void>;
}

/** The operations of one home screen, `isVpnOn` as the start-up found it. */
export function createHomeOperations(isVpnOn: boolean | null | undefined): HomeOperations {
  let alive = true;
  let stopListening: (() => void) | undefined;
  let loggingOut = false;

  const operations: HomeOperations = {
    lastJoinSlug: null,
    get disposed() {
      return !alive;
    },
    dispose() {
      alive = false;
      stopListening?.();
      stopListening = undefined;
    },
    async _begin() {
      if (isVpnOn === true) {
        toast(VPN_ON, { red: true });
        await wait(homeTimings.afterVpnToastMs);
      }
      if (!alive) return;
      // The checks' code loads after the screen's first frame, outside its first chunk.
      const { runStartUpGate } = await import("../../../shared/global/version-gate");
      if (!alive) return;
      await runStartUpGate("home", { quiet: roomProvider().hasRooms });
    },
    async _refresh() {
      const overlay = pushLoading();
      try {
        await roomProvider().refreshRooms();
        await operations._loadMe();
      } finally {
        popLoading(overlay);
      }
    },
    async _firstRefresh() {
      await keepServerDataFor(session.myPhoneNumber ?? session.myEmail);
      if (!alive) return;
      if (!roomProvider().hasRooms) return operations._refresh();
      await operations._refreshQuietly();
    },
    async _refreshQuietly() {
      await roomProvider().refreshRooms({ quiet: true });
      await operations._loadMe();
    },
    async _loadMe() {
      const result = await Requests.getMe();
      // A reply for a session that has ended since (log-out) belongs to nobody any more.
      if (!alive || session.currentRefreshToken === null) return;
      if (result.data === false) return;
      session.globalMe = result.data;
      rememberMe(result.data);
      for (const listener of [...meListeners]) listener();
    },
    async _waitForGlobalMe() {
      while (session.globalMe === null) {
        if (!alive) return false;
        await wait(homeTimings.globalMePollMs);
      }
      return alive;
    },
    async _showInviteBottomSheet(slug) {
      const { showInviteBottomSheet } = await import("./invite-sheets");
      return showInviteBottomSheet(slug, operations._refresh);
    },
    async _handleInitialUri() {
      if (session.currentRefreshToken !== null) {
        try {
          const link = await initialAppLink();
          if (link === undefined || initialUriHandled) {
            writeLog("there is no initial uri");
          } else if (isJoinLink(link)) {
            const slug = slugFromAppLink(link);
            if (slug === null) throw new Error(`no room in ${link.pathname}`);
            operations.lastJoinSlug = slug;
            initialUriHandled = true;
            // The sheet greets the user by name, so it waits for their record.
            if (await operations._waitForGlobalMe()) void operations._showInviteBottomSheet(slug);
          }
        } catch (error) {
          writeLog(`Error handling initial URI: ${String(error)}`);
        }
        initialUriHandled = true;
      }
      operations._initDeepLinkListener();
    },
    _initDeepLinkListener() {
      if (!alive || stopListening) return;
      stopListening = listenToAppLinks(
        (link) => {
          const slug = slugFromAppLink(link);
          if (slug === null) return;
          if (slug === operations.lastJoinSlug) {
            // The same link once more: typically the opening link repeated on the stream.
            operations.lastJoinSlug = null;
            return;
          }
          void operations._showInviteBottomSheet(slug);
          operations.lastJoinSlug = slug;
        },
        (error) => writeLog(`Error: ${String(error)}`),
      );
    },
    async logOut() {
      if (loggingOut) return;
      loggingOut = true;
      await Requests.logout();
      await clearServerData();
      navigatorKey.reset(welcomeScreen(), { name: "FirstPage" });
    },
  };
  return operations;
}

/**
 * The operations of the calling home screen, made with it: on creation the opening link is looked
 * at and, after the first frame, the start-up conversation runs, then the first reload; a
 * reconnection reloads quietly. All of it ends with the screen.
 */
export function useHomeOperations(isVpnOn: boolean | null | undefined): HomeOperations {
  const [operations] = useState(() => createHomeOperations(isVpnOn));
  useEffect(() => {
    void operations._handleInitialUri();
    void operations._begin().then(() => {
      if (!operations.disposed) void operations._firstRefresh();
    });
    const stopComeback = connection().onComeback(() => void operations._refreshQuietly());
    return () => {
      stopComeback();
      operations.dispose();
    };
  }, [operations]);
  return operations;
}

function isJoinLink(link: URL): boolean {
  return link.pathname.split("/").filter((segment) => segment !== "")[0] === "join";
}
