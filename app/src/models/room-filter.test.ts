/*
 * Runs the room filter over four fixed rooms and compares the names, positions and panel tags with
 * lists written out by hand. The fixtures mix Persian and Latin digits, letter case and emoji
 * tags, so one table covers both the loose text search and the exact tag match.
 */
import { describe, expect, it } from "vitest";
import { filterPanelTags, filterRooms } from "./room-filter";

const rooms = [
  { name: "خوابگاه ۱۲", tags: ["خوابگاه 🚬"] },
  { name: "Trip 2024", tags: ["سفر 🌴", "shomal"] },
  { name: "Office", tags: ["Work"] },
  { name: "کوه", tags: ["سفر 🌴"] },
];

const shownNames = (search: string, tags: string[] = []): string[] =>
  filterRooms(rooms, search, tags).map(({ room }) => room.name);

describe("filterRooms", () => {
  it.each([
    ["", [], ["خوابگاه ۱۲", "Trip 2024", "Office", "کوه"]],
    // Persian digits in the search find Latin digits in a name, and the other way round.
    ["۲۰۲۴", [], ["Trip 2024"]],
    ["12", [], ["خوابگاه ۱۲"]],
    ["TRIP", [], ["Trip 2024"]],
    ["work", [], ["Office"]],
    ["SHOM", [], ["Trip 2024"]],
    ["سفر", [], ["Trip 2024", "کوه"]],
    ["nothing", [], []],
    ["", ["سفر 🌴"], ["Trip 2024", "کوه"]],
    ["کوه", ["سفر 🌴"], ["کوه"]],
    ["Office", ["سفر 🌴"], []],
    ["", ["سفر 🌴", "Work"], ["Trip 2024", "Office", "کوه"]],
    // Selected tags compare exactly, unlike the search text.
    ["", ["work"], []],
  ])("search %j with tags %j", (search, tags, expected) => {
    expect(shownNames(search, tags)).toEqual(expected);
  });

  it("gives each shown room its position in the full list", () => {
    // The second and fourth rooms carry the tag, so the positions are 1 and 3; counting within the
    // filtered list would give 0 and 1.
    expect(filterRooms(rooms, "", ["سفر 🌴"]).map(({ index }) => index)).toEqual([1, 3]);
  });
});

describe("filterPanelTags", () => {
  it("lists room tags in order, then local tags not already there, each once", () => {
    // Two of these tags also sit on rooms and one is repeated, so six distinct tags remain.
    const local = ["دانشگاه 🎓", "خوابگاه 🚬", "خرید 🛍️", "سفر 🌴", "خرید 🛍️"];
    expect(filterPanelTags(rooms, local)).toEqual([
      "خوابگاه 🚬",
      "سفر 🌴",
      "shomal",
      "Work",
      "دانشگاه 🎓",
      "خرید 🛍️",
    ]);
    expect(filterPanelTags([], [])).toEqual([]);
  });
});
