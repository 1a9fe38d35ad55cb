import { type ReactNode, useEffect, useRef, useState } from "react";
import { platform } from "../../platform";
import { curves } from "../../toolkit/curves";
import { navigatorKey, type Route } from "../../toolkit/navigator";
import { assetUrl } from "../app-icons";
import "./kit.css";

/** True while an overlay pushLoading showed is up. */
export let isLoadingShown = false;

// The overlays up now; several flows may each have one of their own.
const shownOverlays = new Set<Route>();

function forget(route: Route): void {
  shownOverlays.delete(route);
  isLoadingShown = shownOverlays.size > 0;
}

/** The VPN check the overlay runs after 3 s: true VPN on, false off, undefined unknown. */
export type VpnCheck = () => Promise<boolean | undefined>;

let vpnCheck: VpnCheck = async () => undefined;

/** The backend layer hands over its VPN check here; until then the overlay's check answers none. */
export function setVpnCheck(check: VpnCheck): void {
  vpnCheck = check;
}

/** After how long the overlay runs the VPN check and shows the taking-long line. */
export const loadingTimings = { vpnCheckMs: 3000, takingLongMs: 15000 };

/**
 * Shows the full-screen loading overlay above everything and returns its route at once; the flow
 * that showed it hands that route to popLoading.
 */
export function pushLoading(): Route {
  let route: Route | undefined;
  const opened = navigatorKey.push(<Loading />, {
    kind: "overlay",
    name: "loading",
    barrierColor: "transparent",
    onPopInvoked: (didPop) => {
      if (didPop && route) forget(route);
    },
  });
  route = opened.route;
  // However it left (popLoading, the back action, a reset), it is no longer shown.
  void opened.then(() => forget(opened.route));
  shownOverlays.add(route);
  isLoadingShown = true;
  return route;
}

/**
 * Removes the overlay `route` (what pushLoading returned) wherever it is in the stack, never
 * whatever is on top; does nothing when it is already gone, so it may be called twice.
 */
export function popLoading(route: Route | undefined): void {
  if (!route) return;
  navigatorKey.removeRoute(route);
  forget(route);
}

/** Grows its child from nothing (overshooting a little) while fading it in, in 300 ms. */
export function AnimatedDialog({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div
      className="vesk-animated-dialog"
      style={{ animation: `vesk-scale-in 300ms ${curves.easeOutBack}, vesk-fade-in 300ms linear` }}
    >
      {child ?? children}
    </div>
  );
}

function formatResult(result: boolean | undefined): string {
  return result === undefined ? "null" : String(result);
}

/** The overlay's content: the loading animation, later the taking-long line and the VPN hint. */
export function Loading() {
  const [showTakingLong, setShowTakingLong] = useState(false);
  const [showVpnHint, setShowVpnHint] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const takingLong = setTimeout(() => {
      if (mounted.current) setShowTakingLong(true);
    }, loadingTimings.takingLongMs);
    // The VPN check runs even when the overlay is gone by then; only its answer is dropped.
    setTimeout(() => {
      void vpnCheck()
        .catch(() => undefined)
        .then((result) => {
          platform().log(`checking vpn result: ${formatResult(result)}`);
          if (result === true && mounted.current) setShowVpnHint(true);
        });
    }, loadingTimings.vpnCheckMs);
    return () => {
      mounted.current = false;
      clearTimeout(takingLong);
    };
  }, []);

  return (
    <div className="vesk-loading" role="status" aria-busy="true" aria-label="در حال بارگذاری">
      <div className="vesk-loading__center">
        <img
          className="vesk-loading__gif"
          src={assetUrl("assets/gifs/loading.gif")}
          alt=""
          width={250}
          height={250}
          draggable={false}
        />
        <div className="vesk-loading__slot">
          {showTakingLong && (
            <p className="vesk-loading__long vesk-fade" dir="rtl">
              خیلی طولانی شد...
            </p>
          )}
        </div>
      </div>
      <div className="vesk-loading__vpn">
        {showVpnHint && (
          <p className="vesk-fade" dir="rtl">
            {"فکر کنم فیلترشکنت وصله، یکم بیشتر طول می\u200cکشه..."}
          </p>
        )}
      </div>
    </div>
  );
}
