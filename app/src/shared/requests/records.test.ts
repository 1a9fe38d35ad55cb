/*
 * Checks how decoded server JSON becomes payments, users and rooms, which malformed replies are
 * refused, and how dates and the per-room view option behave. The payment cases start from one
 * complete reply, replace a field or two and look at the record or the thrown message, so a
 * failure points to the replaced field. A new in-memory platform is installed before every test,
 * so stored preferences do not carry over from one to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { type MemoryPlatform, memoryPlatform } from "../../platform/memory";
import { isoDayOf, Payment, Response, Room, readCreatedDate, User } from "./records";

let platform: MemoryPlatform;
beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
});

/**
 * The overrides are spread last and win. An override of undefined acts as a missing field, because
 * the readers look at the value and not at whether the key exists.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  id: 5,
  name: "شام",
  emoji: "🍕",
  associate_users: [12, 31],
  payer: { "12": "150000.00", "31": "50000" },
  debtor_part: { "12": "100000.00", "31": "100000.00" },
  noon_khor: { "31": { "12": "20000.50" } },
  created_by: 12,
  created_date: "2024-03-20T20:45:00Z",
  description: null,
  image: null,
  edit_by: null,
  ...overrides,
});

/** The Tehran wall-clock fields a date carries. */
const fields = (date: Date) => [
  date.getUTCFullYear(),
  date.getUTCMonth() + 1,
  date.getUTCDate(),
  date.getUTCHours(),
  date.getUTCMinutes(),
];

describe("reading a payment", () => {
  it("folds the payer amounts, reads the money maps by integer id and the covered shares", () => {
    const p = Payment.fromListJson(payment());
    // The amount is not in the reply; it is the sum of "payer", 150000 + 50000.
    expect(p.amount).toBe(200000);
    expect([...p.payer]).toEqual([
      [12, 150000],
      [31, 50000],
    ]);
    expect([...p.debtorPart]).toEqual([
      [12, 100000],
      [31, 100000],
    ]);
    // The outer key is 31 and the inner one 12; both are texts in the JSON and integers in the
    // record.
    expect(p.noonKhor.get(31)?.get(12)).toBe(20000.5);
    expect(p.editBy).toBeNull();
    expect(p.associateUsers).toEqual([12, 31]);
  });

  // "payer" and "debtor_part" are read leniently: with "x" and "10.5" the amount is 0 + 10.5.
  it.each([
    [
      "a share of letters counts 0 and keeps the payment",
      { debtor_part: { "12": "abc" } },
      (p: Payment) => p.debtorPart.get(12) === 0,
    ],
    [
      "a payer text of letters adds 0",
      { payer: { "12": "x", "31": "10.5" } },
      (p: Payment) => p.amount === 10.5,
    ],
    ["no payer at all is an amount of 0", { payer: {} }, (p: Payment) => p.amount === 0],
    ["noon_khor missing: empty", { noon_khor: undefined }, (p: Payment) => p.noonKhor.size === 0],
    ["noon_khor null: empty", { noon_khor: null }, (p: Payment) => p.noonKhor.size === 0],
    ["a page entry without id gets 1", { id: undefined }, (p: Payment) => p.id === 1],
    ["edit_by given", { edit_by: 31 }, (p: Payment) => p.editBy === 31],
  ])("%s", (_name, overrides, check) => {
    expect(check(Payment.fromListJson(payment(overrides)))).toBe(true);
  });

  // `toThrow` matches part of the message, so a quoted key is enough to show which field was
  // refused. The same "abc" that counts 0 in "debtor_part" throws in "noon_khor". A null under
  // "payer" throws while the amount is summed, before the lenient map reader sees it.
  it.each([
    ["noon_khor as a list", { noon_khor: [1] }, "Unexpected data structure: Expected Map but got [1]"],
    [
      "a noon_khor entry that is no map",
      { noon_khor: { "3": 5 } },
      "Unexpected data structure: Expected Map<int, double> but got 5",
    ],
    ["a covered amount that is not a number", { noon_khor: { "3": { "4": "abc" } } }, "Invalid double"],
    ["a payer value that is null", { payer: { "12": null } }, '"payer"'],
    ["a missing name", { name: undefined }, '"name"'],
    ["an id that is a text", { id: "5" }, '"id"'],
    ["a money key that is not an integer", { payer: { x: "1" } }, "Invalid integer"],
    ["an unparseable date", { created_date: "yesterday" }, "Invalid date format"],
  ])("rejects %s", (_name, overrides, message) => {
    expect(() => Payment.fromListJson(payment(overrides))).toThrow(message);
  });

  it("the single form reads noon_khor when it is an object, ignores anything else, and needs its id", () => {
    // The list form throws on such a value; the single form takes only an object and otherwise
    // leaves the map empty.
    const p = Payment.fromJson(payment({ noon_khor: [1, 2] }));
    expect(p.noonKhor.size).toBe(0);
    expect(Payment.fromJson(payment()).noonKhor.get(31)?.get(12)).toBe(20000.5);
    expect(() => Payment.fromJson(payment({ id: undefined }))).toThrow('"id"');
  });
});

