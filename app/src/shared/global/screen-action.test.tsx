/*
 * Checks the guard that useScreenAction puts around a screen's async work: one action at a time,
 * an overlay that never outlives its action, and a throw turned into one toast. Each test renders
 * the hook alone and calls the returned function directly, reading the shared isLoadingShown flag
 * and a spy on the toast controller.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { isLoadingShown } from "./loading";
import { useScreenAction } from "./screen-action";
import { toastController } from "./toast";

const shown = vi.spyOn(toastController, "show");
beforeEach(() => {
  toastController.clear();
  shown.mockClear();
});

function deferred() {
  // The promise executor runs at once, so `resolve` is set before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("useScreenAction", () => {
  it("ignores a second tap while the first action runs, and takes one after it ends", async () => {
    const { result } = renderHook(() => useScreenAction());
    const gate = deferred();
    const work = vi.fn(() => gate.promise);
    const first = result.current(work);
    expect(result.current.isRunning()).toBe(true);
    // Returns although the gate is still shut, because the second call is dropped rather than
    // queued.
    await result.current(work);
    expect(work).toHaveBeenCalledTimes(1);
    gate.resolve();
    await first;
    expect(result.current.isRunning()).toBe(false);
    await result.current(async () => {});
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["removed by the action", true],
    ["left shown, removed when the action ends", false],
  ])("shows the overlay while asked, %s", async (_, hides) => {
    const { result } = renderHook(() => useScreenAction());
    await result.current(async ({ showLoading, hideLoading }) => {
      showLoading();
      expect(isLoadingShown).toBe(true);
      if (hides) {
        hideLoading();
        expect(isLoadingShown).toBe(false);
      }
    });
    expect(isLoadingShown).toBe(false);
  });

  it("reports a throw once, after the overlay went, and is free again", async () => {
    const { result } = renderHook(() => useScreenAction());
    let overlayAtReport: boolean | undefined;
    // The flag is noted at the moment of the toast, as checking it after the run could not tell
    // which came first.
    shown.mockImplementationOnce(() => {
      overlayAtReport = isLoadingShown;
    });
    await result.current(async ({ showLoading }) => {
      showLoading();
      throw new Error("broken");
    });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(overlayAtReport).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });
});
