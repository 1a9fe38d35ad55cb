// The balance chart against the real server.
import { render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PaymentProvider, Room, RoomProvider, setStores, User } from "../../../models";
import { Requests } from "../../../shared/requests";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom, openBalance, signIn, switchTo } from "../../../test-support/signed-in";
import { BarLine, chartLines, RoomBarChart } from "./room-bar-chart";

describe("chartLines", () => {
  const user = (id: number) => new User(id, `u${id}`, `n${id}`, null);
  // Member 9 has no user record, while 3 and 4 have records but are not members. That covers both
  // ways in which the two collections can disagree.
  const room = { users: [1, 2, 9], usersData: new Map([1, 2, 3, 4].map((id) => [id, user(id)])) };
  // In both cases 9 is dropped for want of a record. In the second, 2 is missing from the balances
  // and reads 0, 3 is added after the members for its -5, and 4 is left out because its balance is
  // 0.
  it.each([
    [
      "not loaded: every member, balance unknown",
      null,
      [
        [1, null],
        [2, null],
      ],
    ],
    [
      "members in order, then former members whose balance is open",
      new Map([
        [3, -5],
        [1, 5],
        [4, 0],
      ]),
      [
        [1, 5],
        [2, 0],
        [3, -5],
      ],
    ],
  ])("%s", (_case, balances, expected) => {
    expect(chartLines(room, balances).map((l) => [l.user.id, l.balance])).toEqual(expected);
  });
});

describe("BarLine", () => {
  const sara = new User(1, "u1", "سارا", null);
  // The amounts are shortened to a number and a scale word: 1,500,000 becomes 1.5 million and
  // -250,000 becomes -250 thousand. An unknown balance has no unit element at all, which the check
  // below reads as an empty string.
  it.each([
    [1_500_000, "creditor", "۱.۵", "میلیون\u200cتومان"],
    [-250_000, "debtor", "-۲۵۰", "هزار\u200cتومان"],
    [0, "creditor", "۰", "\u200cتومان"],
    // Shown as 0 at two decimals: drawn as even, on the creditor's side.
    [-0.001, "creditor", "۰", "\u200cتومان"],
    [null, "unknown", "?", ""],
  ])("%s", (balance, side, amount, unit) => {
    render(<BarLine user={sara} balance={balance} />);
    const line = screen.getByTestId("chart-line");
    expect(line).toHaveAttribute("data-side", side);
    // A string here matches any part of the text, whereas the unit is compared exactly.
    expect(line.querySelector(".vesk-chart__amount")).toHaveTextContent(amount);
    expect(line.querySelector(".vesk-chart__unit")?.textContent ?? "").toBe(unit);
    // The name sits on the other side of the bar: left of it for a creditor, right for a debtor.
    const [first] = line.children;
    // The line is laid out left to right, so the first child is the leftmost one. An unknown
    // balance is arranged like a creditor's.
    expect(first?.classList.contains(side === "debtor" ? "vesk-chart__bar" : "vesk-chart__name")).toBe(true);
  });
});

const server = withRealServer();
let rooms: RoomProvider;
let payments: PaymentProvider;
// The chart reads the registered stores and takes none as props, so new ones must be in place
// before each render.
beforeEach(() => {
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
});

it("draws the server's balances, and fetches a former member who still has one", async () => {
  // Signing in also changes who makes the requests: Sara creates the room, then Reza is the
  // current user and joins it himself.
  const sara = await signIn(server, "سارا");
  const slug = await createRoom("سفر");
  const reza = await signIn(server, "رضا");
  expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
  // Leaves Reza owed 40,000 by Sara, as the sides checked at the end show.
  await openBalance(slug, reza.id, sara.id, "40000.00");
  const fetched = await Requests.getRoom(slug);
  if (fetched.data === false) throw new Error("no room");
  // Reza's record is not among the room's: as for a member who has left.
  const room: Room = fetched.data.withUsersData(new Map([[sara.id, sara]]));
  // Reza is taken out of both the member list and the user records, so his line can appear only if
  // the chart fetches him.
  const withoutReza = new Room(room.image, room.name, room.owner, slug, room.tags, [sara.id], room.usersData);
  // Stored as well as passed in, because the chart prefers the store's room when that has user
  // records.
  rooms.updateRoom(withoutReza);
  await switchTo(sara);
  render(<RoomBarChart room={withoutReza} slug={slug} />);
  // No balances have been loaded yet, so Sara's is unknown, which is not the same as 0.
  expect(screen.getAllByTestId("chart-line")[0]).toHaveTextContent("?");

  // Sets off two steps. The balances arrive and reveal an open one for an id without a record; the
  // chart then requests that user and updates the stored room. Until this second step ends only
  // Sara's line is drawn, hence the wait for two.
  await payments.refreshBalancesForRoom(slug);
  await waitFor(() => expect(screen.getAllByTestId("chart-line")).toHaveLength(2));
  // Members come before former members, so Sara is first.
  const [saraLine, rezaLine] = screen.getAllByTestId("chart-line");
  expect(saraLine).toHaveAttribute("data-side", "debtor");
  expect(within(saraLine!).getByText("سارا")).toBeInTheDocument();
  expect(saraLine).toHaveTextContent("-۴۰");
  expect(rezaLine).toHaveAttribute("data-side", "creditor");
  expect(within(rezaLine!).getByText("رضا")).toBeInTheDocument();
});
