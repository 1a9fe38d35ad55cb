// The animation curves the screens name, as CSS timing functions.

/** CSS timing functions. */
export const curves = {
  /** Overshoots slightly before settling (dialogs growing in). */
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  /** Starts fast and slows down: 1 - (1 - t)². */
  decelerate: "cubic-bezier(0.333, 0.667, 0.667, 1)",
  /** The general-purpose "ease" curve. */
  ease: "cubic-bezier(0.25, 0.1, 0.25, 1)",
  linear: "linear",
} as const;

export type CurveName = keyof typeof curves;

/** A CSS transition text, e.g. transition("opacity", 200, "easeInOut"). */
export function transition(
  properties: string | readonly string[],
  ms: number,
  curve: CurveName = "ease",
): string {
  const list = typeof properties === "string" ? [properties] : properties;
  return list.map((p) => `${p} ${ms}ms ${curves[curve]}`).join(", ");
}
