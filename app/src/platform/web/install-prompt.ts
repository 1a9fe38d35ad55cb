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
