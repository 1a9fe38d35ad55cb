// The settle-up section: its rules as tables, and the section against the real server.
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PaymentProvider, Room, RoomProvider, setStores } from "../../../models";
import { moneyParts } from "../../../models/format";
import { joinLink } from "../../../models/links";
import { exactAmount } from "../../../models/money-words";
import { Requests, SOMETHING_WRONG } from "../../../shared/requests";
import type { SettleTransfer } from "../../../shared/requests/requests";
import { renderAppFrame } from "../../../test-support/app-frame";
import { pay } from "../../../test-support/payments";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom, signIn, switchTo } from "../../../test-support/signed-in";
import { navigatorKey } from "../../../toolkit/navigator";
import { RoomSettleUp } from "./room-settle-up";
import {
  reminderMessage,
  settleCheck,
  settlementPayment,
  settleUpMessage,
  settleUpRows,
  transferMessage,
} from "./settle-up-rows";

/**
 * The number is derived from the text, so the two amounts of a fixture cannot disagree: "47623.33"
 * gives amount 47623.33 and keeps the string for code that needs every digit.
 */
const transfer = (from: number, to: number, amountText: string): SettleTransfer => ({
  from,
  to,
  amount: Number(amountText),
  amountText,
});

// These cases pass literals and compare what comes back; nothing is rendered. The file-level
// beforeEach further down still runs before each of them.
describe("rules", () => {
  // The amounts fall from 500 to 100 over the whole list, and member 3 is payer twice and receiver
  // once, so a regrouping for member 3 shows up as a changed order.
  const list = [
    transfer(1, 2, "500.00"),
    transfer(3, 4, "300.00"),
    transfer(5, 3, "200.00"),
    transfer(3, 6, "100.00"),
  ];

  // For member 3 the expected order is 300, 200, 100, then 500: the largest transfer drops to the
  // end because it is someone else's. "debt" means the caller is `from`, "credit" that the caller
  // is `to`. Member 9 is in no transfer, so the input order must survive untouched, as it must for
  // null.
  it.each([
    [
      "the caller's transfers first, each group largest first",
      3,
      ["3>4 debt", "5>3 credit", "3>6 debt", "1>2 other"],
    ],
    [
      "none of them the caller's: the server's order",
      9,
      ["1>2 other", "3>4 other", "5>3 other", "3>6 other"],
    ],
    ["no signed-in record: nothing marked", null, ["1>2 other", "3>4 other", "5>3 other", "3>6 other"]],
  ])("rows: %s", (_, me, expected) => {
    // Flattening a row to text such as "3>4 debt" checks order, direction and kind in one
    // comparison.
    expect(settleUpRows(list, me).map(({ transfer: t, kind }) => `${t.from}>${t.to} ${kind}`)).toEqual(
      expected,
    );
  });

  // The short form scales to thousands or millions and keeps at most two decimals: 47623.33 reads
  // 47.62 thousand, 2500000.50 reads 2.5 million. The exact form keeps a real fraction, trailing
  // zero included (.50), and drops only .00.
  it.each([
    ["14290.00", { value: "۱۴.۲۹", unit: "هزار\u200cتومان" }, "۱۴,۲۹۰ تومان"],
    ["47623.33", { value: "۴۷.۶۲", unit: "هزار\u200cتومان" }, "۴۷,۶۲۳.۳۳ تومان"],
    ["2500000.50", { value: "۲.۵", unit: "میلیون\u200cتومان" }, "۲,۵۰۰,۰۰۰.۵۰ تومان"],
    ["0.01", { value: "۰.۰۱", unit: "تومان" }, "۰.۰۱ تومان"],
    ["999.00", { value: "۹۹۹", unit: "تومان" }, "۹۹۹ تومان"],
  ])("%s reads short in the row and exact in the question", (text, short, exact) => {
    // The short form starts from a number, the exact one from the string. As a number,
    // "2500000.50" would already have lost its last zero.
    expect(moneyParts(Number(text), "short")).toEqual(short);
    expect(exactAmount(text)).toBe(exact);
  });

  it.each([
    ["the receiver is a member", [1, 2], null],
    [
      "the receiver has left",
      [1],
      "\u2068آرش\u2069 دیگه توی اتاق نیست؛ تسویه باهاش رو نمی\u200cشه اینجا ثبت کرد",
    ],
  ])("settleCheck: %s", (_, users, expected) => {
    // The payer, member 1, is in both lists, so only the receiver's absence decides the result.
    // Null lets the settlement go on; a string is the refusal to show, with the name passed in
    // placed between U+2068 and U+2069.
    expect(settleCheck(transfer(1, 2, "10.00"), { users }, "آرش")).toBe(expected);
  });

  it("messages name the room, who pays whom exactly how much, and end with the room's link", () => {
    // One Latin and one Persian name: the U+2068 and U+2069 marks isolate each, so a left-to-right
    // name cannot reorder the right-to-left sentence around it.
    const names = new Map([
      [1, "Nima"],
      [2, "سارا"],
    ]);
    const context = { roomName: "سفر شمال", slug: "abc", nameOf: (id: number) => names.get(id) ?? "?" };
    const link = joinLink("abc");
    const one = transfer(1, 2, "47623.33");
    expect(transferMessage(one, context)).toBe(
      `حساب\u200cکتاب «\u2068سفر شمال\u2069» توی وِسک: \u2068Nima\u2069 باید ۴۷,۶۲۳.۳۳ تومان به \u2068سارا\u2069 بده.\n${link}`,
    );
    // The reminder speaks to the debtor, so `from` is greeted by name and the verb turns to the
    // second person; the message above tells the same debt in the third person.
    expect(reminderMessage(one, context)).toBe(
      `سلام \u2068Nima\u2069! یه یادآوری از «\u2068سفر شمال\u2069» توی وِسک: باید ۴۷,۶۲۳.۳۳ تومان به \u2068سارا\u2069 بدی.\n${link}`,
    );
    // One line per transfer, in the order given, between the heading and the link. Member 3 has no
    // entry in `names` and so reads "?", the fallback of `nameOf`.
    expect(settleUpMessage([one, transfer(3, 2, "1000.00")], context).split("\n")).toEqual([
      "تسویه\u200cی «\u2068سفر شمال\u2069» توی وِسک:",
      "- \u2068Nima\u2069 باید ۴۷,۶۲۳.۳۳ تومان به \u2068سارا\u2069 بده",
      "- \u2068?\u2069 باید ۱,۰۰۰ تومان به \u2068سارا\u2069 بده",
      link,
    ]);
  });

  it("a settlement is paid by the debtor for the receiver alone, exactly the amount", () => {
    // Debtor 7 appears only in payerAmounts and receiver 8 only in the shares, which moves both
    // balances by the full sum. The amounts stay strings, so no digit passes through a float.
    expect(settlementPayment(transfer(7, 8, "47623.33"), "room")).toEqual({
      involvedUsers: [8],
      description: "",
      emoji: "🤝",
      image: null,
      name: "تسویه حساب",
      noonKhor: {},
      payerAmounts: { 7: "47623.33" },
      shares: { 8: "47623.33" },
      slug: "room",
    });
  });
});

