/*
 * Draws what the toast controller holds, the current toast and the one sliding away, and
 * re-renders whenever it notifies. For each new toast the host measures the bar and the controls
 * of the screen below, and `toastTop` turns those into a position. That position is measured again
 * while the screen keeps changing. Both toasts share it, so a leaving one stays put until the next
 * is measured.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { withOpacity } from "../../theme";
import { useNotifier } from "../../toolkit/change-notifier";
import { Glyph } from "../../toolkit/glyphs";
import {
  type ToastController,
  type ToastEntry,
  type ToastKind,
  toastController,
  toastView,
} from "./toast-controller";
import { controlBands, toastTop } from "./toast-placement";

export * from "./toast-controller";

const borderColors: Record<ToastKind, string> = {
  red: "var(--red-accent, #ff5252)",
  green: "var(--primary, #01bc8d)",
  neutral: withOpacity("var(--highest-surface-container, #4d546b)", 0.75),
};

/**
 * While leaving, the bar is inert and hidden from assistive technology, so its buttons cannot be
 * pressed during the slide.
 */
function ToastBar({ entry, leaving }: { entry: ToastEntry; leaving: boolean }) {
  return (
    <div
      className={`vesk-toast${leaving ? " vesk-toast--leaving" : ""}`}
      data-kind={entry.kind}
      style={{ borderColor: borderColors[entry.kind] }}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {entry.action && (
        <button type="button" className="vesk-toast__action vesk-hit-area" onClick={entry.action}>
          {entry.actionLabel}
        </button>
      )}
      <p className="vesk-toast__message" dir="rtl">
        {entry.message}
      </p>
      <button
        type="button"
        className="vesk-toast__close vesk-hit-area"
        aria-label="بستن"
        onClick={() => toastController.hide()}
        tabIndex={leaving ? -1 : undefined}
      >
        <Glyph name="close" size={20} />
      </button>
    </div>
  );
}

/**
 * Draws the toasts; the app root places it once, above the navigator. A toast sits at the bottom
 * unless a control is there, and then in the highest band free of controls; only its own buttons
 * take taps.
 */
export function ToastHost({ controller = toastController }: { controller?: ToastController }) {
  useNotifier(controller);
  const { current, leaving } = controller;
  const host = useRef<HTMLDivElement>(null);
  // Null until the first measurement; until then the stylesheet alone places the toast.
  const [top, setTop] = useState<number | null>(null);
  const shown = current?.id;

  // A layout effect, so the bar is measured and moved before the browser paints it. With an 800 px
  // frame, a 50 px bar and a button at 730–790, the lowest place (740) is covered and the top
  // becomes 10.
  useLayoutEffect(() => {
    const element = host.current;
    const frameElement = element?.parentElement;
    if (shown === undefined || !element || !frameElement) return;
    const screens = frameElement.querySelector(".vesk-navigator");
    let frame = 0;
    const place = () => {
      // Zero means no measurement is queued; without this reset `later` would never schedule
      // another.
      frame = 0;
      const bar = element.querySelector<HTMLElement>(".vesk-toast-live .vesk-toast");
      if (!bar) return;
      const box = frameElement.getBoundingClientRect();
      const bands = screens ? controlBands(screens, box) : [];
      setTop(toastTop(box.height, bar.offsetHeight, bands));
    };
    // A burst of changes leads to one measurement per frame.
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    // The screen may still be drawing (a screen's code loading, a sheet sliding in, the keyboard).
    const observer = new MutationObserver(later);
    // `inert` and `hidden` are watched because `controlBands` skips controls under them.
    if (screens)
      observer.observe(screens, { childList: true, subtree: true, attributeFilter: ["inert", "hidden"] });
    window.addEventListener("resize", later);
    // Movement by styles alone triggers no observer, so one more measurement follows after 350 ms.
    const settle = setTimeout(later, 350);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", later);
      clearTimeout(settle);
      cancelAnimationFrame(frame);
    };
  }, [shown]);

  const position = top === null ? undefined : { top, bottom: "auto" };
  // The half of the frame holding the toast's top: in an 800 px frame, 10 gives "top" and 740
  // "bottom".
  const edge = top !== null && top < (host.current?.parentElement?.clientHeight ?? 0) / 2 ? "top" : "bottom";
  return (
    <div className="vesk-toast-host" ref={host}>
      {leaving && (
        <div className="vesk-toast-slot" data-edge={edge} style={position}>
          <ToastBar key={leaving.id} entry={leaving} leaving />
        </div>
      )}
      <div
        role="status"
        aria-live="polite"
        className="vesk-toast-live vesk-toast-slot"
        data-edge={edge}
        style={position}
      >
        {current && <ToastBar key={current.id} entry={current} leaving={false} />}
      </div>
    </div>
  );
}

// Importing this module is enough: installing the host notifies whoever listens to `toastView`.
toastView.install(ToastHost);
