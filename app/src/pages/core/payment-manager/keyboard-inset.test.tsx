import { act, renderHook } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { useKeyboardInset } from "./keyboard-inset";

class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
}

afterEach(() => {
  // Removes the fake so it can't leak into another test; this works because it was defined as
  // configurable.
  Reflect.deleteProperty(window, "visualViewport");
});

it("follows the part of the screen the keyboard covers, and is 0 without one", () => {
  const viewport = new FakeViewport();
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  const { result } = renderHook(() => useKeyboardInset());
  expect(result.current).toBe(0);
  act(() => {
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event("resize"));
  });
  expect(result.current).toBe(300);
  // The page scrolled inside the visual viewport: less of the layout is under the keyboard.
  act(() => {
    viewport.offsetTop = 100;
    viewport.dispatchEvent(new Event("scroll"));
  });
  // 300 pixels are hidden, less the 100 the viewport has moved down.
  expect(result.current).toBe(200);
  act(() => {
    viewport.height = window.innerHeight;
    viewport.offsetTop = 0;
    viewport.dispatchEvent(new Event("resize"));
  });
  expect(result.current).toBe(0);
});
