// The expense list: its rows as a table, and the screen against the real server.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Payment, PaymentProvider, RoomProvider, setStores } from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { renderAppFrame } from "../../../test-support/app-frame";
import { pay } from "../../../test-support/payments";
import { withRealServer } from "../../../test-support/real-server";
import { roomOfTwo } from "../../../test-support/room-of-two";
import { navigatorKey } from "../../../toolkit/navigator";
import { initialOf } from "../../../widgets/user-avatar";
import { buildExpenseRows } from "./expense-rows";
import { RoomExpenses } from "./room-expenses";

/**
 * Builds a payment whose amount is the sum of what the payers gave and whose associated users are
 * payers first, without repeats. No expense date is given, so the grouping tests rely on it
 * following the created date. The month index 11 is December.
 */
const payment = (
  id: number,
  day: number,
  hour: number,
  payer: [number, number][],
  shares: [number, number][],
) =>
  new Payment({
    id,
    name: `p${id}`,
    emoji: null,
    amount: payer.reduce((sum, [, v]) => sum + v, 0),
    associateUsers: [...new Set([...payer, ...shares].map(([u]) => u))],
    payer: new Map(payer),
    debtorPart: new Map(shares),
    createdBy: payer[0]?.[0] ?? 1,
    createdDate: new Date(Date.UTC(2025, 11, day, hour)),
    noonKhor: new Map(),
    description: null,
    image: null,
    editBy: null,
  });

describe("buildExpenseRows", () => {
  // The clock is a static field shared by everything that formats dates, so it is put back after
  // each test.
  const realClock = DateHelper.clock;
  afterEach(() => {
    DateHelper.clock = realClock;
  });
  // Tehran's 16 December 2025, 10:00.
  const today = () => new Date(Date.UTC(2025, 11, 16, 6, 30));
  // Newest first, as the row builder expects, since it compares each payment only with the one
  // before. The hours sit at the edges of the day on purpose: 23:00 and 0:00 on the 16th must
  // share a header, while 23:00 on the 15th must not join them. The day counts as written, with no
  // shift to Tehran time.
  const list = [
    payment(4, 16, 23, [[1, 10]], [[1, 10]]),
    payment(3, 16, 0, [[2, 10]], [[2, 10]]),
    payment(2, 15, 23, [[2, 10]], [[1, 10]]),
    payment(1, 14, 9, [[3, 10]], [[2, 10]]),
  ];
  // Reduces rows to short strings, a header to its text and a payment to its kind and id, so that
  // one comparison checks order, grouping and hiding.
  const shape = (rows: ReturnType<typeof buildExpenseRows>) =>
    rows.map((row) => (row.kind === "day" ? row.text : `${row.kind}${row.payment.id}`));

  // For user 1, payment 4 was paid by them and payment 2 holds a share of theirs, so both stay
  // cards; 3 and 1 involve only others and become dots. A day with nothing but a dot still keeps
  // its header.
  it.each([
    ["all shown", false, 1, ["امروز", "card4", "card3", "دیروز", "card2", "۲۳ آذر", "card1"]],
    [
      "only mine: a dot for each payment that does not concern me",
      true,
      1,
      ["امروز", "card4", "hidden3", "دیروز", "card2", "۲۳ آذر", "hidden1"],
    ],
    [
      "only mine without my record: nothing hidden",
      true,
      null,
      ["امروز", "card4", "card3", "دیروز", "card2", "۲۳ آذر", "card1"],
    ],
  ])("%s", (_case, onlyMine, me, expected) => {
    // Must be set before the rows are built, because the words for today and yesterday are worked
    // out at that moment.
    DateHelper.clock = today;
    expect(shape(buildExpenseRows(list, onlyMine, me))).toEqual(expected);
  });

  it("groups by the expense's day, not the day it was recorded", () => {
    DateHelper.clock = today;
    const recordedToday = payment(5, 16, 9, [[1, 10]], [[1, 10]]);
    // Copies the payment and overrides only the id and the expense date, so the created date is
    // still the 16th and the two disagree.
    const backDated = new Payment({ ...recordedToday, id: 6, date: new Date(Date.UTC(2025, 11, 15)) });
    // The back-dated payment and the one from 23:00 on the 15th fall on the same day, so a single
    // header covers both.
    const rows = buildExpenseRows([recordedToday, backDated, list[2]], false, 1);
    expect(shape(rows)).toEqual(["امروز", "card5", "دیروز", "card6", "card2"]);
  });
});

const server = withRealServer();
let rooms: RoomProvider;
let payments: PaymentProvider;

// New stores for each test, so lists and totals start out as not loaded.
beforeEach(() => {
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
});

/**
 * The list and the totals are two separate requests. A test that skips the second one sees the
 * totals as unknown.
 */
