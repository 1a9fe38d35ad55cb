/*
 * Checks the two ways endApp takes the app down: through a React root given to keepAppRoot and,
 * when none is kept, through the shared navigator. Each test installs its own memory platform
 * first, because endApp finishes by calling exitApp on it and the recorded codes are read back
 * from there.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { memoryPlatform } from "../../platform/memory";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { endApp, keepAppRoot, serverRepairBody, serverRepairTitle } from "./end-app";
import { toast, toastController } from "./toast";

/** A screen with a running timer, as the app's screens have. */
function Ticking({ onTick, onStop }: { onTick: () => void; onStop: () => void }) {
  useEffect(() => {
    const timer = setInterval(onTick, 100);
    return () => {
      clearInterval(timer);
      onStop();
    };
  }, [onTick, onStop]);
  return <button type="button">ادامه</button>;
}

afterEach(() => {
  // The kept root is module state and outlives a test. Left in place, it would make the second
  // test's endApp render into the first test's unmounted root instead of resetting the navigator.
  keepAppRoot(undefined);
  vi.useRealTimers();
});

describe("endApp", () => {
  it("takes the whole app down to the closed screen, stops its timers and asks the window to close", async () => {
    vi.useFakeTimers();
    const p = memoryPlatform();
    setPlatform(p);
    const container = document.body.appendChild(document.createElement("div"));
    const onTick = vi.fn();
    const onStop = vi.fn();
    // Made by hand rather than with render(), since keepAppRoot needs the Root object itself.
    const root = createRoot(container);
    keepAppRoot(root);
    act(() => root.render(<Navigator initialRoute={<Ticking onTick={onTick} onStop={onStop} />} />));
    act(() => toast("در حال ذخیره"));
    // With a 100 ms interval, 250 ms holds the ticks at 100 and 200, hence two.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(onTick).toHaveBeenCalledTimes(2);

    act(() => endApp());
    expect(container).toHaveTextContent(serverRepairTitle);
    expect(container).toHaveTextContent(serverRepairBody);
    expect(container.querySelectorAll("button, a, input")).toHaveLength(0);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(toastController.current).toBeNull();
    // A surviving interval would add a hundred ticks here, so an unchanged count shows that it was
    // cleared.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(onTick).toHaveBeenCalledTimes(2);
    expect(p.exitApp.codes).toEqual([0]);
    act(() => root.unmount());
    container.remove();
  });

  it("leaves only the closed screen on the navigator of a screen drawn on its own", () => {
    const p = memoryPlatform();
    setPlatform(p);
    render(<Navigator initialRoute={<button type="button">باشه</button>} />);
    act(() => endApp());
    expect(screen.getByRole("heading")).toHaveTextContent(serverRepairTitle);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    // With no root kept, the reset must replace the button's route, not stack the closed screen
    // above it.
    expect(navigatorKey.routes).toHaveLength(1);
    expect(p.exitApp.codes).toEqual([0]);
  });
});
