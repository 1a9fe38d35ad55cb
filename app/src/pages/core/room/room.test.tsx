// The room screen against the real server.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { PaymentProvider, Room, RoomProvider, setStores } from "../../../models";
import { toastController } from "../../../shared/global/toast";
import { Requests, SOMETHING_WRONG } from "../../../shared/requests";
import { renderAppFrame } from "../../../test-support/app-frame";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom, openBalance, signIn, switchTo } from "../../../test-support/signed-in";
import { navigatorKey } from "../../../toolkit/navigator";
import { RoomPage, resolveRoom } from "./room";
import { exportFileName } from "./room-export";

/**
 * The small page makes paging visible with few payments: five of them arrive as 2, 2 and 1.
 */
const server = withRealServer({ pageSize: 2 });
let rooms: RoomProvider;
let payments: PaymentProvider;

// The list's end is reported by hand: the test DOM has no layout to intersect.
const listEndWatchers: IntersectionObserverCallback[] = [];
/**
 * Stands in for the browser's observer. Observing does nothing, so the list's end counts as out of
 * sight until a test calls the collected callbacks; disconnecting does not remove them from the
 * list.
 */
class HandIntersectionObserver {
  constructor(callback: IntersectionObserverCallback) {
    listEndWatchers.push(callback);
  }
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

// Each test gets fresh stores and its own app frame. The observer is stubbed before a room is
// opened, because the paging hook looks for it when its effect runs and gives up if there is none.
beforeEach(() => {
  // The join links that the tests expect are built on this address.
  config.siteUrl = "https://vesk.ir";
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
  // Emptied in place, since the stub keeps pushing into this same array.
  listEndWatchers.length = 0;
  vi.stubGlobal("IntersectionObserver", HandIntersectionObserver);
  renderAppFrame();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Opens the room the way the list would, with its position and slug, and returns only when the
 * screen is at rest: first the member records must have arrived, then the loading overlay must be
 * gone.
 */
async function openRoom(slug: string) {
  await rooms.refreshRooms();
  const index = rooms.rooms.findIndex((r) => r.slug === slug);
  act(() => void navigatorKey.push(<RoomPage index={index} slug={slug} />, { name: "RoomPage" }));
  await waitFor(() => expect(rooms.roomBySlug(slug)?.usersData?.size).toBeGreaterThan(0));
  await waitFor(() => expect(overlayShown()).toBe(false));
}

/**
 * The overlay is a route named "loading", so the navigator's stack tells whether one is up without
 * searching the DOM.
 */
const overlayShown = () => navigatorKey.routes.some((r) => r.name === "loading");
const roomShown = () => navigatorKey.routes.some((r) => r.name === "RoomPage");
const toastText = () => toastController.current?.message;
const menuButton = () => screen.getByRole("button", { name: "منوی اتاق" });

// Each row gives the store's list, the position, the slug and the last known record. The slug wins
// over the position, and a record with another slug is refused even when it sits at the position.
describe("resolveRoom", () => {
  const room = (slug: string) => new Room(null, slug, 1, slug, [], [1]);
  const a = room("a");
  const b = room("b");
  it.each([
    ["the record with its slug, wherever it moved", [b, a], 0, "a", undefined, a],
    ["the last record once the slug has left the store", [b], 0, "a", a, a],
    ["the record at the position while nothing else is known", [a], 0, "a", undefined, a],
    ["nothing rather than another room's record", [b], 0, "a", undefined, undefined],
  ])("%s", (_case, list, index, slug, last, expected) => {
    // Compares by identity: the very record must come back, not an equal copy.
    expect(resolveRoom(list, index, slug, last)).toBe(expected);
  });
});

// In the second name the slash and the colon each turn into a space, and the colon's joins the
// space already after it, hence the two in a row. The direction mark U+202E disappears. A name of
// spaces trims to nothing and takes the fallback.
describe("exportFileName", () => {
  it.each([
    ["سفر شمال", "سفر شمال.csv"],
    ["خونه/۱۴۰۳: \u202eعید", "خونه ۱۴۰۳  عید.csv"],
    ["   ", "vesk.csv"],
  ])("%s", (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});

describe("RoomPage", () => {
  // One room goes through three outcomes in turn: the file is shared, sharing is unavailable, and
  // the server is down.
  it("the menu's export hands the room's payments over as a spreadsheet file; a failure is told", async () => {
    const sara = await signIn(server, "سارا");
    const slug = await createRoom("سفر شمال");
    const reza = await signIn(server, "رضا");
    expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
    await switchTo(sara);
    // Sara pays the 45000 and Reza has the whole share, which is why the row below reads 0 for her
    // and 45000 for him.
    await openBalance(slug, sara.id, reza.id, "45000.00");
    await openRoom(slug);
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole("button", { name: "خروجی اکسل" }));
    await waitFor(() => expect(server.platform.share.files).toHaveLength(1));
    expect(overlayShown()).toBe(false);
    // The export entry is gone, so exporting closes the menu, unlike sharing the link.
    expect(screen.queryByRole("button", { name: "خروجی اکسل" })).toBeNull();
    const [file] = server.platform.share.files;
    expect([file.name, file.type]).toEqual(["سفر شمال.csv", "text/csv;charset=utf-8"]);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of Persian
    // text.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoder drops the byte order mark by default, so the first header cell compares without
    // it.
    const lines = new TextDecoder().decode(bytes).split("\r\n");
    expect(lines[0]).toBe("تاریخ,تاریخ میلادی,عنوان,مبلغ (تومان),پرداخت\u200cکننده\u200cها,سهم سارا,سهم رضا");
    // The two dates depend on the day the test runs, so only their shape is matched; the other
    // cells are exact.
    expect(lines[1]).toMatch(/^\d{4}\/\d{2}\/\d{2},\d{4}-\d{2}-\d{2},نان,45000,سارا: 45000,0,45000$/);

    server.platform.share.fileOutcome = "unavailable";
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole("button", { name: "خروجی اکسل" }));
    await waitFor(() => expect(toastText()).toBe("فایل ذخیره نشد؛ دوباره امتحان کن"));
    // With the server closed the request itself fails, so the general error is shown instead of
    // the file message.
    await server.app.close();
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole("button", { name: "خروجی اکسل" }));
    await waitFor(() => expect(toastText()).toBe(SOMETHING_WRONG));
    expect(overlayShown()).toBe(false);
    // Two, not three: the unavailable attempt still reached the share sheet, while the last one
    // failed before there was a file.
    expect(server.platform.share.files).toHaveLength(2);
  });

  it("a lone member sees the invitation hint until it is closed for good; the link goes to the share sheet", async () => {
    await signIn(server, "سارا");
    const slug = await createRoom("تنها", ["سفر 🌴"]);
    await openRoom(slug);
    expect(screen.getByRole("heading", { name: "تنها" })).toBeInTheDocument();
    expect(screen.getByText("سفر 🌴")).toBeInTheDocument();
    const hint = await screen.findByText("توی اتاق تنهایی، می‌خوای کسی رو دعوت کنی؟");

    // The buttons are looked up beside the hint's text, so one of the same name elsewhere on the
    // screen cannot be hit by mistake.
    fireEvent.click(within(hint.parentElement!).getByRole("button", { name: "لینک عضویت" }));
    expect(server.platform.share.shared).toEqual([`https://vesk.ir/join/${slug}`]);
    server.platform.share.outcome = "unavailable";
    fireEvent.click(within(hint.parentElement!).getByRole("button", { name: "لینک عضویت" }));
    // Where sharing is unavailable, the toast carries the link itself, so the user can still read
    // it.
    await waitFor(() => expect(toastText()).toBe(`https://vesk.ir/join/${slug}`));

    fireEvent.click(within(hint.parentElement!).getByRole("button", { name: "بستن" }));
    await waitFor(() => expect(screen.queryByText("توی اتاق تنهایی، می‌خوای کسی رو دعوت کنی؟")).toBeNull());
    // Ties the test to the stored key: renaming it would bring the hint back for everyone who had
    // closed it.
    expect(await server.platform.preferences.getBool(`youAreAlonePopped-${slug}`)).toBe(true);

    // Leaving and opening again mounts a new page, which has to learn from the stored preference
    // that the hint was closed.
    act(() => navigatorKey.pop());
    await openRoom(slug);
    // The hint is decided asynchronously, so an immediate check would pass even if it were about
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText("توی اتاق تنهایی، می‌خوای کسی رو دعوت کنی؟")).toBeNull();
  });

  it("shares the membership link from the menu; Escape closes the menu; tabs jump to their page", async () => {
    await signIn(server);
    const slug = await createRoom("منو");
    await openRoom(slug);
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole("button", { name: "دریافت لینک عضویت" }));
    expect(server.platform.share.shared).toEqual([`https://vesk.ir/join/${slug}`]);

    // The menu is still open after sharing.
    fireEvent.keyDown(screen.getByRole("button", { name: "ویرایش اتاق" }), { key: "Escape" });
    expect(screen.queryByRole("button", { name: "ویرایش اتاق" })).toBeNull();
    // The room is still on top, so Escape closed the menu without also leaving the page.
    expect(navigatorKey.topRoute?.name).toBe("RoomPage");

    const debts = screen.getByRole("tab", { name: "بدهی‌ها" });
    fireEvent.click(debts);
    expect(debts).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "هزینه‌ها" })).toHaveAttribute("aria-selected", "false");
  });

  it("stays on its own room when the store's order changes, and when the room leaves the store", async () => {
    await signIn(server);
    const first = await createRoom("اول");
    const second = await createRoom("دوم");
    await openRoom(second);
    // Taken before the order changes, as this is the position the page was opened with.
    const index = rooms.rooms.findIndex((r) => r.slug === second);
    act(() => {
      rooms.putRooms([...rooms.rooms].reverse());
    });
    // Makes sure the old position now holds the other room; without this, the heading below would
    // prove nothing about the lookup by slug.
    expect(rooms.rooms[index]!.slug).toBe(first);
    expect(screen.getByRole("heading", { name: "دوم" })).toBeInTheDocument();
    // With its record gone from the store, the page has only the last one it held to draw from.
    act(() => {
      rooms.putRooms(rooms.rooms.filter((r) => r.slug !== second));
    });
    expect(screen.getByRole("heading", { name: "دوم" })).toBeInTheDocument();
  });

  it("a member removed from the room is told so and taken back home", async () => {
    const owner = await signIn(server, "مالک");
    const slug = await createRoom("خوابگاه");
    const member = await signIn(server, "عضو");
    expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
    await switchTo(owner);
    expect((await Requests.removeUserFromRoom(member.id, slug)).data).toBe(true);
    await switchTo(member);

    // Pushed directly, because openRoom waits for member records, while here the page is expected
    // to close itself.
    act(() => void navigatorKey.push(<RoomPage index={0} slug={slug} />, { name: "RoomPage" }));
    await waitFor(() => expect(roomShown()).toBe(false));
    await waitFor(() => expect(toastText()).toBe("شما عضو این اتاق نیستی"));
    expect(toastController.current?.kind).toBe("red");
    // Only the home route is left, with neither an overlay nor the room above it.
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("opens the room editor only once the members are loaded, with nothing left over it", async () => {
    await signIn(server, "سارا");
    const slug = await createRoom("ویرایش");
    await openRoom(slug);
    // A record without the member records (a room-list refresh after the members changed).
    act(() => rooms.updateRoom(rooms.roomBySlug(slug)!.withUsersData(null)));
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole("button", { name: "ویرایش اتاق" }));
    // The editor's field is awaited because the member records have to be fetched before it opens.
    expect(await screen.findByRole("textbox", { name: "نام اتاق" })).toHaveValue("ویرایش");
    expect(overlayShown()).toBe(false);
    expect(navigatorKey.topRoute?.name).toBe("edit-room");
    // The user's own row shows that the editor was opened with the members in it, not with the
    // stripped record.
    expect(screen.getByRole("listitem", { name: "خودم" })).toBeInTheDocument();
  });

  it("the add button loads the members first, then opens the editor", async () => {
    await signIn(server);
    const slug = await createRoom("خرید");
    await openRoom(slug);
    // Strips the member records, so the add button has to fetch them again; the size checked at
    // the end shows that it did.
    act(() => rooms.updateRoom(rooms.roomBySlug(slug)!.withUsersData(null)));
    fireEvent.click(screen.getByRole("button", { name: "هزینه جدید" }));
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("payment-manager"));
    expect(rooms.roomBySlug(slug)?.usersData?.size).toBe(1);
  });

  it("loads the next pages while the list's end is in sight, on the expense list only", async () => {
    const me = await signIn(server);
    const slug = await createRoom("صفحه‌ها");
    // Five payments are more than two pages, so reaching the last one takes more than a single
    // further load.
    for (let i = 0; i < 5; i++) await openBalance(slug, me.id, me.id, "10.00");
    await openRoom(slug);
    await waitFor(() => expect(payments.getPaymentsForRoom(slug)).toHaveLength(2));

    // On the other tab the same report must load nothing, as the paging guard asks for page 0.
    fireEvent.click(screen.getByRole("tab", { name: "بدهی‌ها" }));
    act(() => {
      for (const watcher of listEndWatchers)
        watcher([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    });
    // Gives an unwanted load time to finish, so the unchanged count of 2 means that none was
    // started.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(payments.getPaymentsForRoom(slug)).toHaveLength(2);

    fireEvent.click(screen.getByRole("tab", { name: "هزینه‌ها" }));
    // One report is enough for all the remaining pages: the end stays marked as visible, so the
    // loop goes on from 2 to 4 to 5 and stops when there are no more.
    act(() => {
      for (const watcher of listEndWatchers)
        watcher([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    });
    await waitFor(() => expect(payments.getPaymentsForRoom(slug)).toHaveLength(5));
    expect(payments.hasMore.get(slug)).toBe(false);
  });

  it("only-my-expenses is switched from the menu and kept for the next opening", async () => {
    await signIn(server);
    const slug = await createRoom("فقط من");
    await openRoom(slug);
    fireEvent.click(menuButton());
    const toggle = screen.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    // The switch shows what the page passes to it, so it is checked only after the page has taken
    // the new value.
    await waitFor(() => expect(screen.getByRole("switch")).toBeChecked());
    // The key begins with the slug, so the choice is kept for each room separately.
    expect(await server.platform.preferences.getBool(`${slug}-onlyMyExpenses`)).toBe(true);
  });
});
