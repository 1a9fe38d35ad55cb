// The home screen against the real server in-process: rooms created through the backend layer,
// the screen drawn in the app's navigator on the memory platform.

import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paymentProvider, roomProvider } from "../../../models";
import { localTags, resetLocalTags } from "../../../models/tags";
import { ToastHost, toastController } from "../../../shared/global/toast";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom as createRoomAs, openBalance, signIn, switchTo } from "../../../test-support/signed-in";
import { Navigator, navigatorKey } from "../../../toolkit/navigator";
import { HomePage } from "./home";
import { createHomeOperations, resetInitialUriHandled } from "./home-operations";
// The start-up checks load after the first frame; loaded here, they never arrive after a test ends.
import "../../../shared/global/version-gate";

/**
 * Its `platform` is where the tests plant links and preferences and read back what was shared,
 * launched, logged or stored.
 */
const server = withRealServer();

// These three live at module level and would carry over from one test to the next. Without the
// second reset, an earlier home screen would already have used up the opening link.
beforeEach(() => {
  resetLocalTags();
  resetInitialUriHandled();
  roomProvider().clearRooms();
});

afterEach(() => {
  // The counter is detached before the reset, so clearing the routes is not reported to it.
  navigatorKey.removeListener(countOverlays);
  navigatorKey.reset();
  toastController.clear();
});

/**
 * Ids rather than a count: the listener runs on each navigator change, and an overlay that is
 * still up would otherwise be counted again.
 */
let overlaysSeen = new Set<number>();
/**
 * The set is looked up at each call, so `renderHome` can replace it while the function stays the
 * same one that `removeListener` has to be given.
 */
const countOverlays = () => {
  for (const route of navigatorKey.routes) if (route.name === "loading") overlaysSeen.add(route.id);
};

/**
 * The listener is in place before the first draw, so an overlay pushed by the screen's first
 * effects is seen as well.
 */
function renderHome({ isVpnOn = false } = {}) {
  overlaysSeen = new Set();
  navigatorKey.addListener(countOverlays);
  return render(
    <>
      <Navigator
        initialRoute={<HomePage isVpnOn={isVpnOn} />}
        initialRouteName="HomePage"
        bindHistory={false}
      />
      <ToastHost />
    </>,
  );
}

async function createRoom(name: string, tags: string[] = []) {
  // Checked here so that a refused creation fails at its cause and not later as a missing card.
  expect((await Requests.createRoom({ image: null, name, tags })).data).toBe(true);
}

/** Waits until the start-up checks and the first reload are over: both overlays came and went. */
async function settled() {
  await waitFor(() => {
    // One overlay belongs to the start-up checks, the other to `_refresh`. This holds only when
    // the room store starts out empty: with rooms already there, `_firstRefresh` reloads quietly
    // and the second overlay never comes.
    expect(overlaysSeen.size).toBe(2);
    // The count reaches two while the second overlay is still up, so the routes must also be back
    // to the home screen alone.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(["HomePage"]);
  });
}

/**
 * The names in the order they are drawn. It throws when the room list is not on screen.
 */
const roomNames = () =>
  within(screen.getByRole("list", { name: "اتاق‌ها" }))
    .queryAllByRole("button")
    .map((card) => card.querySelector(".vesk-home__card-name")?.textContent);

/**
 * Replaces the whole text in one change event; the search input must already be open.
 */
function search(text: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "جستجو" }), { target: { value: text } });
}

