// The animation curves the screens name, as CSS timing functions and as functions of t in [0, 1].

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

/** A cubic Bézier easing from (0,0) to (1,1) through the control points (x1,y1) and (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control x values in [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

/** The same curves as easing functions, for script-driven animations. */
export const easings: Record<CurveName, (t: number) => number> = {
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  decelerate: (t) => 1 - (1 - t) ** 2,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  linear: (t) => t,
};

/** A CSS transition text, e.g. transition("opacity", 200, "easeInOut"). */
export function transition(
  properties: string | readonly string[],
  ms: number,
  curve: CurveName = "ease",
): string {
  const list = typeof properties === "string" ? [properties] : properties;
  return list.map((p) => `${p} ${ms}ms ${curves[curve]}`).join(", ");
}
