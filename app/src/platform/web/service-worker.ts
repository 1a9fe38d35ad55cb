// The app's service worker and its installed window: what the install offer needs once the first
// screen's checks are done, apart from the early capture of the browser's offer.

/** Whether the app already runs installed (standalone window). */
export function isRunningInstalled(): boolean {
  if (typeof window === "undefined") return false;
  const standalone = window.matchMedia?.("(display-mode: standalone)").matches ?? false;
  return standalone || navigator.standalone === true;
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers the service worker once the app is up (later calls answer the same registration);
 * answers undefined in development and where service workers are unsupported.
 */
export function registerServiceWorker(url = "/sw.js"): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= (async () => {
    if (import.meta.env.DEV || typeof navigator === "undefined" || !("serviceWorker" in navigator))
      return undefined;
    const { Workbox } = await import("workbox-window");
    return new Workbox(url, { scope: "/" }).register();
  })().catch((error: unknown) => {
    // A failed registration may succeed on a later try.
    registration = undefined;
    throw error;
  });
  return registration;
}
