/*
 * Builds the object through which the app reaches the browser. Some ports are constructed whole,
 * while the Late ones are light shells that import their code on first use or when the page is
 * idle. Ports that report problems share one log, and the caller's overrides are laid over the
 * finished set.
 */
import type { Platform } from "../ports";
import { captureInstallPrompt } from "./install-prompt";
import {
  LateGoogleSignIn,
  LateImagePicker,
  LatePush,
  LateShare,
  LateSmsCode,
  LateUrlLauncher,
  preloadWhenIdle,
} from "./late-ports";
import { WebAppLinks } from "./web-app-links";
import { WebBackgroundSync } from "./web-background-sync";
import { WebCacheStore } from "./web-cache-store";
import { WebConnectivity } from "./web-connectivity";
import { webExitApp } from "./web-exit-app";
import { WebImageCropper } from "./web-image-cropper";
import { webLog } from "./web-log";
import { WebPackageInfo } from "./web-package-info";
import { WebPreferences } from "./web-preferences";
import { WebSecureStorage } from "./web-secure-storage";
import { clearWebSessionCaches } from "./web-session-caches";
import { WebStartShell } from "./web-start-shell";
import { WebTabs } from "./web-tabs";

/** The platform users run: browser storage, WebCrypto, the page's own links, pickers and sheets. */
export function webPlatform(overrides: Partial<Platform> = {}): Platform {
  // Chosen before any port is built, because the ports keep the log they are constructed with; the
  // spread at the end could not reach inside them.
  const log = overrides.log ?? webLog;
  // The browser's install offer comes early and only once.
  captureInstallPrompt();
  const googleSignIn = new LateGoogleSignIn(log);
  const smsCode = new LateSmsCode(log);
  const share = new LateShare(log);
  const urlLauncher = new LateUrlLauncher();
  const imagePicker = new LateImagePicker(log);
  // These are the same instances that are returned below, so the idle load fills the very ports a
  // later tap calls. Push is left out and loads only through its own methods.
  preloadWhenIdle([googleSignIn, smsCode, share, urlLauncher, imagePicker]);
  return {
    preferences: new WebPreferences(log),
    secureStorage: new WebSecureStorage({ log }),
    cacheStore: new WebCacheStore(),
    connectivity: new WebConnectivity(),
    // Inert until the five push settings are given.
    push: new LatePush(),
    googleSignIn,
    smsCode,
    imagePicker,
    imageCropper: new WebImageCropper(),
    share,
    urlLauncher,
    appLinks: new WebAppLinks(),
    packageInfo: new WebPackageInfo(),
    exitApp: webExitApp,
    clearSessionCaches: clearWebSessionCaches,
    tabs: new WebTabs(),
    backgroundSync: new WebBackgroundSync(),
    startShell: new WebStartShell(),
    log,
    ...overrides,
  };
}
