import type { CSSProperties, ReactNode } from "react";
import { type CurveName, curves } from "./curves";
import "./toolkit.css";

export interface AnimatedSwitcherProps {
  /** A new key plays the entrance again: the child has changed. */
  switchKey: string | number;
  children: ReactNode;
  durationMs?: number;
  curve?: CurveName;
  /** fade: fades in. turn: fades in while turning from three quarters of a turn to a full one. */
  effect?: "fade" | "turn";
  className?: string;
  style?: CSSProperties;
}

/** Shows its child with an entrance animation each time `switchKey` changes. */
export function AnimatedSwitcher({
  switchKey,
  children,
  durationMs = 200,
  curve = "linear",
  effect = "fade",
  className,
  style,
}: AnimatedSwitcherProps) {
  const name = effect === "turn" ? "vesk-turn-in" : "vesk-fade-in";
  return (
    <span
      key={switchKey}
      className={["vesk-switcher", className].filter(Boolean).join(" ")}
      style={{ animation: `${name} ${durationMs}ms ${curves[curve]}`, ...style }}
    >
      {children}
    </span>
  );
}
