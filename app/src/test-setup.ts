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
  // jsdom's Blob (and so File) cannot be read back: no arrayBuffer, text or stream. Node's fetch
  // sends a form's files through stream() and otherwise writes the Blob object itself into the
  // body, which kills the request halfway ("other side closed"). Read them as a browser would,
  // through jsdom's own FileReader, handing out Node's bytes.
  if (typeof Blob.prototype.arrayBuffer !== "function") {
    const bytesOf = (blob: Blob) =>
      new Promise<Buffer>((done, fail) => {
        const reader = new FileReader();
        reader.onload = () => done(Buffer.from(reader.result as ArrayBuffer));
        reader.onerror = () => fail(reader.error);
        reader.readAsArrayBuffer(blob);
      });
    Object.defineProperties(Blob.prototype, {
      arrayBuffer: {
        configurable: true,
        value(this: Blob) {
          return bytesOf(this).then((bytes) => new Uint8Array(bytes).buffer);
        },
      },
      bytes: {
        configurable: true,
        value(this: Blob) {
          return bytesOf(this).then((bytes) => new Uint8Array(bytes));
        },
      },
      text: {
        configurable: true,
        value(this: Blob) {
          return bytesOf(this).then((bytes) => bytes.toString("utf8"));
        },
      },
      stream: {
        configurable: true,
        value(this: Blob) {
          const blob = this;
          return new ReadableStream<Uint8Array>({
            async start(controller) {
              controller.enqueue(await bytesOf(blob));
              controller.close();
            },
          });
        },
      },
    });
  }
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