async function load(slug: string) {
  await payments.refreshPaymentsForRoom(slug, { clean: true });
  await payments.refreshSmallDetailsForRoom(slug);
}

describe("RoomExpenses", () => {
  it("shows the totals with their tooltips, a badge per payment, and dots for others' payments", async () => {
    const { room, sara: saraUser, reza: rezaUser } = await roomOfTwo(server);
    const [sara, reza] = [saraUser.id, rezaUser.id];
    // Sara pays 100,000 and her share is 50,000, so she is owed 50,000.
    await pay(room.slug, {
      name: "شام",
      emoji: "🍕",
      payers: { [sara]: "100000.00" },
      shares: { [sara]: "50000.00", [reza]: "50000.00" },
    });
    // Reza pays for something that is wholly Sara's share, so she owes 30,000.
    await pay(room.slug, {
      name: "تاکسی",
      emoji: "🍕",
      payers: { [reza]: "30000.00" },
      shares: { [sara]: "30000.00" },
    });
    // Concerns Reza alone: no badge for Sara now, and the one payment to be hidden later.
    await pay(room.slug, {
      name: "کتاب",
      emoji: "🍕",
      payers: { [reza]: "1500000.00" },
      shares: { [reza]: "1500000.00" },
    });
    // Sara pays exactly her own share, so she comes out even, which is different from not being
    // concerned.
    await pay(room.slug, {
      name: "آب",
      emoji: "🍕",
      payers: { [sara]: "900.00" },
      shares: { [sara]: "900.00" },
    });
    await load(room.slug);
    // The frame holds the navigator that the last tap of this test opens the pager in.
    renderAppFrame();
    const { rerender } = render(<RoomExpenses room={room} slug={room.slug} />);

    // Goes from the title's text up to the whole card, so that badge, amount and faces are looked
    // up within that one payment.
    const card = (name: string) => screen.getByText(name).closest(".vesk-expense") as HTMLElement;
    const badge = (name: string) => within(card(name)).queryByTestId("expense-badge");
    // Newest first: the server's order.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual(["امروز"]);
    expect(badge("شام")).toHaveTextContent("۵۰ هزار\u200cتومان");
    expect(badge("شام")).toHaveAttribute("data-tone", "owed");
    expect(badge("تاکسی")).toHaveTextContent("-۳۰ هزار\u200cتومان");
    expect(badge("تاکسی")).toHaveAttribute("data-tone", "owes");
    // Zero has no scale word, so only the half-space is left in front of the unit.
    expect(badge("آب")).toHaveTextContent("۰ \u200cتومان");
    expect(badge("آب")).toHaveAttribute("data-tone", "even");
    // Sara neither paid nor has a share, so there is no badge at all, not one reading 0.
    expect(badge("کتاب")).toBeNull();
    // The card's number and unit touch in the text because the unit's element follows directly;
    // the badge puts a space between them.
    expect(card("کتاب")).toHaveTextContent("۱.۵میلیون\u200cتومان");
    // Payers first, then the others concerned; without pictures, their initials.
    const faces = [...card("شام").querySelectorAll(".vesk-expense__faces .vesk-avatar")];
    expect(faces.map((face) => face.getAttribute("data-initial"))).toEqual([
      initialOf(saraUser.name),
      initialOf(rezaUser.name),
    ]);

    // Matched by its beginning, since the button's accessible name also contains the amount.
    const mine = screen.getByRole("button", { name: /^هزینه‌های من/ });
    const all = screen.getByRole("button", { name: /^جمع هزینه‌ها/ });
    // The user's total counts what she paid, 100,000 + 900 = 100,900. Her shares would add up to
    // 80,900.
    expect(mine).toHaveTextContent("هزینه‌های من۱۰۰.۹ هزار\u200cتومان");
    // All four payments add up to 1,630,900, shown as 1.63 million after rounding to two decimals;
    // the tooltip below gives the exact sum.
    expect(all).toHaveTextContent("۱.۶۳ میلیون\u200cتومان");
    fireEvent.click(all);
    expect(await screen.findByRole("tooltip")).toHaveTextContent("۱ میلیون و ۶۳۰ هزار و ۹۰۰ تومان");
    fireEvent.click(mine);
    // One tooltip for the whole list: the second tap moves it.
    await waitFor(() => expect(screen.getAllByRole("tooltip")).toHaveLength(1));
    expect(screen.getByRole("tooltip")).toHaveTextContent("۱۰۰ هزار و ۹۰۰ تومان");

    // The setting belongs to the room, so the screen is rendered again with the same props to
    // rebuild its rows from it.
    await room.setOnlyMyExpenses(true);
    rerender(<RoomExpenses room={room} slug={room.slug} />);
    expect(screen.queryByText("کتاب")).toBeNull();
    // This query throws on more than one match, so it also proves that only the book became a dot.
    fireEvent.click(screen.getByRole("button", { name: "هزینه پنهان" }));
    await waitFor(() =>
      expect(screen.getByRole("tooltip")).toHaveTextContent(
        'گزینه "نمایش هزینه‌های مربوط به شما" تعدادی از وِسک‌ها را پنهان کرده',
      ),
    );

    // A card without a picture opens the pager on that payment.
    fireEvent.click(screen.getByText("تاکسی"));
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("PaymentPage"));
  });

  it("the totals row redraws when the totals are refreshed after a save", async () => {
    const { room, sara: saraUser, reza: rezaUser } = await roomOfTwo(server);
    const [sara, reza] = [saraUser.id, rezaUser.id];
    // Loaded while the room has no payments, so the totals are a known 0 and not the question mark
    // of totals never fetched.
    await load(room.slug);
    render(<RoomExpenses room={room} slug={room.slug} />);
    const all = () => screen.getByRole("button", { name: /^جمع هزینه‌ها/ });
    const mine = () => screen.getByRole("button", { name: /^هزینه‌های من/ });
    expect(all()).toHaveTextContent("جمع هزینه‌ها۰ \u200cتومان");

    await pay(room.slug, {
      name: "شام",
      emoji: "🍕",
      payers: { [sara]: "100000.00" },
      shares: { [sara]: "50000.00", [reza]: "50000.00" },
    });
    // Only the totals are fetched again, not the payments, so the change below must come from the
    // totals' own notification.
    await act(() => payments.refreshSmallDetailsForRoom(room.slug));
    expect(all()).toHaveTextContent("جمع هزینه‌ها۱۰۰ هزار\u200cتومان");
    // Sara paid the whole amount, so her total equals the room's even though half of it is Reza's
    // share.
    expect(mine()).toHaveTextContent("هزینه‌های من۱۰۰ هزار\u200cتومان");
    fireEvent.click(all());
    expect(await screen.findByRole("tooltip")).toHaveTextContent("۱۰۰ هزار تومان");
  });

  it("totals not loaded read '?', and an empty room shows its drawing and text", async () => {
    const { room } = await roomOfTwo(server);
    // Loads the list but not the totals: the screen knows that there are no payments, yet cannot
    // say what they add up to.
    await payments.refreshPaymentsForRoom(room.slug);
    render(<RoomExpenses room={room} slug={room.slug} />);
    expect(screen.getByText("حساب‌کتابی وارد نکردی!")).toBeInTheDocument();
    const all = screen.getByRole("button", { name: /^جمع هزینه‌ها/ });
    expect(all).toHaveTextContent("جمع هزینه‌ها?");
    fireEvent.click(all);
    // The tooltip keeps its unit even when the amount is unknown.
    expect(await screen.findByRole("tooltip")).toHaveTextContent("? تومان");
  });

  it("a card with a picture opens the picture first, the pager on the second tap; the picture closes it", async () => {
    const { room, sara: saraUser } = await roomOfTwo(server);
    const sara = saraUser.id;
    await pay(room.slug, {
      name: "نان",
      emoji: "🍕",
      payers: { [sara]: "10.00" },
      shares: { [sara]: "10.00" },
    });
    await load(room.slug);
    // The server's picture address as a list page would give it.
    const [first] = payments.getPaymentsForRoom(room.slug);
    if (!first) throw new Error("no payment");
    act(() => {
      // The stored payment is replaced by a copy that differs only in its picture. The address
      // does not have to lead to a file, since the test reads attributes and never the loaded
      // image.
      payments.setPaymentsForRoom(room.slug, [new Payment({ ...first, image: `${server.url}/media/x.jpg` })]);
    });
    renderAppFrame();
    render(<RoomExpenses room={room} slug={room.slug} />);
    // Looked up once and used throughout, so the test also depends on the card keeping the same
    // button element as it opens and closes.
    const pictureButton = screen.getByRole("button", { name: "عکس نان" });
    const image = pictureButton.querySelector("img");
    expect(image).toHaveAttribute("loading", "lazy");
    expect(image).toHaveAttribute("decoding", "async");
    expect(image).toHaveAttribute("width");
    // The first tap on the card's body only expands it, because the payment has a picture.
    fireEvent.click(screen.getByText("نان"));
    expect(pictureButton).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(pictureButton);
    expect(pictureButton).toHaveAttribute("aria-expanded", "false");
    // Tapping the picture also opens it again. The card has to be expanded here, or the next tap
    // on its body would expand it and not open the pager.
    fireEvent.click(pictureButton);
    fireEvent.click(screen.getByText("نان"));
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("PaymentPage"));
  });
});
