// Bringing the installed app up to the server's version.
import { config } from "../../config";
import { platform } from "../../platform";

/** Gets the newest version of the app; the outcome is not checked. */
export async function updateApp(): Promise<void> {
  await platform().urlLauncher.launchUrl(config.storeUrl);
}
