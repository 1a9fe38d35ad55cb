import type { BackgroundSync } from "../ports";

/** The tag the app's worker answers (public/write-queue-sw.js). */
export const SEND_WRITES_TAG = "vesk-send-writes";

type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/** Background Sync through the app's service worker, where the browser has both. */
export class WebBackgroundSync implements BackgroundSync {
  async register(): Promise<boolean> {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
    try {
      // Only a page whose worker is active can ask; a first visit has none yet.
      const registration = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined;
      if (!registration?.active || !registration.sync) return false;
      await registration.sync.register(SEND_WRITES_TAG);
      return true;
    } catch {
      // Refused (no permission, a private window): the page sends on its own.
      return false;
    }
  }

  onWake(listener: () => void): () => void {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === SEND_WRITES_TAG) listener();
    };
    navigator.serviceWorker.addEventListener("message", onMessage);
    return () => navigator.serviceWorker.removeEventListener("message", onMessage);
  }
}
