/*
 * Drives modal sheets through a rendered Navigator and checks each way they can close. A test
 * creates its own NavigatorState and passes it both to the component and to showModalBottomSheet,
 * so the shared navigatorKey stays out of play. Pushes and pops made directly on that state are
 * wrapped in act, so React has drawn the result before the next check. The promise from
 * showModalBottomSheet carries the outcome: the picked value, or undefined when the sheet is
 * dismissed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { showModalBottomSheet } from "./bottom-sheet";
import { Navigator, NavigatorState, useRoute } from "./navigator";

/**
 * Stands for sheet content that closes its own route with a result; useRoute gives it the scope of
 * the sheet it is drawn in.
 */
function Picker() {
  const scope = useRoute();
  return (
    <button type="button" onClick={() => scope?.close("b")}>
      pick b
    </button>
  );
}

describe("showModalBottomSheet", () => {
  it("is a route: it settles with the pick, the barrier closes it, and pop removes it like any route", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} bindHistory={false} />);

    // Given a settled promise first because the real one is assigned inside the act callback,
    // which TypeScript does not count as a definite assignment.
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = showModalBottomSheet(<Picker />, { navigator: nav, draggable: true });
    });
    expect(nav.topRoute?.kind).toBe("sheet");
    fireEvent.click(screen.getByRole("button", { name: "pick b" }));
    await expect(picked).resolves.toBe("b");
    // Only the initial route is left.
    expect(nav.routes).toHaveLength(1);

    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showModalBottomSheet(<p>sheet text</p>, { navigator: nav });
    });
    expect(screen.getByText("sheet text")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("route-barrier"));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText("sheet text")).toBeNull();

    act(() => {
      void showModalBottomSheet(<p>fixed</p>, { navigator: nav, dismissible: false });
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.getByText("fixed")).toBeInTheDocument();
    // Dismissible governs the barrier and dragging, not a pop from code.
    act(() => {
      nav.pop();
    });
    expect(screen.queryByText("fixed")).toBeNull();
  });
});

describe("a sheet and the Escape key", () => {
  it("Escape closes the top sheet once, as the back action", () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} bindHistory={false} />);
    act(() => {
      void showModalBottomSheet(<p>lower</p>, { navigator: nav });
      void showModalBottomSheet(<p>upper</p>, { navigator: nav });
    });
    // Only the sheet whose route is current acts on Escape, so one key press must leave the lower
    // one open.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByText("upper")).toBeNull();
    expect(screen.getByText("lower")).toBeInTheDocument();
  });
});
