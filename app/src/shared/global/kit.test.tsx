/*
 * Tests the shared feedback pieces: toasts, popups with their confirm variant, the loading overlay
 * and the isolation of user text. Most tests mount a real Navigator with a ToastHost beside it,
 * call the global functions as app code would, and then look at the screen and the route stack.
 * The route stack, the toast controller and the VPN check live outside React, so they outlast a
 * test's rendering and are put back around each test. Timed behaviour runs on fake timers, stepped
 * by the timing constants the modules export.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { type MemoryPlatform, memoryPlatform } from "../../platform/memory";
import { Navigator, navigatorKey, popTopRoute } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import * as loading from "./loading";
import { Loading, loadingTimings, popLoading, pushLoading, setVpnCheck } from "./loading";
import { popup, rUSure } from "./popup";
import { ToastHost, toast, toastController, toastDisplayMs, toastExitMs } from "./toast";
import { toastTop } from "./toast-placement";
import { UserText } from "./user-text";

let plat: MemoryPlatform;

beforeEach(() => {
  plat = memoryPlatform();
  setPlatform(plat);
  navigatorKey.reset();
  // A toast left over from the previous test would otherwise still be current when the next host
  // mounts.
  toastController.clear();
});

afterEach(() => {
  // Several tests install fake timers and none of them puts the real ones back, so it is done here
  // even when an assertion fails.
  vi.useRealTimers();
  // Leave the flag as a fresh run has it.
  navigatorKey.reset();
  // Replaces any check a test installed with one that gives no answer, which the overlay treats as
  // nothing to report.
  setVpnCheck(async () => undefined);
});

/**
 * ToastHost sits beside the Navigator, not inside a route, so a toast can outlive changes in the
 * route stack and its removal has to be a deliberate step.
 */
function renderApp() {
  return render(
    <>
      <Navigator initialRoute={<p>home screen</p>} bindHistory={false} />
      <ToastHost />
    </>,
  );
}

