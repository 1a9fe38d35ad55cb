// Where a toast may sit without hiding a control of the screen: at the bottom when nothing there
// can be tapped, otherwise in the highest free band (just under a top bar, as a rule).

/** The vertical extent of something on screen, relative to the top of the frame. */
export interface Band {
  top: number;
  bottom: number;
}

/** The gap kept between the toast and the frame's edges or a control. */
export const toastMargin = 10;

/**
 * The top of the toast (relative to the frame) for a frame `frameHeight` tall and a toast
 * `toastHeight` tall, given the bands of the screen's controls: the bottom when it is free, else
 * the highest free band; where none is free, the place that covers the fewest controls, nearest
 * the top (a screen's main action sits at the bottom).
 */
export function toastTop(frameHeight: number, toastHeight: number, controls: readonly Band[]): number {
  const lowest = frameHeight - toastMargin - toastHeight;
  const covered = (top: number) => controls.filter((c) => c.bottom > top && c.top < top + toastHeight).length;
  if (covered(lowest) === 0) return lowest;
  const candidates = [toastMargin, ...controls.map((c) => c.bottom + toastMargin / 2)]
    .filter((top) => top >= toastMargin && top <= lowest)
    .sort((a, b) => a - b);
  let best = toastMargin;
  let fewest = Number.POSITIVE_INFINITY;
  for (const top of candidates) {
    const count = covered(top);
    if (count === 0) return top;
    if (count < fewest) {
      best = top;
      fewest = count;
    }
  }
  return best;
}

const controlSelector =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [tabindex]:not([tabindex="-1"])';

/** The bands of the controls a user can tap under `root`, relative to `frame`'s top. */
export function controlBands(root: ParentNode, frame: DOMRect): Band[] {
  const bands: Band[] = [];
  for (const element of Array.from(root.querySelectorAll(controlSelector))) {
    if (element.closest("[inert], [hidden]")) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Only what overlaps the frame horizontally and vertically can be covered.
    if (box.right <= frame.left || box.left >= frame.right) continue;
    if (box.bottom <= frame.top || box.top >= frame.bottom) continue;
    bands.push({ top: box.top - frame.top, bottom: box.bottom - frame.top });
  }
  return bands;
}
