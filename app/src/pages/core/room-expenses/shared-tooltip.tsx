/*
 * Gives a whole list one floating tooltip. The hook keeps the current anchor and message in state:
 * show fills it, and a timeout or a press outside the anchor empties it. The caller has to hand
 * show to its rows and also render the returned tooltip, since the portal is part of that node.
 */
import { autoUpdate, FloatingPortal, flip, offset, shift, useFloating } from "@floating-ui/react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

// One tooltip for a whole list: each row only says where and what, so a thousand rows do not
// carry a thousand floating layers.

export type ShowTooltip = (anchor: Element, message: ReactNode) => void;

function frameRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vesk-frame") ?? document.body;
}

export function useSharedTooltip(showDurationMs = 2000): { show: ShowTooltip; tooltip: ReactNode } {
  const [shown, setShown] = useState<{ anchor: Element; message: ReactNode } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { refs, floatingStyles } = useFloating({
    open: shown !== null,
    placement: "top",
    middleware: [offset(8), flip({ padding: 8 }), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
    elements: { reference: shown?.anchor ?? null },
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  // A tap anywhere else closes it early, as a tooltip of the platform does.
  useEffect(() => {
    if (!shown) return;
    const close = (event: PointerEvent) => {
      // A press inside the anchor is left alone, so the row's own handler can show again without a
      // close in between.
      if (!(event.target instanceof Node && shown.anchor.contains(event.target))) setShown(null);
    };
    // Listens in the capture phase, so an element that stops propagation of the press does not
    // keep the tooltip open.
    document.addEventListener("pointerdown", close, true);
    return () => document.removeEventListener("pointerdown", close, true);
  }, [shown]);

  const show = useCallback<ShowTooltip>(
    (anchor, message) => {
      setShown({ anchor, message });
      // The earlier timeout must go first: with 2000 ms, a second show at 1500 would otherwise be
      // closed at 2000, after only 500.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(null), showDurationMs);
    },
    [showDurationMs],
  );

  // An anchor that has left the document has no place to point at, so a render after its removal
  // draws nothing.
  const tooltip = shown?.anchor.isConnected && (
    <FloatingPortal root={frameRoot()}>
      <div
        ref={refs.setFloating}
        role="tooltip"
        className="vesk-tooltip"
        dir="rtl"
        style={{
          ...floatingStyles,
          background: "var(--tertiary)",
          color: "var(--surface)",
          borderRadius: 15,
          textAlign: "center",
        }}
      >
        {shown.message}
      </div>
    </FloatingPortal>
  );
  return { show, tooltip };
}
