// The room's history screen against the real server: what another member does while it is open.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PaymentProvider, RoomProvider, setProblemReporter, setStores } from "../../../models";
import { afterWrite } from "../../../models/after-write";
import { refreshRoomPayments } from "../../../models/room-refresh";
import { newServerCache, setServerCache } from "../../../models/server-cache";
import { thereIsAProblem } from "../../../shared/global/problem";
import { toastController } from "../../../shared/global/toast";
import { Requests } from "../../../shared/requests/requests";
import { renderAppFrame } from "../../../test-support/app-frame";
import { pay } from "../../../test-support/payments";
import { withRealServer } from "../../../test-support/real-server";
import { roomOfTwo } from "../../../test-support/room-of-two";
import { switchTo } from "../../../test-support/signed-in";
import { navigatorKey } from "../../../toolkit/navigator";
import { RoomActivity } from "./room-activity";

// Two entries a page, so paging shows with a few payments.
const server = withRealServer({ pageSize: 2 });

// Both providers get the same new cache and are registered before the frame is drawn, so no test
// starts with rooms, payments or history held by the one before. The frame is rendered here
// because the tests open their screen by pushing a route, not by rendering it directly.
beforeEach(() => {
  const cache = newServerCache();
  setServerCache(cache);
  setStores({ rooms: new RoomProvider(cache), payments: new PaymentProvider(cache) });
  setProblemReporter(thereIsAProblem);
  renderAppFrame();
});

/**
 * Drops the invisible direction isolates (U+2066 to U+2069) from the text. Left in, they would
 * stand before or after the words and break the patterns below that are anchored with ^ and $.
 */
const plain = (text: string | null) => (text ?? "").replace(/[\u2066-\u2069]/g, "");
/**
 * Day headers are list items too, so the class is what separates entries from them. The order is
 * that of the page: index 0 is the newest entry.
 */
const entryLines = () =>
  within(screen.getByRole("list"))
    .queryAllByRole("listitem")
    .filter((item) => item.classList.contains("vesk-activity__entry"))
    .map((item) => plain(item.textContent));
/**
 * Gives null instead of throwing when the button is missing, so a test can also assert that no
 * earlier page is left.
 */
const more = () => screen.queryByRole("button", { name: "فعالیت‌های قبلی" });

/**
 * Drags one finger 300 pixels down and lets go. It returns before the refresh has finished, so
 * callers wait for the result themselves.
 */
function pull() {
  const scroller = document.querySelector(".vesk-refresh");
  if (!scroller) throw new Error("no pull-to-refresh");
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe("RoomActivity", () => {
  it("a pull, a room refresh and a write bring what others did while it is open; paged entries stay", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    const { slug } = room;
    // roomOfTwo already leaves two entries in the history, as the offline test shows. This payment
    // makes three, one more than a page of two holds, which is what brings up the button for
    // earlier entries.
    await pay(slug, { payers: { [sara.id]: "1000.00" }, shares: { [reza.id]: "1000.00" }, name: "نان" });
    act(() => void navigatorKey.push(<RoomActivity slug={slug} />, { name: "RoomActivity" }));
    await waitFor(() => expect(more()).not.toBeNull());
    expect(entryLines()).toHaveLength(2);
    fireEvent.click(more() as HTMLElement);
    await waitFor(() => expect(entryLines()).toHaveLength(3));
    // The third entry was the last one, so the button goes.
    expect(more()).toBeNull();

    await switchTo(reza);
    await pay(slug, { payers: { [reza.id]: "5000.00" }, shares: { [sara.id]: "5000.00" }, name: "بلیط" });
    // Read while Reza is signed in, right after his write. The list is newest first, so the first
    // result is the ticket, whose id is needed for the deletion further down.
    const ticket = await Requests.getPayments(slug);
    const ticketId = ticket.data !== false ? ticket.data.result[0].id : 0;
    await switchTo(sara);
    // Sara is signed in again before the pull, because an entry is marked new from the point of
    // view of whoever is looking.
    pull();
    await waitFor(() => expect(entryLines()[0]).toMatch(/^رضا «بلیط» رو ۵ هزار تومان ثبت کرد/));
    // What the user had paged to is still there, and Reza's entry is marked new.
    expect(entryLines()).toHaveLength(4);
    // Three entries held plus one fetched make four, and the room's creation, loaded only by
    // paging, is still the oldest.
    expect(entryLines()[3]).toMatch(/اتاق رو ساخت/);
    expect(entryLines()[0]).toMatch(/تازه$/);
    // Waits for the pull's spinner to go, so the next step's result cannot come from this refresh.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());

    // The room's refresh (its screen's pull, or back online) reloads the history held.
    await switchTo(reza);
    // A deletion adds an entry and takes none away: the ticket's creation stays and the count goes
    // from four to five.
    expect((await Requests.deletePayment(ticketId)).data).toBe(true);
    await switchTo(sara);
    await act(() => refreshRoomPayments(slug));
    expect(entryLines()[0]).toMatch(/^رضا «بلیط» رو پاک کرد/);
    expect(entryLines()).toHaveLength(5);
    expect(entryLines()[4]).toMatch(/اتاق رو ساخت/);

    // So does a write of the user's own in that room.
    await pay(slug, { payers: { [sara.id]: "2000.00" }, shares: { [reza.id]: "2000.00" }, name: "چای" });
    // The write is announced by hand here. The assertions come straight after it with no waiting,
    // so the history must be up to date once this promise resolves.
    await act(() => afterWrite(slug, { kind: "paymentCreated" }));
    expect(entryLines()[0]).toMatch(/^سارا «چای» رو ۲ هزار تومان ثبت کرد/);
    expect(entryLines()).toHaveLength(6);
  });

  it("a pull offline says the internet is down and keeps what is shown", async () => {
    const { room } = await roomOfTwo(server);
    act(() => void navigatorKey.push(<RoomActivity slug={room.slug} />, { name: "RoomActivity" }));
    await waitFor(() => expect(entryLines()).toHaveLength(2));
    // Clears earlier toasts, so the message found below can only come from this pull.
    toastController.clear();
    // Goes offline only after the list has loaded, since the test is about keeping entries already
    // shown.
    server.platform.connectivity.online = false;
    pull();
    await waitFor(() => expect(toastController.current?.message).toBe("اینترنت قطعه"));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(entryLines()).toHaveLength(2);
  });
});