const server = withRealServer();
let rooms: RoomProvider;
let payments: PaymentProvider;

// New stores for each test keep rooms and balances from leaking into the next. The helpers read
// these variables when called, so they reach the instances registered here.
beforeEach(() => {
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
});

/**
 * Call this after the payments are made and the wanted user is signed in. The members' data can be
 * asked for only once the room has given their ids, and a failed request throws here instead of
 * surfacing later as a missing row.
 */
async function loadRoom(slug: string): Promise<Room> {
  const fetched = await Requests.getRoom(slug);
  if (fetched.data === false) throw new Error("no room");
  const users = await Requests.getUsersData(fetched.data.users);
  if (users.data === false) throw new Error("no users");
  const room = fetched.data.withUsersData(users.data);
  rooms.updateRoom(room);
  // Both are awaited before anything is rendered, because the tests read the rows straight after
  // render without waiting.
  await Promise.all([payments.refreshBalancesForRoom(slug), payments.refreshSettleUpForRoom(slug)]);
  return room;
}

/** Sara's room "سفر", joined by Reza and then Nima, with Nima signed in. */
async function tripOfThree() {
  // Each signIn changes who the following requests act for, so the order of these lines decides
  // who owns the room and who joins. A join moved above its signIn would be made by the previous
  // person.
  const sara = await signIn(server, "سارا");
  const slug = await createRoom("سفر");
  const reza = await signIn(server, "رضا");
  await Requests.joinToRoomViaLink(slug);
  const nima = await signIn(server, "نیما");
  await Requests.joinToRoomViaLink(slug);
  return { sara, reza, nima, slug };
}

/**
 * The query returns an empty list when no row is left, where getAllByRole would throw; the check
 * for a settled room relies on that. The label holds the sentence without the texts of the row's
 * buttons.
 */
const rowsText = () => screen.queryAllByRole("listitem").map((row) => row.getAttribute("aria-label"));

