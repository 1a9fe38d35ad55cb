// The browser's offer to install the app arrives once, early, as an event that must be kept to be
// used later; the app then decides when to offer installation.

export interface InstallPrompt {
  /** Shows the browser's install dialog; answers whether the user accepted. */
  prompt(): Promise<boolean>;
}

let kept: BeforeInstallPromptEvent | undefined;
let capturing = false;
const waiting = new Set<(prompt: InstallPrompt) => void>();

/** Starts keeping the browser's install prompt; call once, as early as possible. */
export function captureInstallPrompt(): void {
  if (capturing || typeof window === "undefined") return;
  capturing = true;
  window.addEventListener("beforeinstallprompt", (event) => {
    // Keep the browser from showing its own banner; the app offers installation itself.
    event.preventDefault();
    kept = event;
    const prompt = wrap(event);
    // Each waiting caller hears of one offer only.
    for (const listener of [...waiting]) {
      waiting.delete(listener);
      listener(prompt);
    }
  });
  window.addEventListener("appinstalled", () => {
    kept = undefined;
  });
}

/** Calls `listener` once with the install prompt, as soon as the browser offers one (at once if it has). */
export function whenInstallable(listener: (prompt: InstallPrompt) => void): () => void {
  if (kept) {
    listener(wrap(kept));
    return () => {};
  }
  waiting.add(listener);
  return () => {
    waiting.delete(listener);
  };
}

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

function wrap(event: BeforeInstallPromptEvent): InstallPrompt {
  return {
    async prompt() {
      if (kept !== event) return false;
      // The event can be used only once.
      kept = undefined;
      await event.prompt();
      const choice = await event.userChoice;
      return choice.outcome === "accepted";
    },
  };
}
