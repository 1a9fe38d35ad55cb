/*
 * Checks the route stack in two ways: first `NavigatorState` alone, with plain strings as
 * elements, then drawn by a `Navigator`, where history, Escape, barriers and focus come in. A
 * typical test pushes routes, removes some, and reads what is left along with the promise a push
 * answered, which settles when its route leaves. Where history is not the subject, the drawn tests
 * pass `bindHistory={false}`, since `window.history` is shared by the whole file and its
 * `popstate` events arrive late.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState, useBackGuard, useRoute, withName } from "./navigator";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Closer() {
  const scope = useRoute();
  return (
    <button type="button" onClick={() => scope?.close("picked")}>
      close me
    </button>
  );
}

afterEach(() => {
  window.history.replaceState(null, "");
});

describe("NavigatorState", () => {
  it("settles push with the pop's result, and pop removes the top route whatever it is but the last", async () => {
    const nav = new NavigatorState();
    nav.push("home", { name: "home" });
    const page = nav.push<string>("page");
    const dialog = nav.push<boolean>("dialog", { kind: "dialog" });
    const overlay = nav.push("loading", { kind: "overlay" });
    // Each push hands over the route it opened.
    expect([page.route, dialog.route, overlay.route]).toEqual(nav.routes.slice(1));

    // Four routes are up, so three pops succeed and leave `home`. Each settles the promise of the
    // route it took off, here with undefined as no result is given.
    expect(nav.pop()).toBe(true);
    await expect(overlay).resolves.toBeUndefined();
    expect(nav.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    nav.pop("done");
    await expect(page).resolves.toBe("done");
    expect(nav.routes.map((r) => r.element)).toEqual(["home"]);
    expect(nav.pop()).toBe(false);
    expect(nav.removeRoute(nav.routes[0]!)).toBe(false);
    expect(nav.routes.map((r) => r.element)).toEqual(["home"]);
  });

  it("popUntil and pushAndRemoveUntil stop at the matching route and settle the removed ones", async () => {
    const nav = new NavigatorState();
    nav.push("first", { name: "first" });
    const second = nav.push("second", { name: "second" });
    const third = nav.push("third");
    nav.popUntil(withName("second"));
    expect(nav.routes.map((r) => r.element)).toEqual(["first", "second"]);
    await expect(third).resolves.toBeUndefined();

    // The predicate is asked only about the routes below the new one, so answering false for each
    // removes `first` and `second` but not `home`.
    nav.pushAndRemoveUntil("home", () => false);
    expect(nav.routes.map((r) => r.element)).toEqual(["home"]);
    await expect(second).resolves.toBeUndefined();

    // popUntil never empties the stack.
    nav.push("x");
    nav.popUntil(() => false);
    expect(nav.routes.map((r) => r.element)).toEqual(["home"]);
  });

  // `handleBack` refuses only on false or a function answering false, so a missing guard allows
  // the pop just as true does.
  it.each([
    { guard: undefined, pops: true },
    { guard: true, pops: true },
    { guard: false, pops: false },
    { guard: () => false, pops: false },
    { guard: () => true, pops: true },
  ])("the back action honours the back guard $guard", ({ guard, pops }) => {
    const nav = new NavigatorState();
    const invoked = vi.fn();
    nav.push("home");
    nav.push("dialog", { kind: "dialog", canPop: guard, onPopInvoked: invoked });
    expect(nav.handleBack()).toBe(pops);
    expect(nav.routes).toHaveLength(pops ? 1 : 2);
    expect(invoked).toHaveBeenCalledWith(pops);
  });

  it("the back action never pops the only route; a guarded only route still hears it", () => {
    const nav = new NavigatorState();
    const invoked = vi.fn();
    // A function counts as a guard even when it answers true, so the route hears the back action;
    // being the only one, it hears false.
    nav.push("home", { canPop: () => true, onPopInvoked: invoked });
    expect(nav.handleBack()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(invoked).toHaveBeenCalledWith(false);
    nav.reset("plain");
    expect(nav.handleBack()).toBe(false);
  });
});

describe("Navigator", () => {
  it("keeps routes below the top mounted with their state, and hides only what a page covers", () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<Counter label="home" />} bindHistory={false} />);
    fireEvent.click(screen.getByText("home 0"));
    act(() => {
      nav.push(<p>dialog body</p>, { kind: "dialog", barrierColor: "rgba(0,0,0,0.5)" });
    });
    // Under a dialog the screen stays drawn but is out of reach.
    const homeLayer = screen.getByText("home 1").closest(".vesk-route")!;
    expect(homeLayer.getAttribute("aria-hidden")).toBe("true");
    expect(homeLayer.getAttribute("data-covered")).toBeNull();
    act(() => {
      nav.push(<p>second page</p>);
    });
    // The new page is at index 2 and becomes the last page, so index 0 lies below it. With the
    // dialog the last page was still index 0, which covered nothing.
    expect(homeLayer.getAttribute("data-covered")).toBe("true");
    // Takes off the page and the dialog in one update. The role query that follows skips hidden
    // elements, so it also shows that `aria-hidden` is gone.
    act(() => {
      nav.pop();
      nav.pop();
    });
    // The same component instance comes back, state intact.
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
  });

  it("a dismissible barrier closes its route; a non-dismissible one does not", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute="home" bindHistory={false} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<p>stay</p>, { kind: "dialog", barrierDismissible: false });
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.getByText("stay")).toBeTruthy();
    act(() => {
      nav.pop();
      closed = nav.push(<p>go</p>, { kind: "dialog", barrierDismissible: true });
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    // The promise settles when the route leaves, so a barrier that did nothing would hold the test
    // here until it times out.
    await closed;
    expect(screen.queryByText("go")).toBeNull();
  });

  it("useRoute lets content close its own route", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute="home" bindHistory={false} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(<Closer />, { kind: "sheet" });
    });
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "close me" }));
    });
    await expect(result).resolves.toBe("picked");
  });

  it("the browser's back pops the top route and respects a guard; Escape is back for dialogs", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} />);
    // Read after the first draw, which only replaces the current entry's state; the push then adds
    // exactly one entry.
    const start = window.history.length;
    act(() => {
      nav.push(<p>details</p>);
    });
    expect(window.history.length).toBe(start + 1);

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("details")).toBeNull());
    expect(nav.routes).toHaveLength(1);

    const refused = vi.fn();
    act(() => {
      nav.push(<p>guarded</p>, { kind: "dialog", canPop: false, onPopInvoked: refused });
    });
    await waitFor(() => expect(window.history.state).toEqual({ veskSentinel: true }));
    act(() => window.history.back());
    await waitFor(() => expect(refused).toHaveBeenCalledWith(false));
    expect(screen.getByText("guarded")).toBeTruthy();
    // The guard's refusal puts the history entry back, so the next back lands here again.
    await waitFor(() => expect(window.history.state).toEqual({ veskSentinel: true }));

    act(() => {
      // `pop` ignores the back guard, which only `handleBack` asks. It also starts taking the
      // extra history entry away, and the push comes before that has finished; Escape goes
      // straight to the navigator and need not wait for it.
      nav.pop();
      nav.push(<p>plain dialog</p>, { kind: "dialog" });
    });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText("plain dialog")).toBeNull();
  });
});

function SearchScreen() {
  const [searching, setSearching] = useState(true);
  // Once searching is over the guard answers true but stays set, so the route still counts as
  // guarded and keeps its history entry.
  useBackGuard(
    () => !searching,
    () => setSearching(false),
  );
  return <p>{searching ? "searching" : "home"}</p>;
}

describe("Navigator back guards and the first route", () => {
  it("a screen's own guard keeps a history entry while it is the only route; back and Escape reach it", async () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<SearchScreen />} />);
    await waitFor(() => expect(window.history.state).toEqual({ veskSentinel: true }));
    // As the only route it is not popped: `handleBack` passes false to `onPopInvoked`, and that
    // ends the search.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText("home")).toBeTruthy());
    expect(nav.routes).toHaveLength(1);
    // Back never leaves the app from here: the entry is back in place.
    await waitFor(() => expect(window.history.state).toEqual({ veskSentinel: true }));

    const onBack = vi.fn();
    nav.reset(<p>plain</p>);
    act(() => void nav.push(<p>other</p>));
    fireEvent.keyDown(window, { key: "Escape" });
    // A plain page ignores Escape.
    expect(screen.getByText("other")).toBeTruthy();
    // A page, yet Escape reaches it, because its function `canPop` makes it a guarded route.
    act(() => void nav.push(<p>guarded page</p>, { canPop: () => false, onPopInvoked: onBack }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onBack).toHaveBeenCalledWith(false);
  });

  it("the routes up at mount appear without the entrance animation; later ones animate", () => {
    const nav = new NavigatorState();
    render(<Navigator navigator={nav} initialRoute={<p>first</p>} bindHistory={false} />);
    const layerOf = (text: string) => screen.getByText(text).closest(".vesk-route") as HTMLElement;
    expect(layerOf("first").style.animation).toBe("none");
    // Its id is not in the set `Navigator` took at mount, so no inline `animation` is written and
    // the style reads as empty.
    act(() => void nav.push(<p>second</p>));
    expect(layerOf("second").style.animation).toBe("");
  });
});

describe("Navigator focus", () => {
  it("moves focus into a pushed route once it is drawn and back to the opener when it is popped", async () => {
    const nav = new NavigatorState();
    render(
      <Navigator
        navigator={nav}
        initialRoute={
          <button type="button" onClick={() => nav.push(<p>details</p>)}>
            open
          </button>
        }
        bindHistory={false}
      />,
    );
    const opener = screen.getByRole("button", { name: "open" });
    // A scripted click does not move focus, so the opener must hold it first for its layer to
    // remember it when the new route goes on top.
    opener.focus();
    act(() => opener.click());
    // Focus moves in after an animation frame and a timer, not in the commit, so this has to wait.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByText("details").closest(".vesk-route")),
    );
    act(() => {
      nav.pop();
    });
    // Coming back needs no wait: the layout effect restores the saved element while the pop is
    // committed.
    expect(document.activeElement).toBe(opener);
  });
});