describe("HomePage", () => {
  it("lists the rooms; search folds digits and case; tags filter; a card opens the room at its full-list index", async () => {
    await signIn(server);
    await createRoom("خوابگاه 12", ["سفر 🌴"]);
    await createRoom("Trip North", ["beach"]);
    await createRoom("خانه", ["سفر 🌴", "خرید 🛍️"]);
    renderHome();
    await settled();
    const stored = roomProvider().rooms;
    // The expected order is taken from the store, so the test does not depend on how the server
    // sorts rooms.
    expect(roomNames()).toEqual(stored.map((r) => r.name));

    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    // Persian digits typed, Latin digits in the name.
    search("۱۲");
    expect(roomNames()).toEqual(["خوابگاه 12"]);
    search("TRIP");
    expect(roomNames()).toEqual(["Trip North"]);
    // No room name contains these letters; the match comes from the tag "beach", in another case.
    search("BEA");
    expect(roomNames()).toEqual(["Trip North"]);
    search("");

    // Every tag once: the rooms' tags in order, then the recent ones not already there.
    const panel = screen.getByRole("list", { name: "تگ‌ها" });
    const chips = within(panel).getAllByRole("button");
    // The set keeps the first occurrence, so the travel tag carried by two rooms yields one chip.
    const roomTags = [...new Set(stored.flatMap((r) => r.tags))];
    expect(chips.map((chip) => chip.textContent)).toEqual([...roomTags, "دانشگاه 🎓", "خوابگاه 🚬"]);
    fireEvent.click(within(panel).getByRole("button", { name: "سفر 🌴" }));
    const withTag = stored.filter((r) => r.tags.includes("سفر 🌴")).map((r) => r.name);
    expect(roomNames()).toEqual(withTag);
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(withTag).toHaveLength(2);

    // Opened from the filtered list, the room still goes by its place in the whole list.
    fireEvent.click(screen.getByRole("button", { name: /خانه/ }));
    const top = navigatorKey.topRoute;
    if (top?.name !== "RoomPage") throw new Error("the room screen was not opened");
    const opened = (top.element as ReactElement<{ index: number; slug: string }>).props;
    // The filtered list holds two of the three rooms, so a position counted there could point at a
    // different room in the store.
    const index = stored.findIndex((r) => r.name === "خانه");
    expect(opened).toEqual({ index, slug: stored[index]?.slug });
  });

  it("each card tells where the user stands, the top the total; a payment in a room moves its card", async () => {
    const sara = await signIn(server, "سارا");
    const trip = await createRoomAs("سفر");
    const flat = await createRoomAs("خونه");
    await createRoomAs("صاف");
    const reza = await signIn(server, "رضا");
    // Reza joins two of the rooms. The third keeps Sara as its only member, which is why its card
    // shows no standing later.
    for (const slug of [trip, flat]) expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
    // The first id is the one who is owed, the second the one who owes: here Sara comes to owe
    // 12,000. Each balance is opened while its creditor is signed in, hence the switch to Sara
    // before the next one.
    await openBalance(flat, reza.id, sara.id, "12000.00");
    await switchTo(sara);
    await openBalance(trip, sara.id, reza.id, "45000.00");
    renderHome();
    await settled();
    const standing = (name: string) =>
      screen.getByRole("button", { name: new RegExp(name) }).querySelector(".vesk-home__standing");
    expect(standing("سفر")).toHaveTextContent("۴۵ هزار\u200cتومان طلب داری");
    expect(standing("سفر")).toHaveAttribute("data-kind", "owed");
    expect(standing("خونه")).toHaveTextContent("۱۲ هزار\u200cتومان بدهکاری");
    expect(standing("خونه")).toHaveAttribute("data-kind", "owing");
    expect(standing("صاف")).toBeNull();
    // 45,000 owed to her less the 12,000 she owes leaves 33,000.
    expect(document.querySelector(".vesk-home__total")).toHaveTextContent(
      "در مجموع ۳۳ هزار\u200cتومان طلب داری",
    );

    // Paid in the room: its balances are reloaded, and the card follows before the list is.
    await openBalance(flat, sara.id, reza.id, "12000.50");
    // Reloads the balances of this one room. Her 12,000 debt against 12,000.50 in her favour
    // leaves 0.5, and the total becomes 45,000.5, which is displayed as 45 thousand. `act` lets
    // the redraw finish before the checks.
    await act(() => paymentProvider().refreshBalancesForRoom(flat));
    expect(standing("خونه")).toHaveTextContent("۰.۵ تومان طلب داری");
    expect(document.querySelector(".vesk-home__total")).toHaveTextContent(
      "در مجموع ۴۵ هزار\u200cتومان طلب داری",
    );
  });

  it("shows the empty state with no rooms, and pull-to-refresh brings in a room made meanwhile", async () => {
    await signIn(server);
    renderHome();
    // Not while the first list is on its way: it is not known to be empty yet.
    expect(screen.queryByText("هنوز اینجا اتاقی نداری")).toBeNull();
    await settled();
    expect(screen.getByText("هنوز اینجا اتاقی نداری")).toBeInTheDocument();
    expect(screen.getByText("با دکمه زیر یکی بساز!")).toBeInTheDocument();

    // Made behind the drawn screen, so the list has to learn of it from the pull.
    await createRoom("سفر شمال");
    const list = document.querySelector(".vesk-refresh");
    if (!list) throw new Error("no refresh area");
    // One finger moving 300 pixels straight down, from 100 to 400, then lifted.
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(roomNames()).toEqual(["سفر شمال"]));
  });

  it("back and Escape leave search mode and drop the tag selection; the clear button empties first, then leaves", async () => {
    await signIn(server);
    renderHome();
    await settled();
    const panel = () => document.querySelector(".vesk-home__tag-panel");

    // Both ways out go through the same steps. The second round can begin because the first ends
    // by leaving search mode with the bar's back button.
    for (const leave of [
      () => navigatorKey.handleBack(),
      () => fireEvent.keyDown(window, { key: "Escape" }),
    ]) {
      fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
      search("کوه");
      fireEvent.click(
        within(screen.getByRole("list", { name: "تگ‌ها" })).getByRole("button", { name: "سفر 🌴" }),
      );
      act(() => {
        leave();
      });
      expect(screen.queryByRole("textbox", { name: "جستجو" })).toBeNull();
      expect(panel()).not.toHaveAttribute("data-open");
      // Back was spent on search mode and did not take the home route away.
      expect(navigatorKey.routes.map((r) => r.name)).toEqual(["HomePage"]);
      // The selection went with search mode.
      fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
      expect(
        within(screen.getByRole("list", { name: "تگ‌ها" })).getByRole("button", { name: "سفر 🌴" }),
      ).toHaveAttribute("aria-pressed", "false");
      expect(screen.getByRole("textbox", { name: "جستجو" })).toHaveValue("");
      fireEvent.click(screen.getByRole("button", { name: "برگشت" }));
    }

    // Outside search mode back does nothing: home is never left.
    act(() => {
      navigatorKey.handleBack();
    });
    expect(screen.getByRole("button", { name: "جستجو" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    search("کوه");
    // With text in the field the first press only empties it and the input stays; the second finds
    // it empty and leaves search mode.
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن" }));
    expect(screen.getByRole("textbox", { name: "جستجو" })).toHaveValue("");
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن" }));
    expect(screen.queryByRole("textbox", { name: "جستجو" })).toBeNull();
  });

  it("the menu shows who is signed in, its entries in order, shares the invitation and opens the contact page", async () => {
    await signIn(server, "مریم");
    // Set before the menu opens, because the footer reads it while drawing and does not follow
    // later changes.
    session.appVersion = "v. 1.0.0";
    renderHome();
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "منو" }));
    const menu = await screen.findByRole("navigation", { name: "منو" });
    expect(within(menu).getByText("مریم")).toBeInTheDocument();
    expect(within(menu).getByText(session.myPhoneNumber ?? "?")).toBeInTheDocument();
    expect(within(menu).getByText("v. 1.0.0")).toBeInTheDocument();
    // Read from the elements in document order, so a moved entry fails the test as much as a
    // missing one.
    const entries = Array.from(menu.querySelectorAll(".vesk-home-menu__entry"), (e) => e.textContent);
    expect(entries).toEqual([
      "ویرایش پروفایل",
      "اتاق جدید",
      "لینک اتاق دارم",
      "دعوت از دوستان",
      "تماس با ما",
      "وِسک چیه؟",
      "خروج از حساب",
    ]);

    fireEvent.click(within(menu).getByRole("button", { name: "دعوت از دوستان" }));
    // The tap does not wait for the share sheet, so the result has to be waited for here.
    await waitFor(() => expect(server.platform.share.shared).toHaveLength(1));
    // In the tests both configured addresses are the page's own origin.
    expect(server.platform.share.shared[0]).toBe(
      [
        "سلام چطوری؟ یه برنامه دارم اسمش وِسکه. خیلی خفنه بیا تو هم امتحان کن:",
        `دانلود: ${location.origin}/#download`,
        `وب اپلیکیشن: ${location.origin}`,
      ].join("\n"),
    );
    fireEvent.click(within(menu).getByRole("button", { name: "تماس با ما" }));
    await waitFor(() =>
      expect(server.platform.urlLauncher.launched).toEqual([`${location.origin}/#contact`]),
    );

    // "New room" closes the menu before the sheet opens.
    fireEvent.click(within(menu).getByRole("button", { name: "اتاق جدید" }));
    // Checked without waiting: the menu must be gone as soon as the tap returns, while the sheet
    // may take a moment to arrive.
    expect(screen.queryByRole("navigation", { name: "منو" })).toBeNull();
    await waitFor(() => expect(navigatorKey.routes.map((r) => r.name)).toEqual(["HomePage", "create-room"]));
  });

  it("with the user's record not loaded, a tap on the menu header loads it instead of opening the profile", async () => {
    await signIn(server, "نیما");
    renderHome();
    await settled();
    // Written straight to the session, which tells no listener. The menu opened next reads null
    // when it first draws.
    session.globalMe = null;
    fireEvent.click(screen.getByRole("button", { name: "منو" }));
    const menu = await screen.findByRole("navigation", { name: "منو" });
    // With no record there is no name to show, so the phone number is the button's accessible
    // name.
    fireEvent.click(within(menu).getByRole("button", { name: session.myPhoneNumber ?? "?" }));
    await waitFor(() => expect(within(menu).getByText("نیما")).toBeInTheDocument());
    // The menu is still on top: no profile was opened and the loading overlay is gone again.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(["HomePage", "home-menu"]);
  });

  it("log-out empties the stores, forgets the tokens and leaves the welcome screen alone", async () => {
    await signIn(server);
    await createRoom("خوابگاه");
    renderHome();
    await settled();
    expect(roomNames()).toHaveLength(1);
    // Gives the payment store one entry, so that finding it empty afterwards proves it was
    // cleared.
    paymentProvider().setPaymentsForRoom("kept", []);
    fireEvent.click(screen.getByRole("button", { name: "منو" }));
    fireEvent.click(await screen.findByRole("button", { name: "خروج از حساب" }));
    // `logOut` resets the navigator last, after the request and the clearing. Once the welcome
    // screen stands alone, the checks below need no waiting.
    await waitFor(() => expect(navigatorKey.routes.map((r) => r.name)).toEqual(["FirstPage"]));
    expect(roomProvider().rooms).toEqual([]);
    expect(paymentProvider().payments.size).toBe(0);
    expect(session.globalMe).toBeNull();
    expect(server.platform.secureStorage.values.size).toBe(0);
  });

  it("started behind a VPN: the red notice first, the start-up checks 750 ms later", async () => {
    await signIn(server);
    const started = Date.now();
    renderHome({ isVpnOn: true });
    await waitFor(() =>
      expect(toastController.current).toMatchObject({ message: "فیلترشکنتون روشنه!", kind: "red" }),
    );
    // The notice is already up and the checks have not begun.
    expect(overlaysSeen.size).toBe(0);
    await waitFor(() => expect(overlaysSeen.size).toBeGreaterThan(0));
    // The bound sits 50 ms under the actual wait, so small differences between timer and clock do
    // not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    await settled();
  });

  it("the create button slides away while the list moves down and comes back when it moves up", async () => {
    await signIn(server);
    renderHome();
    await settled();
    const list = document.querySelector(".vesk-refresh");
    const button = screen.getByRole("button", { name: "اتاق جدید" });
    if (!list) throw new Error("no list");
    // The test DOM does no layout and never scrolls by itself, so both the position and the event
    // are supplied by hand.
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    scrollTo(120);
    expect(button).toHaveAttribute("data-hidden");
    scrollTo(200);
    expect(button).toHaveAttribute("data-hidden");
    // Still far from the top, yet the button returns: what counts is the direction from 200 to
    // 150, not the position.
    scrollTo(150);
    expect(button).not.toHaveAttribute("data-hidden");
  });

  it("the tags stored on the device are offered, not the defaults", async () => {
    // Stored before the screen is drawn. `beforeEach` has put the module's list back, so "کوه" can
    // only come from the device.
    await server.platform.preferences.setStringList("localTags", ["کوه"]);
    await signIn(server);
    renderHome();
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    const panel = screen.getByRole("list", { name: "تگ‌ها" });
    expect(
      within(panel)
        .getAllByRole("button")
        .map((chip) => chip.textContent),
    ).toEqual(["کوه"]);
    // The shared list itself was replaced, not just what the panel shows.
    expect(localTags).toEqual(["کوه"]);
  });
});

