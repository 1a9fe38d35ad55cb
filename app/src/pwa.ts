import { platform } from "./platform";
import { whenInstallable } from "./platform/web/install-prompt";
import { isRunningInstalled, registerServiceWorker } from "./platform/web/service-worker";
import { reloadIntoNewestBuild } from "./platform/web/web-app-update";
import { toast } from "./shared/global/toast-controller";

/** The offer to install the app as a web application. */
export const installOfferText = "وِسک رو نصب کن تا مثل یه اپ همیشه دم دستت باشه.";
export const installActionText = "نصب";
/** Set once the user has answered the browser's install dialog; nothing is offered again. */
const answeredKey = "pwaInstallPromptAnswered";

let offered = false;

/**
 * Run after the start-up checks of the first screen: registers the service worker and, when the
 * browser offers installation (now or later in this run), offers it once in a neutral toast.
 */
export function getReadyForPWAInstallationPopup(): void {
  platform().log("PWA mode - getting ready for installation");
  void registerServiceWorker().catch((error: unknown) => {
    platform().log(`Service worker registration failed: ${String(error)}`);
  });
  if (offered || isRunningInstalled()) return;
  offered = true;
  void platform()
    .preferences.getBool(answeredKey)
    .then((answered) => {
      if (answered === true) {
        platform().log("PWA mode - installation was offered before");
        return;
      }
      whenInstallable((prompt) => {
        platform().log("PWA mode - offering installation");
        toast(installOfferText, {
          actionLabel: installActionText,
          action: () => {
            void prompt.prompt().then((accepted) => {
              platform().log(`PWA installation ${accepted ? "accepted" : "dismissed"}`);
              return platform().preferences.setBool(answeredKey, true);
            });
          },
        });
      });
    });
}

/**
 * Reloads the app into the newest build its service worker has or can fetch (a plain reload
 * where there is no worker).
 */
export async function updateToNewestBuild(): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await registerServiceWorker();
  } catch (error) {
    platform().log(`Service worker registration failed: ${String(error)}`);
  }
  await reloadIntoNewestBuild(registration);
}

export { registerServiceWorker };
