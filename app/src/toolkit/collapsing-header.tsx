import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./toolkit.css";

export interface CollapsingHeaderOptions {
  expandedHeight?: number;
  collapsedHeight?: number;
  /** The scroll offset past which the header counts as shrunk. */
  shrinkOffset?: number;
}

export interface CollapsingHeaderState {
  /** Put on the element that scrolls under the header. */
  scrollRef: (element: HTMLElement | null) => void;
  /** The scroll offset (negative while over-stretched on a bouncing scroller). */
  offset: number;
  /** 0 fully expanded, 1 fully collapsed. */
  progress: number;
  isShrink: boolean;
  /** Zoom of the background while over-stretched (1 otherwise). */
  stretchScale: number;
  expandedHeight: number;
  collapsedHeight: number;
}

/**
 * Follows a scroller for a header that collapses as the body scrolls. The caller redraws only
 * when `isShrink` flips unless it reads `offset` or `progress`.
 */
export function useCollapsingHeader({
  expandedHeight = 190,
  collapsedHeight = 80,
  shrinkOffset = expandedHeight - collapsedHeight,
}: CollapsingHeaderOptions = {}): CollapsingHeaderState {
  const [offset, setOffset] = useState(0);
  const cleanup = useRef<(() => void) | undefined>(undefined);
  const scrollRef = useCallback((element: HTMLElement | null) => {
    cleanup.current?.();
    cleanup.current = undefined;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setOffset(element.scrollTop));
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    cleanup.current = () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", onScroll);
    };
  }, []);
  useEffect(() => () => cleanup.current?.(), []);
  const range = Math.max(1, expandedHeight - collapsedHeight);
  return {
    scrollRef,
    offset,
    progress: Math.min(1, Math.max(0, offset / range)),
    isShrink: offset > shrinkOffset,
    stretchScale: offset < 0 ? 1 + -offset / expandedHeight : 1,
    expandedHeight,
    collapsedHeight,
  };
}

export interface CollapsingHeaderProps {
  state: CollapsingHeaderState;
  /** Drawn over the whole expanded header; fades as it collapses. */
  background?: ReactNode;
  /** The bar that stays pinned (collapsedHeight high), e.g. back button, title, menu. */
  children?: ReactNode;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A pinned header: it scrolls away until only its collapsed bar is left, then stays. Its
 * height never changes, so the body below never jumps.
 */
export function CollapsingHeader({
  state,
  background,
  children,
  color,
  className,
  style,
}: CollapsingHeaderProps) {
  const { expandedHeight, collapsedHeight, progress, stretchScale } = state;
  return (
    <header
      className={["vesk-collapsing-header", className].filter(Boolean).join(" ")}
      style={{ height: expandedHeight, top: collapsedHeight - expandedHeight, background: color, ...style }}
    >
      <div
        className="vesk-collapsing-header__background"
        style={{
          opacity: 1 - progress,
          transform: stretchScale === 1 ? undefined : `scale(${stretchScale})`,
        }}
      >
        {background}
      </div>
      <div className="vesk-collapsing-header__bar" style={{ height: collapsedHeight }}>
        {children}
      </div>
    </header>
  );
}
