/*
 * Wraps a scrolling list and turns a downward drag from its top into a refresh. Touch start
 * records where the finger went down, touch move turns the travel into `pull`, and touch end
 * either drops it or awaits onRefresh. `pull` alone places the indicator and the content, and
 * `refreshing` swaps the turning hint for the spinner and blocks new gestures.
 */
import { type CSSProperties, type ReactNode, type Ref, type TouchEvent, useRef, useState } from "react";
import "./toolkit.css";

export interface RefreshIndicatorProps {
  /** Runs when the user pulls the list down past its top and lets go; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  /** Distance to pull before letting go refreshes. */
  triggerDistance?: number;
  strokeWidth?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, for screens that follow its scroll. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** A vertical scroller that refreshes when pulled down past its top. */
export function RefreshIndicator({
  onRefresh,
  children,
  triggerDistance = 64,
  strokeWidth = 2.5,
  color = "var(--primary)",
  className,
  style,
  scrollRef,
}: RefreshIndicatorProps) {
  // Damped distance in px, half the finger's travel and capped at 1.6 times triggerDistance. With
  // the default 64 the finger must travel 128 px to refresh, and the pull stops growing at 102.4.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Finger's starting Y, or null when no pull is being followed; move and end do nothing while it
  // is null.
  const start = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Feeds both the local ref, which the touch handlers read, and the caller's ref, which may be a
  // function or an object.
  const setRef = (node: HTMLDivElement | null) => {
    scroller.current = node;
    if (typeof scrollRef === "function") scrollRef(node);
    else if (scrollRef) scrollRef.current = node;
  };

  const onTouchStart = (event: TouchEvent) => {
    // A gesture that begins while refreshing or below the top is left to normal scrolling for its
    // whole length.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    // Hides the indicator but keeps `start`, so moving down again in the same gesture resumes the
    // pull, measured from the original point.
    if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    // Resistance grows with the distance, as a rubber band.
    setPull(Math.min(triggerDistance * 1.6, dy * 0.5));
  };
  const onTouchEnd = async () => {
    if (start.current === null) return;
    start.current = null;
    if (pull < triggerDistance) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    // Holds the indicator at the trigger distance while the work runs, however far it was pulled:
    // at 64 it sits 20 px down (64 - 44).
    setPull(triggerDistance);
    try {
      // Awaiting also accepts a plain return value. The finally block puts the list back when the
      // refresh fails too, and the error still passes on.
      await onRefresh();
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={setRef}
      className={["vesk-refresh", className].filter(Boolean).join(" ")}
      style={style}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing || undefined}
    >
      {shown && (
        <div className="vesk-refresh__indicator" style={{ transform: `translateY(${pull - 44}px)` }}>
          {refreshing ? (
            <span
              role="progressbar"
              aria-label="در حال تازه کردن"
              className="vesk-spinner"
              style={{ borderWidth: strokeWidth, borderTopColor: color, width: 28, height: 28 }}
            />
          ) : (
            <span
              aria-hidden="true"
              className="vesk-spinner vesk-spinner--still"
              style={{
                borderWidth: strokeWidth,
                borderTopColor: color,
                width: 28,
                height: 28,
                transform: `rotate(${(pull / triggerDistance) * 270}deg)`,
                opacity: Math.min(1, pull / triggerDistance),
              }}
            />
          )}
        </div>
      )}
      <div
        className="vesk-refresh__content"
        style={{ transform: pull > 0 ? `translateY(${pull * 0.4}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
