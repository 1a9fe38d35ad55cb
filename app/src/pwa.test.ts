// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { setPlatform } from "./platform";
import { type MemoryPlatform, memoryPlatform } from "./platform/memory";
import { captureInstallPrompt } from "./platform/web/install-prompt";
import { getReadyForPWAInstallationPopup, installActionText, installOfferText } from "./pwa";
import { toastController } from "./shared/global/toast";

/**
 * Dresses a plain Event with the members the install code reads. It must be cancelable, or
 * preventDefault would have no effect and defaultPrevented would stay false.
 */
function installEvent(outcome: "accepted" | "dismissed") {
  const event = new Event("beforeinstallprompt", { cancelable: true });
  const prompt = vi.fn(async () => {});
  Object.assign(event, {
    platforms: ["web"],
    prompt,
    userChoice: Promise.resolve({ outcome, platform: "web" }),
  });
  return { event, prompt };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets short chains such as
 * the preference read and its then finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getReadyForPWAInstallationPopup", () => {
  it("keeps the browser's prompt, offers installation once in a neutral toast, and remembers the answer", async () => {
    const p: MemoryPlatform = memoryPlatform();
    setPlatform(p);
    captureInstallPrompt();
    getReadyForPWAInstallationPopup();
    await flush();
    expect(toastController.current).toBeNull();

    // The browser's offer arrives after the start-up checks.
    const { event, prompt } = installEvent("dismissed");
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(toastController.current).toMatchObject({
      message: installOfferText,
      kind: "neutral",
      actionLabel: installActionText,
    });

    // Taps the toast's button. The outcome here is "dismissed", yet the key is set all the same:
    // either answer ends the offers.
    toastController.current?.action?.();
    await flush();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(await p.preferences.getBool("pwaInstallPromptAnswered")).toBe(true);

    // Later screens call the hook again: no second offer, and a second browser event is kept quietly.
    toastController.current = null;
    // The module's `offered` flag is still set from the first call, so this one returns before it
    // reads the preference or waits for a prompt. That flag lives as long as the module, so
    // another test in this file would start with it set.
    getReadyForPWAInstallationPopup();
    window.dispatchEvent(installEvent("accepted").event);
    await flush();
    expect(toastController.current).toBeNull();
  });
});
