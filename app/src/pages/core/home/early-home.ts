// The hand-over from the home screen the page drew ahead of the app (home-shell.tsx).
import { type HomeHandover, platform } from "../../../platform";

export type { HomeHandover };

/** Whether the page drew the home screen before the app's scripts ran. */
export function drewEarlyHome(): boolean {
  return platform().startShell.drewHome();
}

/** The early home screen's scroll position and chosen room, once. */
export function takeEarlyHome(): HomeHandover | null {
  return platform().startShell.takeHomeHandover();
}