describe("created_date", () => {
  // Every text names the same instant, 20:45 UTC: 00:15 less 3:30, or 15:45 plus 5:00. Adding 3:30
  // gives 24:15, which is 00:15 on the next day.
  it.each([
    [
      "20:45 UTC on 20 March 2024 falls on 21 March, 00:15, in Tehran",
      "2024-03-20T20:45:00Z",
      [2024, 3, 21, 0, 15],
    ],
    ["an explicit offset is brought to UTC first", "2024-03-21T00:15:00+03:30", [2024, 3, 21, 0, 15]],
    ["a negative offset too", "2024-03-20T15:45:00.123456-05:00", [2024, 3, 21, 0, 15]],
    ["a basic-format text", "20240320T204500Z", [2024, 3, 21, 0, 15]],
  ])("%s", (_name, text, expected) => {
    expect(fields(readCreatedDate(text))).toEqual(expected);
  });

  it("a text without a zone is the phone's local time", () => {
    // Built in the zone of the machine running the test, so the expectation holds in any zone.
    // Month 2 is March, and the 12,600,000 ms added below are 3.5 hours.
    const local = new Date(2024, 2, 20, 20, 45);
    expect(readCreatedDate("2024-03-20T20:45:00").getTime()).toBe(local.getTime() + 12_600_000);
  });
});

describe("the expense's day", () => {
  // 30 February has the right form but is no calendar day, so it falls back to the creation time
  // like a missing one; 20:45 UTC is already 21 March in Tehran.
  it.each([
    ["the day the server gives", { date: "2024-03-18" }, "2024-03-18"],
    ["none (an older server): the Tehran day it was recorded", {}, "2024-03-21"],
    ["a day that is not one: the same", { date: "2024-02-30" }, "2024-03-21"],
  ])("%s", (_name, overrides, day) => {
    const read = Payment.fromListJson(payment(overrides));
    expect(read.date.toISOString()).toBe(`${day}T00:00:00.000Z`);
    expect(isoDayOf(read.date)).toBe(day);
  });
});

describe("users and rooms", () => {
  it("users are equal by id and public id together", () => {
    const a = new User(4, "u-a", "A", null);
    expect(a.equals(new User(4, "u-a", "another name", "x"))).toBe(true);
    expect(a.equals(new User(4, "u-b", "A", null))).toBe(false);
    // Equal ids are not enough: `equals` also wants an instance of `User`.
    expect(a.equals({ id: 4, uniqueId: "u-a" })).toBe(false);
  });

  it("reads a user; a missing or null picture is none", () => {
    expect(User.fromJson({ id: 1, unique_id: "u", name: "n" }).profilePicture).toBeNull();
    expect(() => User.fromJson({ id: 1, name: "n" })).toThrow('"unique_id"');
  });

  it("reads a room strictly", () => {
    const room = Room.fromJson({
      room_name: "خوابگاه",
      users: [1, 2],
      owner: 1,
      slug: "s1",
      image: null,
      tags: ["سفر"],
    });
    // Compares only the fields listed, so the room's others, such as its promise, do not matter
    // here.
    expect(room).toMatchObject({
      name: "خوابگاه",
      users: [1, 2],
      owner: 1,
      slug: "s1",
      image: null,
      tags: ["سفر"],
    });
    expect(room.usersData).toBeNull();
    // The absent image is accepted; it is the text "1" among the users that throws, since ids are
    // not converted.
    expect(() => Room.fromJson({ room_name: "x", users: ["1"], owner: 1, slug: "s", tags: [] })).toThrow(
      '"users"',
    );
  });

  it("a preview has no owner and no members", () => {
    const preview = Room.previewFromJson([{ image: null, room_name: "اتاق", slug: "s2", tags: [] }]);
    expect(preview.owner).toBe(-1);
    expect(preview.users).toEqual([]);
    // An empty list has no first element, and undefined is refused as a preview object.
    expect(() => Room.previewFromJson([])).toThrow();
  });

  it("loads and stores the per-room view option", async () => {
    // Stored before the room is made, because the constructor starts reading the preference at
    // once. The choice is then kept per slug for the whole module, and the new platform does not
    // reset it, so another test that checks this option needs a slug of its own.
    await platform.preferences.setBool("s1-onlyMyExpenses", true);
    const room = new Room(null, "x", 1, "s1", [], [1]);
    // Still the default, as the read cannot finish before the constructor returns.
    expect(room.onlyMyExpenses).toBe(false);
    await room.loaded;
    expect(room.onlyMyExpenses).toBe(true);
    // The field changes before the write settles, so a redraw right after the switch shows it.
    const written = room.setOnlyMyExpenses(false);
    expect(room.onlyMyExpenses).toBe(false);
    await written;
    expect(await platform.preferences.getBool("s1-onlyMyExpenses")).toBe(false);
  });
});

// Texts print without quotes, at the top level and inside the body alike.
it("a Response prints as the log shows it", () => {
  expect(String(new Response(400, { detail: "x", list: [1, 2] }))).toBe(
    "Response{status: 400, body: {detail: x, list: [1, 2]}}",
  );
});
