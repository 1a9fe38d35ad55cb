// A payment's page and the pager against the real server.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PaymentProvider, type Room, RoomProvider, setStores, type User } from "../../../models";
import { renderAppFrame } from "../../../test-support/app-frame";
import { pay, type TestPayment } from "../../../test-support/payments";
import { withRealServer } from "../../../test-support/real-server";
import { roomOfTwo } from "../../../test-support/room-of-two";
import { navigatorKey } from "../../../toolkit/navigator";
import { PaymentPage } from "./payment-page";

/**
 * The page size of 2 is what the counts below rest on: one refresh loads two payments, two
 * refreshes load four of five.
 */
const server = withRealServer({ pageSize: 2 });
let rooms: RoomProvider;
let payments: PaymentProvider;

// New stores for each test, so no loaded payment carries over. They are set before the frame is
// rendered because the pages read them through `paymentProvider()` and `roomProvider()`.
beforeEach(() => {
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
  renderAppFrame();
});

/** `payer` paid 100,000 toman for a party of the two, half each. */
const party = (name: string, payer: User, [sara, reza]: [User, User]): TestPayment => ({
  name,
  description: "برای مهمونی",
  emoji: "🎉",
  payers: { [payer.id]: "100000.00" },
  shares: { [sara.id]: "50000.00", [reza.id]: "50000.00" },
});
/**
 * `void` drops what `push` returns, so `act` stays synchronous and callers need no await. Later
 * tests look for the route by this name.
 */
const open = (room: Room, id: number) =>
  act(() => void navigatorKey.push(<PaymentPage room={room} paymentId={id} />, { name: "PaymentPage" }));
/**
 * Matches a payment's root both while it loads and once it is shown, so this counts the mounted
 * pages.
 */
const details = () => document.querySelectorAll(".vesk-payment");
/**
 * Neighbouring pages stay mounted with headings of their own; queries for the shown payment must
 * be limited to the page that is not `aria-hidden`.
 */
const currentPage = () => document.querySelector(".vesk-pager__page:not([aria-hidden])") as HTMLElement;

