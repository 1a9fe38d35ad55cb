/*
 * Runs the generated start-up script against a hand-filled localStorage and an empty root, then
 * checks the DOM it leaves. The script is built once when the module loads. Each drawing test
 * passes a stored state to runShell, which resets the page and runs the script on it. The last two
 * tests follow the tap onward: WebStartShell takes the state that the script left on window, and
 * the app starts from it. Storage, address, window state and the navigator's stack are shared
 * between tests, so they are cleared after each one.
 */
import { act } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeShellScript } from "./home-shell";
// The start-up checks load after the first frame; loaded here, they never arrive after a test ends.
import "./shared/global/version-gate";
import { MobileDesignWidget, MyApp } from "./main";
import { PaymentProvider, Room, RoomProvider, setStores } from "./models";
import { buster, KEPT_ROOM_LIST, type KeptRoomList } from "./models/cache-persistence";
import { cacheKeys, newServerCache } from "./models/server-cache";
import { HomePage } from "./pages/core/home/home";
import { setPlatform } from "./platform";
import { memoryPlatform } from "./platform/memory";
import { homeShellGlobal, WebStartShell } from "./platform/web/web-start-shell";
import { session } from "./shared/requests/session";
import { setStartScreens } from "./start-screens";
import { lightMode } from "./theme";
import { navigatorKey } from "./toolkit/navigator";

/**
 * Building the script also runs checkComposition, so templates that differ from the app's own
 * markup throw here, before any test starts. The build also leaves its own platform and stores
 * set, which is why the test that mounts the app sets them again.
 */
const script = homeShellScript({ styles: ["/assets/home-x.css"] });
const PHONE = "09121111111";

/**
 * A list that passes the script's checks: this build's buster and the stored phone as account.
 * Names, tags and the picture address hold quotes and angle brackets to exercise escaping. An
 * override replaces a whole top-level field, so changing one room means giving the full rooms
 * array.
 */
const kept = (over: Partial<KeptRoomList> = {}): KeptRoomList => ({
  buster: buster(),
  account: PHONE,
  rooms: [
    {
      slug: "a1",
      name: 'خوابگاه <img src=x onerror="alert(1)">',
      image: null,
      tags: ["سفر", "<b>"],
      standing: { text: "۱۲ هزار\u200cتومان بدهکاری", owed: false },
    },
    {
      slug: "b2",
      name: "سفر شمال",
      image: 'https://example.test/p.jpg" onload="x',
      tags: [],
      standing: null,
    },
  ],
  total: { text: "در مجموع ۱۲ هزار\u200cتومان بدهکاری", owed: false },
  refreshed: "یکشنبه ۱۳ دی ۱۶:۲۵",
  ...over,
});

/** What a signed-in phone keeps in localStorage, with the kept room list when given. */
function storage(list: KeptRoomList | null, extra: Record<string, string> = {}): Record<string, string> {
  // The list is stringified twice because a preference is stored as JSON and this one's value is
  // itself a JSON string; drawHome parses it once in read and once more for the list. Entries in
  // extra come last, so they win over the defaults.
  return {
    "vesk-secure-storage:written": "1",
    "vesk:phoneNumber": JSON.stringify(PHONE),
    ...(list ? { [`vesk:${KEPT_ROOM_LIST}`]: JSON.stringify(JSON.stringify(list)) } : {}),
    ...extra,
  };
}

/**
 * Everything the script reads must be in place before it runs: it returns at once if root has a
 * child or the path is not "/". Clearing the head and the html attributes keeps an earlier draw's
 * style sheet link and theme from satisfying a later assertion.
 */
function runShell(stored: Record<string, string>, path = "/") {
  document.head.innerHTML = "";
  document.body.innerHTML = '<div id="root"></div>';
  document.documentElement.removeAttribute("style");
  document.documentElement.removeAttribute("data-theme");
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  history.replaceState(null, "", path);
  Reflect.deleteProperty(window, homeShellGlobal);
  // A function made this way sees globals but not this module's imports, much like a classic
  // script in the page. If drawHome or composeHome came to use an imported name, the error would
  // be caught inside drawHome and the root would stay empty.
  new Function(script)();
  return document.getElementById("root") as HTMLElement;
}

