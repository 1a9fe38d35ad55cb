import type { Push } from "../ports";

/** No push service in this build: no permission asked, no token, no messages. */
export class WebPush implements Push {
  async initialize() {}
  async requestPermission() {
    return "default" as const;
  }
  async getToken() {
    return undefined;
  }
  async setForegroundPresentation() {}
  onMessage() {
    return () => {};
  }
  onBackgroundMessage() {}
}
