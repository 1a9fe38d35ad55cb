/*
 * Exercises the failure path of lazily loaded components: a loader rejects, a boundary shows an
 * alert in its place, and a retry, by button or by the network's return, asks the loader again.
 * Loaders that recover read a flag at call time, so a test can flip it between asks. The module
 * under test keeps its handed-down services and its set of failed loads at module level; the
 * services are handed anew before each test, while a leftover failed load, when renewed, only
 * builds a fresh lazy component.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode, Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import {
  ChunkBoundary,
  handChunkFailures,
  lazyPart,
  lazyScreen,
  SCREEN_NOT_LOADED,
  TRY_AGAIN,
} from "./lazy-screen";
import { loadNow } from "./load-now";
import { Navigator, NavigatorState } from "./navigator";

let platform: MemoryPlatform;
const reload = vi.fn();
beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
  reload.mockReset();
  // As main.tsx hands them down.
  handChunkFailures({
    log: (message) => platform.log(message),
    // Only the change to online is passed on. What `onChange` answers is returned as the
    // unsubscribe, which the alert's effect runs when the alert goes away.
    onOnline: (listener) =>
      platform.connectivity.onChange((online) => {
        if (online) listener();
      }),
    // A rejected lookup counts as no answer. Without the catch it would escape from `lazyPart` in
    // place of the `ChunkLoadError`, and `ChunkBoundary` would throw it on instead of showing the
    // alert.
    serverAnswers: () => platform.connectivity.lookup("").catch(() => false),
    reload,
  });
  // React reports every error a boundary catches.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, "");
});

/**
 * A new rejection for each ask. `lazyPart` turns it into a string, so the log line starts `A chunk
 * did not load: TypeError: Failed to fetch`.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

const Shown = ({ text }: { text: string }) => <p>{text}</p>;
const OtherScreen = () => <p>another screen</p>;
const ChartPart = () => <p>the chart</p>;
function BrokenScreen(): ReactNode {
  throw new Error("a bug");
}

/** A chunk that fails while `failing` says so, counting the asks. */
function chunk() {
  const state = { failing: true, asks: 0 };
  const load = vi.fn(async () => {
    state.asks += 1;
    if (state.failing) return offline();
    return { Screen: Shown };
  });
  return { state, load };
}

/** Stands for an outer boundary, such as the app's own. */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <p>outer: {this.state.caught}</p> : this.props.children;
  }
}

/**
 * This boundary sits inside the one `lazyScreen` adds, so a failed part takes only its own place
 * and the bar stays.
 */
function RoomWithPart({ Part }: { Part: ComponentType }) {
  return (
    <div>
      <p>room bar</p>
      <ChunkBoundary>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </ChunkBoundary>
    </div>
  );
}

describe("lazyScreen", () => {
  it("shows the failure in the screen's place, and the retry asks for the chunk again", async () => {
    const { state, load } = chunk();
    const Screen = lazyScreen(load, "Screen");
    render(<Screen text="the room" />);
    expect(await screen.findByRole("alert")).toHaveTextContent(SCREEN_NOT_LOADED);
    expect(platform.log.lines.join("\n")).toMatch(/A chunk did not load: .*Failed to fetch/);

    // The first failure never asks the server: only a load renewed by a retry can lead to a
    // reload.
    expect(reload).not.toHaveBeenCalled();

    // Failing again while the server answers: the browser keeps the failure (or the build went),
    // so the app reloads; the failure stays up meanwhile, not a frozen spinner.
    fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN }));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    expect(state.asks).toBe(2);
    // `lazyPart` calls `reload` before it throws, so the call is already counted once the alert is
    // back.
    expect(reload).toHaveBeenCalledTimes(1);

    state.failing = false;
    fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN }));
    expect(await screen.findByText("the room")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(state.asks).toBe(3);
  });

  it("tries again by itself when the device is back on the network", async () => {
    const { state, load } = chunk();
    const Screen = lazyScreen(load, "Screen");
    // Offline before the first draw, so the later switch to online is a real change and the server
    // check answers false meanwhile.
    act(() => platform.connectivity.setOnline(false));
    render(<Screen text="the profile" />);
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    // Asked again while still offline: the failure again, and no reload without a network.
    fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN }));
    await vi.waitFor(() => expect(state.asks).toBe(2));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
    state.failing = false;
    // No click here: the alert subscribed to the network when it was mounted, and the change runs
    // the same retry as the button.
    act(() => platform.connectivity.setOnline(true));
    expect(await screen.findByText("the profile")).toBeInTheDocument();
  });

  it("offers the way back on a pushed screen only, and the rest of the app stays usable", async () => {
    const nav = new NavigatorState();
    const { load } = chunk();
    const Screen = lazyScreen(load, "Screen");
    const Other = lazyScreen(async () => ({ Other: OtherScreen }), "Other");
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} bindHistory={false} />);
    // `void` drops the promise `push` answers; `act` would otherwise take it as asynchronous work,
    // and it settles only when the route leaves the stack.
    act(() => void nav.push(<Screen text="never" />, { name: "failing" }));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "برگشت" }));
    expect(nav.routes).toHaveLength(1);
    act(() => void nav.push(<Other />));
    expect(await screen.findByText("another screen")).toBeInTheDocument();

    // The first screen of the stack has nowhere to go back to.
    act(() => nav.reset(<Screen text="never" />));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    // `reset` left one route, so `canPop()` is false and the button is not drawn.
    expect(screen.queryByRole("button", { name: "برگشت" })).toBeNull();
  });

  it("leaves any other error of a screen to the boundary above it", async () => {
    // The chunk itself arrives; `ChunkBoundary` catches the later error and throws it again while
    // rendering, which hands it to `Outer`.
    const Broken = lazyScreen(async () => ({ Broken: BrokenScreen }), "Broken");
    render(
      <Outer>
        <Broken />
      </Outer>,
    );
    expect(await screen.findByText("outer: a bug")).toBeInTheDocument();
    expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
  });
});

describe("parts of a screen", () => {
  it("a part inside a screen shows the failure without a way back of its own; loadNow asks again after a failure", async () => {
    const nav = new NavigatorState();
    let failing = true;
    const load = vi.fn(async () => (failing ? offline() : { Part: ChartPart }));
    const chart = loadNow(load);
    // Asked for at once, before anything draws it.
    expect(load).toHaveBeenCalledTimes(1);
    const Part = lazyPart(async () => (await chart()).Part);
    const Room = lazyScreen(async () => ({ Room: RoomWithPart }), "Room");
    render(<Navigator navigator={nav} initialRoute={<p>home</p>} bindHistory={false} />);
    act(() => void nav.push(<Room Part={Part} />));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    expect(screen.getByText("room bar")).toBeInTheDocument();
    // Drawn after the early load had failed, the part asked once more.
    expect(load).toHaveBeenCalledTimes(2);
    // The route could be popped, but the part's boundary finds `InScreen` true from the screen's
    // boundary and leaves the way back out.
    expect(screen.queryByRole("button", { name: "برگشت" })).toBeNull();

    failing = false;
    fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN }));
    expect(await screen.findByText("the chart")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