describe("RoomSettleUp", () => {
  it("lists the transfers with the caller's first; recording one changes the balances by exactly its amount", async () => {
    const { sara, reza, nima, slug } = await tripOfThree();
    await switchTo(reza);
    await pay(slug, {
      payers: { [reza.id]: "90000.00" },
      shares: {
        [sara.id]: "30000.00",
        [reza.id]: "30000.00",
        [nima.id]: "30000.00",
      },
    });
    await switchTo(nima);
    // The first payment leaves Sara and Nima owing 30,000 each. This one moves 14,290 from Sara to
    // Nima, so Sara stands at -44,290, Nima at -15,710 and Reza at +60,000.
    await pay(slug, { payers: { [nima.id]: "14290.00" }, shares: { [sara.id]: "14290.00" } });
    const room = await loadRoom(slug);

    renderAppFrame();
    render(<RoomSettleUp room={room} slug={slug} />);
    expect(screen.getByRole("heading", { name: "تسویه حساب" })).toBeInTheDocument();
    // The server lists Sara's larger debt first; Nima's own comes first for Nima, marked.
    expect(rowsText()).toEqual([
      "نیما باید ۱۵.۷۱ هزار\u200cتومان به رضا بده",
      "سارا باید ۴۴.۲۹ هزار\u200cتومان به رضا بده",
    ]);
    const [mine, other] = screen.getAllByRole("listitem");
    expect(mine).toHaveTextContent("بدهی تو");
    const buttons = (row: HTMLElement) =>
      within(row)
        .queryAllByRole("button")
        .map((b) => b.textContent);
    expect(buttons(mine)).toEqual(["اشتراک\u200cگذاری", "پرداخت کردم"]);
    // Nima is no party to Sara's debt, so that row can be shared but not settled by him.
    expect(buttons(other)).toEqual(["اشتراک\u200cگذاری"]);

    fireEvent.click(within(mine).getByRole("button", { name: "پرداخت کردم" }));
    const dialog = await screen.findByRole("dialog", { name: "ثبت تسویه" });
    expect(dialog).toHaveTextContent(
      "مطمئنی ۱۵,۷۱۰ تومان به \u2068رضا\u2069 دادی؟ یه پرداخت «تسویه حساب» از طرف تو ثبت می\u200cشه.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "آره" }));
    await waitFor(() => expect(rowsText()).toEqual(["سارا باید ۴۴.۲۹ هزار\u200cتومان به رضا بده"]));
    // The base route has no name, so a single undefined means nothing is left on top of it.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual([undefined]);

    // One payment, the debtor's, for the receiver alone; the balances moved by exactly 15,710.
    const list = await Requests.getPayments(slug);
    // The filter sets the two setup payments aside. A failed fetch becomes an empty list, which
    // the length check then reports.
    const recorded = list.data !== false ? list.data.result.filter((p) => p.name === "تسویه حساب") : [];
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ emoji: "🤝", amount: 15710, createdBy: nima.id });
    expect([...recorded[0].payer]).toEqual([[nima.id, 15710]]);
    expect([...recorded[0].debtorPart]).toEqual([[reza.id, 15710]]);
    // Nima goes from -15,710 to 0 and Reza from 60,000 to 44,290, while Sara is untouched; the
    // three still add up to zero.
    expect(Object.fromEntries(payments.getBalancesForRoom(slug))).toEqual({
      [sara.id]: -44290,
      [reza.id]: 44290,
      [nima.id]: 0,
    });
    expect(payments.getPaymentsForRoom(slug).map((p) => p.name)).toContain("تسویه حساب");

    // Sara settles the rest: the room is even and says so.
    await switchTo(sara);
    await payments.refreshBalancesForRoom(slug);
    // The section stayed mounted through the switch, so the button has to be waited for: it
    // appears once the remaining row is drawn as Sara's own debt.
    fireEvent.click(await screen.findByRole("button", { name: "پرداخت کردم" }));
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "ثبت تسویه" })).getByRole("button", { name: "آره" }),
    );
    expect(await screen.findByText("حساب‌کتاب‌ها صافه؛ کسی به کسی بدهکار نیست.")).toBeInTheDocument();
    expect(rowsText()).toEqual([]);
  });

  it("a creditor's row reminds, any row and the whole list share, through the share sheet", async () => {
    const { sara, reza, nima, slug } = await tripOfThree();
    await switchTo(sara);
    // Sara has no share in what she paid, so the whole 30,000 is owed to her: 20,000 by Reza and
    // 10,000 by Nima.
    await pay(slug, {
      payers: { [sara.id]: "30000.00" },
      shares: { [reza.id]: "20000.00", [nima.id]: "10000.00" },
    });
    const room = await loadRoom(slug);
    renderAppFrame();
    const saraView = render(<RoomSettleUp room={room} slug={slug} />);
    // This array grows with each share and is not reset when the user changes, so the checks below
    // count on from one another: index 0, 1, then 2.
    const shared = server.platform.share.shared;
    const context = { roomName: "سفر", slug, nameOf: (id: number) => room.usersData?.get(id)?.name ?? "?" };
    // The names rely on the larger transfer being listed first. The throw also narrows both values
    // for the calls below.
    const [toReza, toNima] = payments.getSettleUpForRoom(slug) ?? [];
    if (!toReza || !toNima) throw new Error("two transfers expected");

    const [first] = screen.getAllByRole("listitem");
    expect(first).toHaveTextContent("طلب تو");
    expect(within(first).queryByRole("button", { name: "پرداخت کردم" })).toBeNull();
    fireEvent.click(within(first).getByRole("button", { name: "یادآوری" }));
    await waitFor(() => expect(shared).toEqual([reminderMessage(toReza, context)]));
    expect(shared[0]).toContain("سلام \u2068رضا\u2069!");
    // A string name must match in full, so this finds the whole list's button and not the rows'
    // own, whose label is shorter.
    fireEvent.click(screen.getByRole("button", { name: "اشتراک\u200cگذاری تسویه" }));
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared[1]).toBe(settleUpMessage([toReza, toNima], context));

    // Nima sees no reminder on a row that is not his credit; his own debt shares as it reads.
    await switchTo(nima);
    // Without the unmount both views would be in the document and the row query would return
    // Sara's rows as well.
    saraView.unmount();
    render(<RoomSettleUp room={room} slug={slug} />);
    const [nimaDebt] = screen.getAllByRole("listitem");
    expect(nimaDebt).toHaveTextContent("بدهی تو");
    expect(within(nimaDebt).queryByRole("button", { name: "یادآوری" })).toBeNull();
    fireEvent.click(within(nimaDebt).getByRole("button", { name: "اشتراک\u200cگذاری" }));
    await waitFor(() => expect(shared).toHaveLength(3));
    expect(shared[2]).toBe(transferMessage(toNima, context));
  });

  it("a receiver who left is refused before asking; a failed send keeps the row and its button", async () => {
    const sara = await signIn(server, "سارا");
    const slug = await createRoom("خانه");
    const reza = await signIn(server, "رضا");
    await Requests.joinToRoomViaLink(slug);
    await pay(slug, { payers: { [reza.id]: "100.00" }, shares: { [sara.id]: "100.00" } });
    await switchTo(sara);
    const room = await loadRoom(slug);
    renderAppFrame();
    // A function, so that each retry of waitFor reads the document afresh.
    const toasts = () => [...document.querySelectorAll(".vesk-toast__message")].map((t) => t.textContent);

    // A record from before Reza left: the section refuses in its own words and asks nothing.
    const before = new Room(null, room.name, room.owner, slug, [], [sara.id], room.usersData);
    // `before` lists only Sara as a member but keeps the loaded users' data, which is where Reza's
    // name in the refusal can still come from.
    const { rerender } = render(<RoomSettleUp room={before} slug={slug} />);
    fireEvent.click(screen.getByRole("button", { name: "پرداخت کردم" }));
    await waitFor(() =>
      expect(toasts()).toContain(
        "\u2068رضا\u2069 دیگه توی اتاق نیست؛ تسویه باهاش رو نمی\u200cشه اینجا ثبت کرد",
      ),
    );
    // Checked only after the toast has shown, when the click has been handled; earlier, a missing
    // dialog would prove nothing.
    expect(screen.queryByRole("dialog")).toBeNull();

    // Declined, nothing is sent.
    rerender(<RoomSettleUp room={room} slug={slug} />);
    fireEvent.click(screen.getByRole("button", { name: "پرداخت کردم" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "بیخیال" }));
    // The declined dialog must be gone before the next click, or the next search for a dialog
    // could find this one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // With the server gone the send fails: the problem toast, the overlay closed, the row as it was.
    await server.app.close();
    // The question needs no server, so it still opens; the failure comes only after the yes.
    fireEvent.click(screen.getByRole("button", { name: "پرداخت کردم" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "آره" }));
    await waitFor(() => expect(toasts()).toContain(SOMETHING_WRONG));
    expect(navigatorKey.routes.map((r) => r.name)).toEqual([undefined]);
    expect(screen.getByRole("button", { name: "پرداخت کردم" })).toBeInTheDocument();
  });
});
