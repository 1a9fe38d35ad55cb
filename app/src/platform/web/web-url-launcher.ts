import type { UrlLauncher } from "../ports";

/** Where the server keeps the site's home page, since the app itself answers at "/". */
export const SITE_HOME_PATH = "/site";

/**
 * The address to open for `target`. The site's home sections ("/#contact", "/#download") on the
 * app's own origin would open a second copy of the app, so they go to the site's home page.
 */
export function siteAddress(target: URL, appOrigin: string): URL {
  if (target.origin !== appOrigin || target.pathname !== "/" || target.hash === "") return target;
  const moved = new URL(target.href);
  moved.pathname = SITE_HOME_PATH;
  return moved;
}

export class WebUrlLauncher implements UrlLauncher {
  async launchUrl(url: string): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url, location.href);
    } catch {
      return false;
    }
    // Only ordinary web and contact addresses leave the app; javascript: and the like never run.
    if (!["http:", "https:", "mailto:", "tel:", "sms:"].includes(target.protocol)) return false;
    // With noopener the browser answers null even when the tab opened, so there is nothing to check.
    window.open(siteAddress(target, location.origin).href, "_blank", "noopener,noreferrer");
    return true;
  }
}
