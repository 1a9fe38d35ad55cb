import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { setPlatform } from "./platform";
import { memoryPlatform } from "./platform/memory";

// Each test file starts with its own working platform in memory; a test that needs a fresh one
// or a scripted one installs it with setPlatform.
setPlatform(memoryPlatform());

if (typeof document !== "undefined") {
  // jsdom has no matchMedia; the pager's carousel asks it for its breakpoints. Nothing matches.
  if (typeof window.matchMedia !== "function") {
    window.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    });
  }
  // Nor the observers the carousel and the sheets watch their boxes with (no layout to watch).
  class InertObserver {
    readonly root = null;
    readonly rootMargin = "";
    readonly thresholds = [];
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.IntersectionObserver ??= InertObserver;
  globalThis.ResizeObserver ??= InertObserver;
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
