import { type CSSProperties, type ReactNode, useEffect, useEffectEvent, useRef, useState } from "react";
import { type NavigatorState, navigatorKey, useRoute } from "./navigator";
import "./toolkit.css";

export interface SideDrawerOptions {
  /** The edge it slides in from. */
  side?: "right" | "left";
  /** Width in px; by default 304 or the screen width less 56, whichever is smaller. */
  width?: number;
  background?: string;
  barrierColor?: string;
  /** Names the menu for screen readers. */
  label?: string;
  name?: string;
  style?: CSSProperties;
  navigator?: NavigatorState;
}

/**
 * A side menu as a route: it slides in from an edge over a dim barrier; a tap beside it, the back
 * action or a swipe back towards its edge closes it (so does popping the top route).
 */
export function showSideDrawer<T = unknown>(content: ReactNode, options: SideDrawerOptions = {}) {
  // Only the route's own defaults are filled in here; the panel fills in side, background and
  // label from the same options.
  const { navigator = navigatorKey, barrierColor = "rgba(0, 0, 0, 0.54)", name = "side-drawer" } = options;
  return navigator.push<T>(<SideDrawerPanel options={options}>{content}</SideDrawerPanel>, {
    kind: "sheet",
    name,
    barrierColor,
    barrierDismissible: true,
  });
}

function SideDrawerPanel({ options, children }: { options: SideDrawerOptions; children: ReactNode }) {
  const scope = useRoute();
  const { side = "right", width, background = "var(--surface)", label = "منو", style } = options;
  const panel = useRef<HTMLElement>(null);
  const [shift, setShift] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Closes through the scope the panel has when the swipe ends, not the one it had at mount.
  const close = useEffectEvent(() => scope?.close());

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    // Towards the drawer's own edge is positive.
    const sign = side === "right" ? 1 : -1;
    let startX: number | null = null;
    let startY = 0;
    let active = false;
    let current = 0;
    let lastX = 0;
    let lastTime = 0;
    let velocity = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      startX = touch.clientX;
      startY = touch.clientY;
      lastX = touch.clientX;
      lastTime = performance.now();
      active = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startX === null || !touch) return;
      const dx = (touch.clientX - startX) * sign;
      if (!active) {
        if (Math.abs(touch.clientY - startY) > Math.abs(touch.clientX - startX)) {
          startX = null;
          return;
        }
        if (dx < 8) return;
        active = true;
        setDragging(true);
      }
      const now = performance.now();
      velocity = ((touch.clientX - lastX) * sign) / Math.max(1, now - lastTime);
      lastX = touch.clientX;
      lastTime = now;
      current = Math.max(0, dx);
      setShift(current);
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (startX === null) return;
      startX = null;
      if (!active) return;
      active = false;
      setDragging(false);
      if (current > element.getBoundingClientRect().width * 0.4 || velocity > 0.5) close();
      else setShift(0);
      current = 0;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [side]);

  return (
    <nav
      ref={panel}
      aria-label={label}
      className={`vesk-side-drawer vesk-side-drawer--${side}`}
      data-dragging={dragging || undefined}
      style={{
        width: width ?? "min(304px, calc(100% - 56px))",
        background,
        transform: shift ? `translateX(${side === "right" ? shift : -shift}px)` : undefined,
        transition: dragging ? "none" : undefined,
        ...style,
      }}
    >
      {children}
    </nav>
  );
}