const cardNames = (root: HTMLElement) =>
  Array.from(root.querySelectorAll(".vesk-home__rooms > li .vesk-home__card-name"), (e) => e.textContent);

afterEach(() => {
  navigatorKey.reset();
  localStorage.clear();
  history.replaceState(null, "", "/");
  Reflect.deleteProperty(window, homeShellGlobal);
  vi.restoreAllMocks();
});

describe("the home screen drawn ahead of time", () => {
  it("draws the kept rooms as texts, in the saved theme, with their tags and pictures, taking taps only on the list", () => {
    const root = runShell(storage(kept(), { "vesk:isLightMode": "true" }));
    expect(cardNames(root)).toEqual(['خوابگاه <img src=x onerror="alert(1)">', "سفر شمال"]);
    // Escaping turns the brackets and quotes into character references, so the stored texts create
    // no elements or handlers, while textContent and getAttribute still give back the original
    // characters.
    expect(root.querySelectorAll("img[onerror], img[onload], b")).toHaveLength(0);
    expect(
      root.querySelectorAll(".vesk-home__rooms > li")[0]?.querySelectorAll(".vesk-home__chip"),
    ).toHaveLength(2);
    expect(
      root.querySelector<HTMLImageElement>(".vesk-home__rooms > li:nth-child(2) img")?.getAttribute("src"),
    ).toBe('https://example.test/p.jpg" onload="x');
    expect(root.innerHTML).not.toMatch(/[\uE001-\uE00F]/);
    const standings = Array.from(root.querySelectorAll(".vesk-home__standing"), (e) => [
      e.textContent,
      e.getAttribute("data-kind"),
    ]);
    // Two lines for two rooms: the sum comes first, then the first room's line. The second room's
    // standing is null and fills its slot with nothing. A false owed becomes the kind "owing".
    expect(standings).toEqual([
      ["در مجموع ۱۲ هزار\u200cتومان بدهکاری", "owing"],
      ["۱۲ هزار\u200cتومان بدهکاری", "owing"],
    ]);
    expect(root.innerHTML).toContain("duvodarur-lightMode.png");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(document.documentElement.style.getPropertyValue("--surface")).toBe(lightMode.colorScheme.surface);
    const shell = root.firstElementChild as HTMLElement;
    expect(shell.getAttribute("aria-hidden")).toBe("true");
    expect(shell.style.pointerEvents).toBe("none");
    // The shell's root turns pointer events off and the script turns them on again for the
    // scroller alone, so the list can be tapped and scrolled while the rest waits for the app.
    expect(root.querySelector<HTMLElement>(".vesk-refresh")?.style.pointerEvents).toBe("auto");
    expect(root.querySelector("[data-route-name]")).toBeNull();
    expect(root.querySelector(".vesk-offline")).toBeNull();
    expect(
      document.head
        .querySelector('link[rel="stylesheet"][href="/assets/home-x.css"]')
        ?.getAttribute("blocking"),
    ).toBe("render");
  });

  const starts: { name: string; stored: Record<string, string>; path?: string }[] = [
    {
      name: "a browser that never stored a session",
      stored: { ...storage(kept()), "vesk-secure-storage:written": "" },
    },
    { name: "after log-out (no kept list)", stored: storage(null) },
    { name: "another account's list", stored: storage(kept({ account: "09122222222" })) },
    { name: "a list of another build", stored: storage(kept({ buster: "0:old" })) },
    {
      name: "an account signed in by e-mail, the list kept for a phone",
      stored: { ...storage(kept()), "vesk:phoneNumber": "null", "vesk:email": JSON.stringify("a@b.c") },
    },
    { name: "an unreadable list", stored: { ...storage(null), [`vesk:${KEPT_ROOM_LIST}`]: "{" } },
    { name: "another address", stored: storage(kept()), path: "/join/AbC123" },
  ];
  it.each(starts)("draws nothing for $name", ({ stored, path }) => {
    const root = runShell(stored, path);
    expect(root.childNodes).toHaveLength(0);
    expect(Reflect.get(window, homeShellGlobal)).toBeUndefined();
    // The checks come before the first change to the page, so a refused start must not leave even
    // a style sheet link behind.
    expect(document.head.querySelector("link")).toBeNull();
  });

  it("draws for an account signed in by e-mail; offline, with the offline line and its time", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const root = runShell({
      ...storage(kept({ account: "a@b.c" })),
      "vesk:phoneNumber": "null",
      "vesk:email": JSON.stringify("a@b.c"),
    });
    expect(cardNames(root)).toHaveLength(2);
    expect(root.querySelector(".vesk-offline")?.textContent).toContain(
      "آخرین به‌روزرسانی: یکشنبه ۱۳ دی ۱۶:۲۵",
    );
  });

  // With no rooms, composeHome puts the empty state in the body slot, and drawHome returns before
  // it measures the frame or sets the window state.
  it("draws the empty state for an account without rooms", () => {
    const root = runShell(storage(kept({ rooms: [], total: null })));
    expect(root.querySelector(".vesk-home__empty")?.textContent).toContain("هنوز اینجا اتاقی نداری");
    expect(root.querySelector(".vesk-home__rooms")).toBeNull();
  });

  it("keeps the first tap on a card and the list's scroll position for the app, once", () => {
    const root = runShell(storage(kept()));
    const cards = root.querySelectorAll<HTMLButtonElement>(".vesk-home__card");
    // The click starts on the name inside the card, so it must bubble to the list, where the
    // closest li gives index 1 and so the slug b2. The click on the first card comes later and is
    // ignored because a tap is already kept.
    cards[1]
      ?.querySelector(".vesk-home__card-name")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    cards[0]?.click();
    const scroller = root.querySelector<HTMLElement>(".vesk-refresh");
    if (scroller) scroller.scrollTop = 40;
    scroller?.dispatchEvent(new Event("scroll"));
    expect(cards[1]?.hasAttribute("data-early-tap")).toBe(true);
    expect(cards[0]?.hasAttribute("data-early-tap")).toBe(false);
    const shell = new WebStartShell();
    expect(shell.drewHome()).toBe(true);
    // Taking the handover also clears it: the second call gives null and drewHome turns false, so
    // a tap cannot open its room twice.
    expect(shell.takeHomeHandover()).toEqual({ tap: { slug: "b2", index: 1 }, scrollTop: 40 });
    expect(shell.takeHomeHandover()).toBeNull();
    expect(shell.drewHome()).toBe(false);
  });

  it("gives way to the app's first commit, which opens the room tapped on the early list", async () => {
    const root = runShell(storage(kept()));
    root.querySelectorAll<HTMLButtonElement>(".vesk-home__card")[1]?.click();
    const platform = memoryPlatform();
    platform.startShell.handover = new WebStartShell().takeHomeHandover();
    setPlatform(platform);
    const cache = newServerCache();
    // The app's rooms carry the same slugs as the kept list, so the early tap on b2 has a room to
    // open.
    cache.setQueryData(
      cacheKeys.rooms,
      Object.freeze(kept().rooms.map((r) => new Room(r.image, r.name, 1, r.slug, r.tags, [1], null))),
    );
    setStores({ rooms: new RoomProvider(cache), payments: new PaymentProvider(cache) });
    setStartScreens({ HomePage });
    session.isLoggedIn = true;
    const app = createRoot(root);
    try {
      await act(async () =>
        app.render(
          <MobileDesignWidget>
            <MyApp />
          </MobileDesignWidget>,
        ),
      );
      // The early markup sits in the same root, so a single viewport shows that the first commit
      // replaced it instead of adding to it.
      expect(root.querySelectorAll(".vesk-viewport")).toHaveLength(1);
      expect(root.querySelector("[data-early-shell]")).toBeNull();
      expect(cardNames(root)).toEqual(kept().rooms.map((r) => r.name));
      expect(navigatorKey.routes.map((r) => r.name)).toEqual(["HomePage", "RoomPage"]);
    } finally {
      // The session is shared module state, so it is put back and the app unmounted even when an
      // assertion fails.
      session.isLoggedIn = null;
      act(() => app.unmount());
    }
  });
});
