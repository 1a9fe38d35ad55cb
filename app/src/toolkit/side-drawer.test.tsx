/*
 * Opens the drawer on a navigator of its own and closes it in two ways, by popping the route and
 * by clicking the barrier. Each time it awaits the promise from showSideDrawer, then checks that
 * the menu has left the page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator, NavigatorState } from "./navigator";
import { showSideDrawer } from "./side-drawer";

describe("showSideDrawer", () => {
  it("is a route: popping the top route or tapping beside it closes the menu", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} bindHistory={false} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showSideDrawer(<a href="#profile">ویرایش پروفایل</a>, { navigator: nav });
    });
    expect(screen.getByRole("navigation", { name: "منو" })).toHaveTextContent("ویرایش پروفایل");
    act(() => {
      nav.pop();
    });
    // A pop without a result settles the drawer's promise with undefined, so callers must expect
    // that value.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("navigation")).toBeNull();

    act(() => {
      closed = showSideDrawer(<p>menu</p>, { navigator: nav });
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    await closed;
    expect(screen.queryByText("menu")).toBeNull();
  });
});