describe("HomeOperations", () => {
  /** Operations whose invitation sheet only records the slugs it was asked for. */
  function operationsWithSheets() {
    // Made without the hook, so nothing starts by itself: each test calls the steps it wants and
    // disposes of the operations.
    const operations = createHomeOperations(false);
    const invited: string[] = [];
    // Replacing the property is enough, because the other operations call the sheet through the
    // same object.
    operations._showInviteBottomSheet = async (slug) => {
      invited.push(slug);
    };
    return { operations, invited };
  }

  it("an opening invitation waits for the user's record; the same link repeated opens one sheet, a third time another", async () => {
    // Leaves `globalMe` null, which is what the opening link has to wait on.
    await signIn(server, "سارا", { loadMe: false });
    server.platform.appLinks.initialLink = new URL("https://vesk.example/join/abc123");
    const { operations, invited } = operationsWithSheets();
    // Not awaited yet: it stays pending until the record is there.
    const handled = operations._handleInitialUri();
    // Long enough for the 100 ms poll to look more than once and still find no record.
    await new Promise((done) => setTimeout(done, 250));
    expect(invited).toEqual([]);
    await operations._loadMe();
    await handled;
    expect(invited).toEqual(["abc123"]);

    // The opening link left its slug in `lastJoinSlug`. This repeat matches it, opens nothing and
    // clears the slug.
    server.platform.appLinks.emit("https://vesk.example/join/abc123");
    expect(invited).toEqual(["abc123"]);
    // With the slug cleared, the same link counts as new: it opens a sheet and is remembered
    // again.
    server.platform.appLinks.emit("https://vesk.example/join/abc123");
    expect(invited).toEqual(["abc123", "abc123"]);
    // Neither this link nor the next yields a slug, so they open nothing and leave the remembered
    // one as it was.
    server.platform.appLinks.emit("https://vesk.example/join");
    server.platform.appLinks.emit("https://vesk.example/rooms/xyz");
    server.platform.appLinks.emit("https://vesk.example/join/other");
    expect(invited).toEqual(["abc123", "abc123", "other"]);
    operations.dispose();
    server.platform.appLinks.emit("https://vesk.example/join/late");
    expect(invited).toEqual(["abc123", "abc123", "other"]);

    // The opening link belongs to the run: the next home screen does not open it again.
    const next = operationsWithSheets();
    // The link is still planted on the platform; the module's flag, set by the first operations,
    // keeps it from being handled again.
    await next.operations._handleInitialUri();
    expect(next.invited).toEqual([]);
    next.operations.dispose();
  });

  it("looking at the opening link leaves another flow's overlay alone, and a link without a room is only logged", async () => {
    await signIn(server);
    render(<Navigator initialRoute={<p>home</p>} bindHistory={false} />);
    const { pushLoading } = await import("../../../shared/global/loading");
    act(() => {
      // Stands for another flow's overlay and is deliberately left up.
      pushLoading();
    });
    // The first path segment is "join" but no slug follows, so the handler throws, catches its own
    // error and logs it.
    server.platform.appLinks.initialLink = new URL("https://vesk.example/join/");
    const { operations, invited } = operationsWithSheets();
    await operations._handleInitialUri();
    // Handling the link must not pop a route it did not push.
    expect(navigatorKey.topRoute?.name).toBe("loading");
    expect(invited).toEqual([]);
    expect(
      server.platform.log.entries.some((e) => e.message.startsWith("Error handling initial URI: ")),
    ).toBe(true);
    operations.dispose();
  });

  it("the wait for the user's record ends when the screen goes; a record arriving after log-out is dropped", async () => {
    await signIn(server, "سارا", { loadMe: false });
    const { operations } = operationsWithSheets();
    const waiting = operations._waitForGlobalMe();
    // The wait is between two polls here; at its next look it finds the screen gone and answers
    // false.
    operations.dispose();
    expect(await waiting).toBe(false);

    const live = operationsWithSheets().operations;
    // Started while signed in and overtaken by the log-out. These operations are not disposed, so
    // it is the missing refresh token that makes `_loadMe` drop the reply.
    const loading = live._loadMe();
    await Requests.logout();
    await loading;
    expect(session.globalMe).toBeNull();
    live.dispose();
  });
});
