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
    const fitLine = () => {
      inner.style.transform = "";
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      if (available > 0 && needed > available) inner.style.transform = `scale(${available / needed})`;
    };
    fitLine();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fitLine);
    observer.observe(outer);
    return () => observer.disconnect();
  });
  return (
    <Tag ref={box} className={["vesk-fitted", className].filter(Boolean).join(" ")}>
      <span ref={line} className="vesk-fitted__line">
        {children}
      </span>
    </Tag>
  );
}
