import { type CSSProperties, type ReactNode, useEffect, useEffectEvent, useRef, useState } from "react";
import "./toolkit.css";

export interface DraggableSheetProps {
  children: ReactNode;
  /** Fraction of the available height the sheet opens at. */
  initialSize?: number;
  /** The smallest fraction it can be dragged down to; dragged on below it, it closes. */
  minSize?: number;
  /** Whether dragging below minSize closes it. */
  dismissible?: boolean;
  onClose: () => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** How far below minSize (px), or how fast downwards (px/ms), a release closes the sheet. */
const closeDistance = 64;
const closeVelocity = 0.6;
const slopPx = 6;

/**
 * A sheet the user drags by its body: between minSize and initialSize it stays where it is let
 * go; below minSize it closes. The body scrolls as usual; the drag takes over only when the body
 * is scrolled to its top and the finger moves down (or the sheet is already lowered).
 */
export function DraggableSheet({
  children,
  initialSize = 1,
  minSize = 0.8,
  dismissible = true,
  onClose,
  className,
  style,
  label,
}: DraggableSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The hidden part of the sheet, in px from its fully open position (0 = open at initialSize).
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [closing, setClosing] = useState(false);
  const offsetRef = useRef(0);
  // The latest onClose, read when the drag ends; the drag's listeners stay attached meanwhile.
  const close = useEffectEvent(() => onClose());

  useEffect(() => {
    const element = sheet.current;
    const scroller = body.current;
    if (!element || !scroller) return;
    let startY: number | null = null;
    let startOffset = 0;
    let active = false;
    let lastY = 0;
    let lastTime = 0;
    let velocity = 0;

    const height = () => element.getBoundingClientRect().height || window.innerHeight;
    const maxOffset = () => height() * (1 - minSize / initialSize);
    const apply = (value: number) => {
      offsetRef.current = value;
      setOffset(value);
    };

    const begin = (y: number) => {
      startY = y;
      startOffset = offsetRef.current;
      active = false;
      lastY = y;
      lastTime = performance.now();
      velocity = 0;
    };
    // Answers whether the move was taken by the drag (so the body must not scroll).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!active) {
        if (Math.abs(dy) < slopPx) return false;
        const atTop = scroller.scrollTop <= 0;
        if ((dy > 0 && atTop) || startOffset > 0) {
          active = true;
          setDragging(true);
        } else {
          startY = null;
          return false;
        }
      }
      const now = performance.now();
      velocity = (y - lastY) / Math.max(1, now - lastTime);
      lastY = y;
      lastTime = now;
      const limit = maxOffset() + (dismissible ? height() : 0);
      apply(Math.min(Math.max(0, startOffset + dy), limit));
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!active) return;
      active = false;
      setDragging(false);
      const max = maxOffset();
      const value = offsetRef.current;
      if (dismissible && (value > max + closeDistance || (velocity > closeVelocity && value > max / 2))) {
        setClosing(true);
        apply(height());
        window.setTimeout(() => close(), 200);
      } else if (value > max) {
        apply(max);
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]!.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      if (move(event.clientY)) {
        event.preventDefault();
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === "mouse") end();
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [minSize, initialSize, dismissible]);

  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      className={["vesk-sheet", "vesk-sheet--draggable", className].filter(Boolean).join(" ")}
      data-dragging={dragging || undefined}
      data-closing={closing || undefined}
      style={{
        height: `${initialSize * 100}%`,
        transform: `translateY(${offset}px)`,
        transition: dragging ? "none" : "transform 300ms cubic-bezier(0.32, 0.72, 0, 1)",
        ...style,
      }}
    >
      <div ref={body} className="vesk-sheet__body">
        {children}
      </div>
    </div>
  );
}
