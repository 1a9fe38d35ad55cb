/*
 * Drives RefreshIndicator with synthetic touches and useCollapsingHeader with a set scroll offset.
 * The refresh test holds the promise returned by onRefresh open, so it can look at the spinner
 * before and after it settles. The header test checks both sides of the shrink threshold.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useCollapsingHeader } from "./collapsing-header";
import { RefreshIndicator } from "./pull-to-refresh";

/**
 * One whole gesture straight down by `distance` px of finger travel, which the indicator halves:
 * 60 counts as 30, short of the default 64, while 200 counts as 100 and refreshes.
 */
function pull(element: Element, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe("RefreshIndicator", () => {
  it("refreshes when pulled far enough, shows the spinner until done, and ignores a short pull", async () => {
    // A promise runs its executor at once, so `finish` becomes the real resolver as soon as
    // onRefresh is called.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <RefreshIndicator onRefresh={onRefresh}>
        <p>rooms</p>
      </RefreshIndicator>,
    );
    const list = screen.getByText("rooms");
    pull(list, 60);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // No second refresh while one runs.
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

function Header() {
  const state = useCollapsingHeader({ expandedHeight: 190, collapsedHeight: 80, shrinkOffset: 144 });
  return (
    <div ref={state.scrollRef} data-testid="scroller">
      <p>{state.isShrink ? "shrunk" : "open"}</p>
    </div>
  );
}

describe("useCollapsingHeader", () => {
  it.each([
    { offset: 144, shows: "open" },
    { offset: 145, shows: "shrunk" },
  ])("offset $offset: $shows", async ({ offset, shows }) => {
    render(<Header />);
    const scroller = screen.getByTestId("scroller");
    scroller.scrollTop = offset;
    // Waits for an animation frame inside act, so an update put off until that frame is drawn
    // before the assertion.
    await act(async () => {
      fireEvent.scroll(scroller);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.getByText(shows)).toBeInTheDocument();
  });
});
