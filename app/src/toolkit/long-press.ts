import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from "react";

/** How long a press must last, and how far the finger may wander before it is no press at all. */
export const longPressTimings = { delayMs: 500, slopPx: 10 };

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * A long press on an element: held still for 500 ms (a move over 10 px, a scroll or letting go
 * first cancels it). The click that follows a long press is swallowed, the browser's own context
 * menu is kept away, and the keyboard's ContextMenu or Delete key does the same for keyboard users.
 * Spread the answer onto the element; its own onClick still runs for ordinary taps.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stopScrollWatch = useRef<() => void>(() => {});

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
    stopScrollWatch.current();
    stopScrollWatch.current = () => {};
  }, []);

  useEffect(() => cancel, [cancel]);

  return useMemo<LongPressHandlers>(
    () => ({
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        // Any scroll while the finger is down (the list under it, or the page) is no press.
        const onScroll = () => cancel();
        window.addEventListener("scroll", onScroll, { capture: true, passive: true });
        stopScrollWatch.current = () => window.removeEventListener("scroll", onScroll, { capture: true });
        timer.current = setTimeout(() => {
          cancel();
          fired.current = true;
          callback.current();
        }, longPressTimings.delayMs);
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (!from) return;
        if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > longPressTimings.slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      onContextMenu: (event) => {
        // A long touch opens the browser's menu (or selects text) otherwise.
        event.preventDefault();
      },
      onKeyDown: (event) => {
        if (event.key !== "ContextMenu" && event.key !== "Delete") return;
        event.preventDefault();
        callback.current();
      },
    }),
    [cancel],
  );
}
