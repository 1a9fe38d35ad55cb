import type { UrlLauncher } from "../ports";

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
    window.open(target.href, "_blank", "noopener,noreferrer");
    return true;
  }
}
