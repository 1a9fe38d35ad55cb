import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installStartScreen, MobileDesignWidget, MyApp } from "./main";
import { setPlatform } from "./platform";
import { memoryPlatform } from "./platform/memory";
import { toast, toastController } from "./shared/global/toast";
import { session } from "./shared/requests/session";
import { type StartScreenProps, setStartScreens, startScreens } from "./start-screens";
import { navigatorKey } from "./toolkit/navigator";

/**
 * The template turns null into the word "null", so an unknown login state shows differently from
 * false.
 */
function HomeStart({ isLoggedIn, isVpnOn }: StartScreenProps) {
  return <p>{`home ${isLoggedIn} ${isVpnOn}`}</p>;
}

function FirstStart({ isLoggedIn, isVpnOn }: StartScreenProps) {
  return <p>{`first ${isLoggedIn} ${isVpnOn}`}</p>;
}

// The screen registry is not restored here; the cases register their own screens before anything
// reads them.
afterEach(() => {
  navigatorKey.reset();
  toastController.clear();
  session.isLoggedIn = null;
  session.isVpnOn = null;
});

describe("MyApp", () => {
  it.each([
    { isLoggedIn: true, shows: "home true false" },
    { isLoggedIn: false, shows: "first false false" },
    { isLoggedIn: null, shows: "first null false" },
  ])("starts on the right screen when isLoggedIn is $isLoggedIn", ({ isLoggedIn, shows }) => {
    setStartScreens({ HomePage: HomeStart, FirstPage: FirstStart });
    session.isLoggedIn = isLoggedIn;
    session.isVpnOn = false;
    render(
      <MobileDesignWidget>
        <MyApp />
      </MobileDesignWidget>,
    );
    expect(screen.getByText(shows)).toBeInTheDocument();
    expect(navigatorKey.routes).toHaveLength(1);
    expect(document.title).toBe("Vesk");
    // Toasts have their place in the frame.
    act(() => toast("سلام"));
    expect(screen.getByRole("status")).toHaveTextContent("سلام");
  });
});

function StandIn() {
  return null;
}

describe("installStartScreen", () => {
  it.each([
    {
      name: "FirstPage" as const,
      // A function, so that the rejecting promise of the last row is created inside its own case,
      // where it is awaited at once; rejected while the table is built, it would count as
      // unhandled.
      chunk: () => Promise.resolve({ FirstPage: FirstStart }),
      installed: FirstStart,
    },
    {
      name: "HomePage" as const,
      chunk: () => Promise.resolve({ HomePage: HomeStart }),
      installed: HomeStart,
    },
    // A chunk that does not load leaves the lazy stand-in, which tries again when drawn.
    { name: "FirstPage" as const, chunk: () => Promise.reject(new Error("offline")), installed: "kept" },
  ])(
    "$name: installs the loaded screen itself, or keeps what was there",
    async ({ name, chunk, installed }) => {
      const platform = memoryPlatform();
      setPlatform(platform);
      setStartScreens({ [name]: StandIn });
      await installStartScreen(name, chunk());
      // Compared by identity: a lazy wrapper around the same screen would not pass.
      expect(startScreens()[name]).toBe(installed === "kept" ? StandIn : installed);
      if (installed === "kept") expect(platform.log.lines.at(-1)).toContain("offline");
    },
  );
});
