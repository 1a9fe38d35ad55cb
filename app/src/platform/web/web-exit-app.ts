import type { ExitApp } from "../ports";

/**
 * Browsers let a script close only windows it opened (or an installed app's window on some
 * platforms). Where closing is refused, the app is replaced by an empty page, so it stops and
 * the back action does not bring it back in its state.
 */
export const webExitApp: ExitApp = () => {
  window.close();
  setTimeout(() => {
    if (!window.closed) location.replace("about:blank");
  }, 150);
};