describe("toast", () => {
  it("a new toast sends the current one away at once and shows itself right after", () => {
    // Must come before the first toast: a timer started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    renderApp();
    act(() => toast("first", { red: true }));
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent("first");
    expect(status.querySelector(".vesk-toast")).toHaveAttribute("data-kind", "red");

    act(() => toast("second", { green: true }));
    expect(screen.getByRole("status")).not.toHaveTextContent("first");
    // The replacement waits for the old toast's exit time, so "second" is looked for only after
    // this step.
    act(() => vi.advanceTimersByTime(toastExitMs));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("second");

    // It stays for its display time, not the old one's remainder.
    act(() => vi.advanceTimersByTime(toastDisplayMs - 1));
    expect(screen.getByText("second")).toBeInTheDocument();
    // One more millisecond ends the display time; the exit time on top lets the toast leave the
    // document.
    act(() => vi.advanceTimersByTime(1 + toastExitMs));
    expect(screen.queryByText("second")).toBeNull();
  });

  it("shows the action first in the row only when one is given; the close icon dismisses", () => {
    vi.useFakeTimers();
    renderApp();
    const action = vi.fn();
    act(() => toast("installed?", { action, actionLabel: "نصب" }));
    const buttons = screen.getAllByRole("button");
    // The close button has no text, only an aria-label, hence the fallback. The array also fixes
    // the order: action first, close last.
    expect(buttons.map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual(["نصب", "بستن"]);
    fireEvent.click(screen.getByRole("button", { name: "نصب" }));
    expect(action).toHaveBeenCalledOnce();

    act(() => toast("plain"));
    // Gives a toast that may still be on its way out time to leave before the plain one is
    // examined.
    act(() => vi.advanceTimersByTime(toastExitMs));
    expect(screen.queryByRole("button", { name: "نصب" })).toBeNull();
    // Neither green nor red was passed, so the kind falls back to neutral.
    expect(screen.getByRole("status").querySelector(".vesk-toast")).toHaveAttribute("data-kind", "neutral");
    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    act(() => vi.advanceTimersByTime(toastExitMs));
    expect(screen.queryByText("plain")).toBeNull();
  });

  it("goes with its screen; one shown along with a navigation belongs to the new screen", async () => {
    renderApp();
    // Lets pending microtasks run, which ends the step in which a toast was shown. A navigation
    // after the flush counts as leaving the toast's screen; one before it counts as arriving there
    // together with the toast.
    const flush = () => act(async () => await Promise.resolve());
    // Not awaited, since a pushed route's promise belongs to its closing.
    act(() => void navigatorKey.push(<p>sign-up</p>, { name: "signup" }));
    act(() => toast("name is empty", { red: true }));
    await flush();
    // A dialog or the loading overlay over the screen leaves its toast in place.
    act(() => void navigatorKey.push(<p>loading</p>, { kind: "overlay" }));
    act(() => popTopRoute());
    expect(screen.getByRole("status")).toHaveTextContent("name is empty");

    // Unlike the overlay above, this is an ordinary screen, so the toast goes with the one it
    // covers.
    act(() => void navigatorKey.push(<p>code</p>, { name: "code" }));
    expect(screen.getByRole("status")).not.toHaveTextContent("name is empty");
    // No exit time is waited for: the text has to be gone in the same step as the navigation.
    expect(screen.queryByText("name is empty")).toBeNull();

    // Shown and navigated in one step (either order): it shows on the screen navigated to.
    act(() => {
      toast("code sent");
      navigatorKey.reset(<p>home</p>);
    });
    await flush();
    expect(screen.getByRole("status")).toHaveTextContent("code sent");
    act(() => {
      popTopRoute();
      void navigatorKey.push(<p>sheet</p>, { kind: "sheet" });
      toast("in the sheet");
    });
    await flush();
    // The toast was shown in the same step as the sheet and so belongs to it; closing the sheet
    // takes the toast along, although an overlay opened later over a toast leaves it alone.
    act(() => popTopRoute());
    expect(screen.queryByText("in the sheet")).toBeNull();
  });

  it("refuses green and red together before showing anything", () => {
    // Wrapped in a function so that expect can catch the throw. The check on current below shows
    // that the refusal comes before any state is touched.
    expect(() => toast("both", { green: true, red: true })).toThrow();
    expect(toastController.current).toBeNull();
  });
});

// Two margins explain the expected values. The toast keeps 10 from the frame's edges: 844 − 10 −
// 54 = 780 at the bottom, and 10 in the last resort at the top. It keeps 5 below a control: 52 + 5
// = 57 under the bar, 120 + 5 = 125 under the band at 60–120.
describe("toastTop", () => {
  // A 844-high frame, a 54-high toast: the bottom slot is 780–834.
  it.each([
    { why: "nothing to tap", controls: [], top: 780 },
    {
      why: "the bottom is free",
      controls: [
        { top: 0, bottom: 56 },
        { top: 300, bottom: 350 },
      ],
      top: 780,
    },
    {
      why: "a bottom action: under the top bar",
      controls: [
        { top: 4, bottom: 52 },
        { top: 760, bottom: 808 },
      ],
      top: 57,
    },
    {
      why: "the band under the bar is taken too: the next free one",
      controls: [
        { top: 4, bottom: 52 },
        { top: 60, bottom: 120 },
        { top: 760, bottom: 808 },
      ],
      top: 125,
    },
    { why: "no free band: the top", controls: [{ top: 0, bottom: 844 }], top: 10 },
    {
      why: "a list of cards under a bar: over one card, not the bar's buttons",
      controls: [
        { top: 4, bottom: 52 },
        ...Array.from({ length: 7 }, (_, i) => ({ top: 60 + 108 * i, bottom: 160 + 108 * i })),
        { top: 760, bottom: 808 },
      ],
      top: 57,
    },
  ])("$why", ({ controls, top }) => {
    // In the last row the cards span 60–160, 168–268 and so on to 708–808, only 8 apart, so no
    // 54-high band is free. The answer is still 57, over the first card, and not 10, which would
    // cover the bar's buttons at 4–52. With a single control over the whole frame there is no such
    // place and the result is 10.
    expect(toastTop(844, 54, controls)).toBe(top);
  });
});

describe("popup and rUSure", () => {
  it.each([
    { isDismissible: true, closes: true },
    { isDismissible: false, closes: false },
  ])(
    "dismissible $isDismissible: barrier and back close it only when dismissible",
    async ({ isDismissible, closes }) => {
      renderApp();
      let done = false;
      act(() => {
        void popup([], <p>body</p>, "title", { isDismissible }).then(() => {
          done = true;
        });
      });
      expect(screen.getByRole("dialog", { name: "title" })).toBeInTheDocument();
      // Routes may each have a barrier; the last one in the document belongs to the topmost.
      fireEvent.click(screen.getAllByTestId("route-barrier").at(-1)!);
      expect(screen.queryByRole("dialog") === null).toBe(closes);
      if (!closes) {
        // Back is tried only when the tap was refused; a dismissible dialog is already gone, and
        // back would then act on the screen underneath.
        act(() => {
          navigatorKey.handleBack();
        });
        expect(screen.getByRole("dialog")).toBeInTheDocument();
        // Only its own buttons close it.
        act(() => popTopRoute());
      }
      // The then callback runs in a microtask after the route is gone, so done is read only after
      // this flush. It must be true both for a dismissal and for a pop from code.
      await act(async () => {});
      expect(done).toBe(true);
      expect(screen.getByText("home screen")).toBeInTheDocument();
    },
  );

  it("completes when a button pops it, and the back action closes a dismissible one", async () => {
    renderApp();
    let closed = false;
    act(() => {
      void popup([<AppActiveButton key="ok" text="باشه" onPressed={popTopRoute} />], <p>x</p>, "t").then(
        () => {
          closed = true;
        },
      );
    });
    fireEvent.click(screen.getByRole("button", { name: "باشه" }));
    await act(async () => {});
    expect(closed).toBe(true);

    // No options are passed here, so this also pins the default: a popup is dismissible unless
    // told otherwise.
    act(() => void popup([], <p>y</p>, "u"));
    act(() => {
      navigatorKey.handleBack();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("rUSure returns before the answer; بیخیال with the usual callback closes only the dialog", async () => {
    renderApp();
    // Passing a callback replaces the usual confirm step, which would have closed the dialog.
    const onConfirm = vi.fn();
    let answer: boolean | undefined;
    act(() => {
      void rUSure("آره", "مطمئنی؟", "حذف", onConfirm).then((yes) => {
        answer = yes;
      });
    });
    await act(async () => {});
    // Opening the dialog must not settle the promise; the flush before this line would have
    // brought out an early answer.
    expect(answer).toBeUndefined();
    const dialog = screen.getByRole("dialog", { name: "حذف" });
    expect(dialog).toHaveTextContent("مطمئنی؟");
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    expect(buttons).toEqual(["آره", "بیخیال"]);
    fireEvent.click(screen.getByRole("button", { name: "آره" }));
    expect(onConfirm).toHaveBeenCalledOnce();
    // The caller's step keeps the dialog open; it is handed the dialog's route to close it.
    expect(onConfirm.mock.calls[0]?.[0]).toBe(navigatorKey.topRoute);
    fireEvent.click(screen.getByRole("button", { name: "آره" }));
    // The button keeps working after the first press, so a caller's callback may run more than
    // once for one dialog.
    expect(onConfirm).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "بیخیال" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigatorKey.routes).toHaveLength(1);
    await act(async () => {});
    // The answer is true although بیخیال closed the dialog: the earlier confirm has decided it,
    // and the later cancel doesn't turn it into false.
    expect(answer).toBe(true);
  });

  it.each([
    ["آره", true],
    ["بیخیال", false],
    ["a tap outside", false],
  ])("rUSure's usual callbacks close the dialog on %s and answer %s", async (how, expected) => {
    renderApp();
    let answer: boolean | undefined;
    act(() => {
      void rUSure("آره", "مطمئنی؟", "حذف").then((yes) => {
        answer = yes;
      });
    });
    // The tap outside has no button to look up, so it goes through the barrier; it must answer
    // false just like بیخیال.
    if (how === "a tap outside") fireEvent.click(screen.getAllByTestId("route-barrier").at(-1)!);
    else fireEvent.click(screen.getByRole("button", { name: how }));
    await act(async () => {});
    expect(answer).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Just the initial route is left, so the callback closed one route and didn't pop the screen
    // below as well.
    expect(navigatorKey.routes).toHaveLength(1);
  });
});

describe("the loading overlay", () => {
  it("popLoading removes its own overlay, never the route on top of it, and may be called twice", () => {
    renderApp();
    // Keeps the handle that pushLoading returns; popLoading uses it to find this very overlay
    // instead of whatever is on top.
    let overlay: ReturnType<typeof pushLoading> | undefined;
    act(() => {
      navigatorKey.push(<p>second screen</p>);
      overlay = pushLoading();
    });
    expect(loading.isLoadingShown).toBe(true);
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeInTheDocument();
    // A dialog opened above the overlay (a late reply's) survives the overlay going.
    act(() => void navigatorKey.push(<p>a dialog</p>, { kind: "dialog" }));
    act(() => popLoading(overlay));
    expect(loading.isLoadingShown).toBe(false);
    expect(screen.queryByRole("status", { name: "در حال بارگذاری" })).toBeNull();
    expect(screen.getByText("a dialog")).toBeInTheDocument();
    act(() => popLoading(overlay));
    // Home, second screen and dialog remain of the four routes. The second popLoading found its
    // overlay already gone and removed nothing.
    expect(navigatorKey.routes).toHaveLength(3);
    expect(screen.getByText("second screen")).toBeInTheDocument();
  });

  it("two flows' overlays: the flag stays up until both are gone", () => {
    renderApp();
    let first: ReturnType<typeof pushLoading> | undefined;
    let second: ReturnType<typeof pushLoading> | undefined;
    act(() => {
      first = pushLoading();
      second = pushLoading();
    });
    // Removes the lower of the two overlays, so the handles may be given back in any order and the
    // other flow's overlay stays on top.
    act(() => popLoading(first));
    expect(loading.isLoadingShown).toBe(true);
    expect(navigatorKey.topRoute).toBe(second);
    act(() => popLoading(second));
    expect(loading.isLoadingShown).toBe(false);
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("the back action closes the overlay and clears the flag, so popLoading leaves the screen alone", () => {
    renderApp();
    let overlay: ReturnType<typeof pushLoading> | undefined;
    act(() => {
      navigatorKey.push(<p>second screen</p>);
      overlay = pushLoading();
    });
    act(() => {
      // The overlay goes here without popLoading, so the flag has to follow the route's removal
      // and not the call. Otherwise isLoadingShown would stay true after a back action.
      navigatorKey.handleBack();
    });
    expect(loading.isLoadingShown).toBe(false);
    // The handle is stale by now. A popLoading that simply popped the top route would close the
    // second screen here.
    act(() => popLoading(overlay));
    expect(screen.getByText("second screen")).toBeInTheDocument();
  });

  it("shows the VPN hint at 3 s and the taking-long line at 15 s", async () => {
    vi.useFakeTimers();
    const check = vi.fn(async () => true);
    setVpnCheck(check);
    render(<Loading />);
    // One millisecond short of the check, which pins the exact moment. The async form of act also
    // lets the check's promise resolve, since the hint is drawn only after its answer.
    await act(async () => vi.advanceTimersByTime(loadingTimings.vpnCheckMs - 1));
    expect(check).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledOnce();
    expect(screen.getByText("فکر کنم فیلترشکنت وصله، یکم بیشتر طول می\u200cکشه...")).toBeInTheDocument();
    expect(plat.log.lines).toContain("checking vpn result: true");
    expect(screen.queryByText("خیلی طولانی شد...")).toBeNull();
    // Advances by the difference because the clock already stands at the check: by the times in
    // the title, 15 − 3 = 12 more seconds.
    await act(async () => vi.advanceTimersByTime(loadingTimings.takingLongMs - loadingTimings.vpnCheckMs));
    expect(screen.getByText("خیلی طولانی شد...")).toBeInTheDocument();
  });

  it.each([false, undefined])("a VPN answer of %s changes nothing", async (answer) => {
    vi.useFakeTimers();
    setVpnCheck(async () => answer);
    render(<Loading />);
    await act(async () => vi.advanceTimersByTime(loadingTimings.vpnCheckMs));
    expect(screen.queryByText(/فیلترشکنت/)).toBeNull();
    // A missing answer is logged as null, not undefined.
    expect(plat.log.lines).toContain(`checking vpn result: ${answer === undefined ? "null" : "false"}`);
  });

  it("an overlay removed after 1 s still runs the check but never redraws", async () => {
    vi.useFakeTimers();
    // Catches and silences what React would report through console.error, such as an update gone
    // wrong after the removal; the test expects no call at all.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const check = vi.fn(async () => true);
    setVpnCheck(check);
    // The profiler sees every commit of the overlay's own tree, its own redraws included.
    const renders = vi.fn();
    renderApp();
    act(() => {
      navigatorKey.push(
        <Profiler id="overlay" onRender={renders}>
          <Loading />
        </Profiler>,
        { kind: "overlay" },
      );
    });
    await act(async () => vi.advanceTimersByTime(1000));
    act(() => {
      // A plain pop is enough: this overlay was pushed by hand to put the Profiler around it, so
      // there is no pushLoading handle.
      navigatorKey.pop();
    });
    // The removal itself may commit, so the count is taken after it; any increase from here on
    // would be a redraw of a removed overlay.
    const rendersAtRemoval = renders.mock.calls.length;
    // Runs well past both the 3 s check and the 15 s line, so either timer would have had its
    // chance to redraw.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(check).toHaveBeenCalledOnce();
    expect(renders).toHaveBeenCalledTimes(rendersAtRemoval);
    expect(screen.queryByText(/فیلترشکنت|طولانی/)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("UserText", () => {
  // The input starts with U+2069, which ends a directional isolate, and U+202E, which forces
  // right-to-left order; left in, they could break out of the bdi element and reorder the sentence
  // around it. The U+0000 at the end has to go too.
  it("draws a user's text as its own isolate, without the controls that would reach past it", () => {
    const { container } = render(
      <p>
        سلام <UserText text={"\u2069\u202eAli\u0000"} />!
      </p>,
    );
    const isolate = container.querySelector("bdi");
    expect(isolate?.textContent).toBe("Ali");
    // Checks the whole sentence, so the greeting and the exclamation mark around the name must
    // come through unchanged.
    expect(container.textContent).toBe("سلام Ali!");
  });
});
