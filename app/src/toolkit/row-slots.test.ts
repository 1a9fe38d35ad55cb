import type { Key } from "react";
import { describe, expect, it } from "vitest";
import { arrange, RowSlots } from "./row-slots";

/** Rows "c1", "c2", … are cards, "d1", … day headers; `open` ones are not to be handed on. */
function rowsOf(open: readonly Key[] = [], gone: readonly Key[] = []) {
  return (key: Key) =>
    gone.includes(key) ? undefined : { kind: String(key)[0] ?? "", recyclable: !open.includes(key) };
}

/** Each row's element after each draw, as "row=slot". */
function drive(draws: readonly (readonly Key[])[], describe = rowsOf()) {
  const slots = new RowSlots();
  return draws.map((range) =>
    slots
      .place(range, describe)
      .map(({ key, slot }) => `${key}=${slot}`)
      .join(" "),
  );
}

describe("RowSlots", () => {
  it.each([
    {
      name: "a scroll by one row hands the leaving row's element to the coming one",
      draws: [
        ["c1", "c2", "c3"],
        ["c2", "c3", "c4"],
      ],
      // c1 stays drawn as the spare until c4 takes it; here both happen in one draw.
      want: ["c1=0 c2=1 c3=2", "c4=0 c2=1 c3=2"],
    },
    {
      name: "a row that leaves before the next comes stays drawn as a spare meanwhile",
      draws: [["c1", "c2"], ["c2"], ["c2", "c3"]],
      want: ["c1=0 c2=1", "c1=0 c2=1", "c3=0 c2=1"],
    },
    {
      name: "a row coming back takes its own element back",
      draws: [["c1", "c2"], ["c2"], ["c1", "c2"]],
      want: ["c1=0 c2=1", "c1=0 c2=1", "c1=0 c2=1"],
    },
    {
      name: "only rows of one kind share elements, one spare of each kind kept",
      draws: [["d1", "c1", "c2"], ["c2"], ["c2", "c3", "d2"], ["c3"]],
      want: ["d1=0 c1=1 c2=2", "d1=0 c1=1 c2=2", "d2=0 c3=1 c2=2", "d2=0 c3=1 c2=2"],
    },
    {
      name: "a whole new screen of rows takes over every element of the last",
      draws: [
        ["c1", "c2", "c3"],
        ["c7", "c8", "c9"],
      ],
      want: ["c1=0 c2=1 c3=2", "c9=0 c8=1 c7=2"],
    },
  ])("$name", ({ draws, want }) => {
    expect(drive(draws)).toEqual(want);
  });

  it("never hands on an open row's element, nor gives one to an open row", () => {
    const slots = new RowSlots();
    const open = rowsOf(["c2", "c4"]);
    slots.place(["c1", "c2"], open);
    // c2 leaves: its element is let go, not kept; c4 is open and gets a new one.
    expect(slots.place(["c3", "c4"], open)).toEqual([
      { slot: 0, key: "c3" },
      { slot: 2, key: "c4" },
    ]);
  });

  it("lets a spare go once its row is gone from the list", () => {
    const slots = new RowSlots();
    slots.place(["c1", "c2"], rowsOf());
    expect(slots.place(["c2"], rowsOf([], ["c1"]))).toEqual([{ slot: 1, key: "c2" }]);
    expect(slots.place(["c2", "c3"], rowsOf())).toEqual([
      { slot: 1, key: "c2" },
      { slot: 2, key: "c3" },
    ]);
  });
});

describe("arrange", () => {
  /** Slots 0, 1, 2, … showing the rows of the given indexes. */
  const showing = (...indexes: number[]) => indexes.map((index, slot) => ({ slot, index }));

  it.each([
    {
      name: "kept elements stay, a new one goes to its row's place",
      last: [0, 1],
      rows: showing(5, 7, 6),
      want: [0, 2, 1],
    },
    {
      name: "a new element for a row above all others goes first",
      last: [0, 1],
      rows: showing(5, 6, 4),
      want: [2, 0, 1],
    },
    { name: "elements no longer drawn drop out", last: [0, 1, 2], rows: [{ slot: 2, index: 3 }], want: [2] },
    // Slot 0 was handed from the top row to the one coming in at the bottom: it stays first.
    {
      name: "a handed-on element stays put while scrolling",
      last: [0, 1, 2],
      rows: showing(8, 6, 7),
      want: [0, 1, 2],
    },
  ])("$name", ({ last, rows, want }) => {
    expect(arrange(last, rows, false).order).toEqual(want);
  });

  it.each([
    {
      name: "scrolled down: the top element handed to the bottom row",
      rows: showing(8, 6, 7),
      steps: [[1, 2, 0]],
    },
    {
      name: "scrolled up: the bottom element handed to the top row",
      rows: showing(5, 6, 4),
      steps: [
        [0, 2, 1],
        [2, 0, 1],
      ],
    },
  ])("at rest, $name goes back a step a draw, each moving one element later", ({ rows, steps }) => {
    let order = [0, 1, 2];
    for (const [i, want] of steps.entries()) {
      const result = arrange(order, rows, true);
      expect(result.order).toEqual(want);
      expect(result.sorted).toBe(i === steps.length - 1);
      order = result.order;
    }
    expect(arrange(order, rows, true).order).toEqual(order);
  });
});
