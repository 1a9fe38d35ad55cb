// Bringing the installed app up to the server's version.
import { config } from "../../config";
import { platform } from "../../platform";
import { updateToNewestBuild } from "../../pwa";

/**
 * Gets the newest version of the app: the store page when one is set, else the newest build of
 * this web app, which the page reloads into. The outcome is not checked.
 */
export async function updateApp(): Promise<void> {
  if (config.storeUrl !== "") {
    await platform().urlLauncher.launchUrl(config.storeUrl);
    return;
  }
  await updateToNewestBuild();
}
