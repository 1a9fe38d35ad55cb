// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import { ThemeProvider } from "./theme-provider";
import { darkMode, lightMode } from "./themes";

/**
 * Replaced before each test, so a stored choice, log line or spy from one test cannot reach the
 * next.
 */
let device: MemoryPlatform;

// Constructing a provider already starts a read through platform(), so the fresh device must be
// installed first. The tests share one jsdom document: inline variables or a theme-color meta left
// behind could satisfy a later check with old values.
beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  document.documentElement.removeAttribute("style");
  document.head.innerHTML = "";
});

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);
const pageThemeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe("ThemeProvider", () => {
  it("starts dark and writes nothing on a first run", async () => {
    const setBool = vi.spyOn(device.preferences, "setBool");
    const provider = new ThemeProvider();
    // The constructor applies dark synchronously, so this holds before the saved choice has been
    // read.
    expect(provider.themeData).toBe(darkMode);
    await provider.loaded;
    expect(provider.isLightMode).toBe(false);
    expect(provider.themeData).toBe(darkMode);
    // Loading treats a missing value as dark without storing it; the write belongs to toggleTheme.
    expect(setBool).not.toHaveBeenCalled();
    expect(device.preferences.values.has("isLightMode")).toBe(false);
    expect(rootVar("--surface")).toBe(darkMode.colorScheme.surface);
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("applies a saved light choice once loaded, notifying twice around changeThemeColor", async () => {
    device.preferences.values.set("isLightMode", true);
    const provider = new ThemeProvider();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLightMode));
    await provider.loaded;
    expect(provider.isLightMode).toBe(true);
    expect(provider.themeData).toBe(lightMode);
    // The constructor's own notification comes before this listener exists. loadTheme sets
    // isLightMode first, then notifies after applyTheme and again after changeThemeColor, so both
    // calls see true.
    expect(seen).toEqual([true, true]);
    expect(device.log.lines).toContain("changeThemeColor was called in android -- doing nothing");
    expect(rootVar("--tertiary")).toBe(lightMode.colorScheme.tertiary);
    expect(pageThemeColor()).toBe(lightMode.colorScheme.surface);
  });

  it("toggles back and forth, saving each choice and recolouring the page", async () => {
    const provider = new ThemeProvider();
    await provider.loaded;
    const setBool = vi.spyOn(device.preferences, "setBool");

    await provider.toggleTheme();
    expect(provider.themeData).toBe(lightMode);
    expect(provider.isLightMode).toBe(true);
    expect(device.preferences.values.get("isLightMode")).toBe(true);
    // Primary is the same in both themes; on-primary, #000000 in dark and #FFFFFF in light, is
    // what shows the switch.
    expect(rootVar("--primary")).toBe("#01BC8D");
    expect(rootVar("--on-primary")).toBe(lightMode.colorScheme.onPrimary);
    // A timer removes this attribute 250 ms after the toggle (200 + 50), so it has to be checked
    // promptly.
    expect(document.documentElement.hasAttribute("data-theme-switching")).toBe(true);
    expect(pageThemeColor()).toBe(lightMode.colorScheme.surface);

    await provider.toggleTheme();
    expect(provider.themeData).toBe(darkMode);
    expect(provider.isLightMode).toBe(false);
    expect(setBool.mock.calls).toEqual([
      ["isLightMode", true],
      ["isLightMode", false],
    ]);
    expect(pageThemeColor()).toBe(darkMode.colorScheme.surface);
  });

  // loadTheme catches the rejection, so loaded still resolves and the unread choice falls back to
  // dark.
  it("keeps the dark theme when the preferences cannot be read", async () => {
    vi.spyOn(device.preferences, "getBool").mockRejectedValue(new Error("storage gone"));
    const provider = new ThemeProvider();
    await provider.loaded;
    expect(provider.themeData).toBe(darkMode);
    expect(provider.isLightMode).toBe(false);
  });
});
