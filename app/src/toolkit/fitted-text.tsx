import { type ElementType, type ReactNode, useLayoutEffect, useRef } from "react";
import "./toolkit.css";

/**
 * One line of text scaled down as a whole when it is wider than its box (never scaled up).
 * The scale follows the box's width as it changes.
 */
export function FittedText({
  children,
  as: Tag = "span",
  className,
}: {
  children: ReactNode;
  as?: ElementType;
  className?: string;
}) {
  const box = useRef<HTMLElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // A transform leaves the layout as it is, so both widths are read without undoing the last
    // scale first (a write before each read would force a layout per line).
    const fitLine = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      const scale = available > 0 && needed > available ? `scale(${available / needed})` : "";
      if (inner.style.transform !== scale) inner.style.transform = scale;
    };
    fitLine();
    if (typeof ResizeObserver === "undefined") return;
    // The box's width and the line's (a new text) are watched, so a redraw alone measures nothing.
    const observer = new ResizeObserver(fitLine);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Tag ref={box} className={["vesk-fitted", className].filter(Boolean).join(" ")}>
      <span ref={line} className="vesk-fitted__line">
        {children}
      </span>
    </Tag>
  );
}
