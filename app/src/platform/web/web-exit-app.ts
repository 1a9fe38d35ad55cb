import type { ExitApp } from "../ports";

/**
 * Browsers let a script close only windows it opened (or an installed app's window on some
 * platforms). Where closing is refused, the page stays on the closed screen the app left; a
 * reload starts the app afresh.
 */
export const webExitApp: ExitApp = () => {
  window.close();
};