describe("PaymentPage", () => {
  it("stays on the payment shown when a fresh list brings a new payment above it", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    // Paid one after another, since the list runs newest first: the first refresh loads "سه" and
    // "دو", which puts "دو" at index 1.
    for (const name of ["یک", "دو", "سه"]) await pay(room.slug, party(name, sara, [sara, reza]));
    await payments.refreshPaymentsForRoom(room.slug);
    const two = payments.getPaymentsForRoom(room.slug)[1]!;
    open(room, two.id);
    // A function, so every retry of `waitFor` looks up the current page again.
    const heading = () => within(currentPage()).getByRole("heading", { level: 2 });
    await waitFor(() => expect(heading()).toHaveTextContent("دو"));
    await pay(room.slug, party("چهار", sara, [sara, reza]));
    await act(() => payments.refreshPaymentsForRoom(room.slug, { clean: true }));
    // The new list starts "چهار", "سه", so index 1 now holds another payment. A pager that
    // remembered the index instead of the id would show "سه" here.
    expect(payments.getPaymentsForRoom(room.slug)[1]?.name).toBe("سه");
    await waitFor(() => expect(heading()).toHaveTextContent("دو"));
  });

  it("opens on the tapped payment, builds only it and its neighbours, and asks for the next page a second after the last one is reached", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    for (const name of ["یک", "دو", "سه", "چهار", "پنج"])
      await pay(room.slug, party(name, sara, [sara, reza]));
    await payments.refreshPaymentsForRoom(room.slug);
    await payments.refreshPaymentsForRoom(room.slug);
    const loaded = payments.getPaymentsForRoom(room.slug);
    expect(loaded.map((p) => p.name)).toEqual(["پنج", "چهار", "سه", "دو"]);

    // Index 1 of four has a neighbour on both sides, hence the three mounted pages expected below.
    open(room, loaded[1]!.id);
    await waitFor(() =>
      expect(within(currentPage()).getByRole("heading", { level: 2 })).toHaveTextContent("چهار"),
    );
    expect(details()).toHaveLength(3);
    // The hint is taken on the first frame after the page shows.
    await waitFor(async () =>
      expect(await server.platform.preferences.getBool("hintSwipeRightPaymentPageTriggeredBefore")).toBe(
        true,
      ),
    );
    // All three mounted pages run the check, but just the current one gets as far as the log. The
    // line is written before the test for the last payment, so it appears for "چهار" too.
    expect(server.platform.log.lines.filter((l) => l === "called check for more")).toHaveLength(1);
    // The second page ("چهار") is not the last loaded one: nothing more is asked for.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // The 1200 ms wait outlasts `CHECK_FOR_MORE_MS` (1000), so a timer wrongly started would have
    // fired by now.
    expect(payments.getPaymentsForRoom(room.slug)).toHaveLength(4);
    // The first pager is closed before the next opens; otherwise both would be counted by
    // `details()`.
    act(() => navigatorKey.pop());

    // Opened on the last loaded payment, the next page comes a second later, without moving the pager.
    open(room, loaded[3]!.id);
    await waitFor(() =>
      expect(within(currentPage()).getByRole("heading", { level: 2 })).toHaveTextContent("دو"),
    );
    // The page waits 1000 ms before it even asks, as long as the default limit of `waitFor`, so a
    // longer one is given.
    await waitFor(() => expect(payments.getPaymentsForRoom(room.slug)).toHaveLength(5), { timeout: 4000 });
    expect(within(currentPage()).getByRole("heading", { level: 2 })).toHaveTextContent("دو");
    expect(details().length).toBeLessThanOrEqual(3);
  });

  it("shows payer, shares with the covered tag, creator and description, and fetches a member who left", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    // In `covered` the outer key is the member whose share is paid and the inner key is who pays
    // it: Reza covers all 50,000 of Sara's half.
    await pay(room.slug, {
      ...party("شام", reza, [sara, reza]),
      covered: { [sara.id]: { [reza.id]: "50000.00" } },
    });
    await payments.refreshPaymentsForRoom(room.slug);
    const [dinner] = payments.getPaymentsForRoom(room.slug);
    // Reza's record is not among the room's, as for someone who has left.
    const withoutReza = room.withUsersData(new Map([[sara.id, sara]]));
    // The store gets the reduced room too, because the fetched records are merged into the store's
    // copy. Were Reza still there, the last check of this test would prove nothing.
    act(() => rooms.updateRoom(withoutReza));
    open(withoutReza, dinner!.id);
    expect(await screen.findByAltText("در حال بارگذاری")).toBeInTheDocument();
    const page = await screen.findByRole("heading", { level: 2, name: "شام" });
    const detail = page.closest(".vesk-payment") as HTMLElement;
    const section = (caption: string) =>
      within(detail).getByRole("heading", { name: caption }).closest("section") as HTMLElement;
    expect(section("پرداخت‌کننده")).toHaveTextContent("۱۰۰ هزار\u200cتومان");
    expect(within(section("پرداخت‌کننده")).getByText("رضا")).toBeInTheDocument();
    const shares = section("وِسک‌ها");
    // The signed-in user is shown as "خودم" instead of by name; here that is Sara.
    expect(within(shares).getByText("خودم")).toBeInTheDocument();
    const tag = shares.querySelector(".vesk-payment__cover-tag") as HTMLElement;
    expect(tag).toHaveTextContent("💸 رضا");
    fireEvent.click(tag);
    // The escapes are Unicode isolate marks around the name, which keep its direction from
    // disturbing the sentence.
    expect(await screen.findByRole("tooltip")).toHaveTextContent(
      "هزینه این فرد توسط \u2068رضا\u2069 پرداخت شده.",
    );
    expect(within(section("سازنده")).getByText("خودم")).toBeInTheDocument();
    expect(within(section("توضیحات")).getByText("برای مهمونی")).toBeInTheDocument();
    // A payment never edited and without a picture leaves these two sections out altogether.
    expect(within(detail).queryByRole("heading", { name: "آخرین ویرایش توسط" })).toBeNull();
    expect(within(detail).queryByRole("heading", { name: "عکس" })).toBeNull();
    expect(rooms.roomBySlug(room.slug)?.usersData?.get(reza.id)?.name).toBe("رضا");
  });

  it("delete asks first, then closes the question and the pager and drops the card at once", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    await pay(room.slug, party("نان", sara, [sara, reza]));
    await payments.refreshPaymentsForRoom(room.slug);
    const [bread] = payments.getPaymentsForRoom(room.slug);
    open(room, bread!.id);
    fireEvent.click(await screen.findByRole("button", { name: "منوی پرداخت" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "حذف" }));
    expect(await screen.findByText("مطمئنی می‌خوای این پرداخت رو پاک کنی؟")).toBeInTheDocument();
    expect(screen.getByText("پاک کردن وِسک‌ها")).toBeInTheDocument();
    // Declining must close the question alone: the payment's page has to be the top route again
    // before the menu is reopened.
    fireEvent.click(screen.getByRole("button", { name: "بیخیال" }));
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("PaymentPage"));

    fireEvent.click(screen.getByRole("button", { name: "منوی پرداخت" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "حذف" }));
    const yes = await screen.findByRole("button", { name: "آره" });
    fireEvent.click(yes);
    // A second tap while the first delete runs sends nothing more.
    fireEvent.click(yes);
    // The routes go after the write has succeeded, the question first and then the pager, so
    // waiting for the pager's name to vanish covers both.
    await waitFor(() => expect(navigatorKey.routes.map((r) => r.name)).not.toContain("PaymentPage"));
    expect(navigatorKey.routes.map((r) => r.name)).not.toContain("popup");
    expect(payments.getPayment(room.slug, bread!.id)).toBeNull();
    await waitFor(() => expect(payments.getPaymentsForRoom(room.slug)).toEqual([]));
  });

  it("an empty list shows only a back button, which closes the pager", async () => {
    const { room } = await roomOfTwo(server);
    // Nothing was paid or refreshed here, so the list is empty and the id matches no payment.
    open(room, 1);
    fireEvent.click(await screen.findByRole("button", { name: "برگشت" }));
    await waitFor(() => expect(navigatorKey.routes.map((r) => r.name)).not.toContain("PaymentPage"));
  });
});
