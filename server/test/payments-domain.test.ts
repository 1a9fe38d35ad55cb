/*
 * Checks the pure rules behind payments, with no database or server. The decoders turn loosely
 * shaped request values into id lists and maps of whole hundredths, or throw WireError.
 * settleSplit then makes the shares match what was paid, and computeBalances and effectDelta turn
 * settled splits into gains and debts per member. The balance tests build their input through one
 * local helper and work in hundredths, so 100000 appears as 10_000_000.
 */
import { describe, expect, it } from "vitest";
import { computeBalances, effectDelta, type Split, settleSplit, sum } from "../src/domain/balances.js";
import {
  decodeAmountMap,
  decodeIdList,
  decodeNestedAmountMap,
  decodePlainList,
  WireError,
} from "../src/domain/wire.js";

describe("wire decoding", () => {
  // A list may arrive as ids, as one JSON text, or as a list wrapping such a text. Repeated ids
  // collapse to their first place: 4, 9, 4 reads as 4, 9.
  it.each([
    [["[4, 9]"], [4, 9]],
    ["[4, 9]", [4, 9]],
    [
      [4, 9, 4],
      [4, 9],
    ],
    [["7"], [7]],
  ])("reads the id list %j", (value, ids) => expect(decodeIdList(value, "associate_users")).toEqual(ids));

  it.each([["[4, -1]"], "[4, 9", [[4]], [4.5], { a: 1 }, null, [true]])("refuses the id list %j", (value) => {
    expect(() => decodeIdList(value, "associate_users")).toThrow(WireError);
  });

  it("keeps a tag that only looks like JSON as a tag", () => {
    expect(decodePlainList(["[x]"], "tags")).toEqual(["[x]"]);
    expect(decodePlainList('["a","b"]', "tags")).toEqual(["a", "b"]);
  });

  it("reads amount maps as objects and as JSON texts", () => {
    // Amounts become whole hundredths, with or without decimals in the text: "150000.00" gives
    // 15,000,000 and "50000" gives 5,000,000.
    expect([...decodeAmountMap({ "12": "150000.00", "31": "50000" }, "payer")]).toEqual([
      [12, 15_000_000],
      [31, 5_000_000],
    ]);
    expect([...decodeAmountMap('{"3":"1.5"}', "payer")]).toEqual([[3, 150]]);
    // Zero is dropped only on request; without dropZero the same "0" is refused, as the cases
    // below show.
    expect([...decodeAmountMap({ "3": "0", "4": "2" }, "debtor_part", { dropZero: true })]).toEqual([
      [4, 200],
    ]);
    expect([...decodeNestedAmountMap({ "3": { "4": "10" } }, "noon_khor").get(3)!]).toEqual([[4, 1000]]);
  });

  it.each([
    [{ abc: "1" }],
    [{ "03": "1" }],
    [{ "3": "1.001" }],
    [{ "3": "-1" }],
    [{ "3": "0" }],
    [["1"]],
    ["{"],
  ])("refuses the amount map %j", (value) => {
    expect(() => decodeAmountMap(value, "payer")).toThrow(WireError);
  });
});

/**
 * Object keys are strings, so they go back to numbers here. Integer keys also enumerate in
 * ascending order, which fixes the debtors' order when no chosen order is passed.
 */
const split = (
  payer: Record<number, number>,
  debtor: Record<number, number>,
  cover: Split["noonKhor"] = new Map(),
) => ({
  payer: new Map(Object.entries(payer).map(([k, v]) => [Number(k), v])),
  debtor: new Map(Object.entries(debtor).map(([k, v]) => [Number(k), v])),
  noonKhor: cover,
});

describe("balances", () => {
  it("settles an equal three-way split of 100000 to exactly zero", () => {
    // Three shares of 3,333,333 make 9,999,999. The missing hundredth goes to member 1, who then
    // owes 3,333,334 and is left with 6,666,666.
    const settled = settleSplit(split({ 1: 10_000_000 }, { 1: 3_333_333, 2: 3_333_333, 3: 3_333_333 }));
    expect(sum(settled.debtor.values())).toBe(10_000_000);
    const balances = computeBalances([settled]);
    expect(sum(balances.values())).toBe(0);
    expect(Object.fromEntries(balances)).toEqual({ 1: 6_666_666, 2: -3_333_333, 3: -3_333_333 });
  });

  it("hands rounding left-overs to the debtors in the order they were chosen, and refuses bigger gaps", () => {
    const settled = settleSplit(split({ 1: 10_000_000 }, { 1: 2_000_000, 2: 7_999_998 }));
    expect(Object.fromEntries(settled.debtor)).toEqual({ 1: 2_000_001, 2: 7_999_999 });
    // The shares make 9999 of 10,000, and the chosen order starts with 3, so member 3 takes the
    // one left over.
    const chosen = settleSplit(split({ 1: 10_000 }, { 1: 3333, 2: 3333, 3: 3333 }), [3, 1, 2]);
    expect(Object.fromEntries(chosen.debtor)).toEqual({ 1: 3333, 2: 3333, 3: 3334 });
    // Three hundredths is one too many, as in the editor.
    expect(() => settleSplit(split({ 1: 10_000 }, { 1: 9997 }))).toThrow(WireError);
    const seven = settleSplit(
      split(
        { 5: 9_999_997 },
        { 1: 1_428_571, 2: 1_428_571, 3: 1_428_571, 4: 1_428_571, 5: 1_428_571, 6: 1_428_571, 7: 1_428_571 },
      ),
    );
    expect(sum(seven.debtor.values())).toBe(9_999_997);
    expect(() => settleSplit(split({ 1: 10_000_000 }, { 1: 9_999_996 }))).toThrow(WireError);
    expect(() => settleSplit(split({}, { 1: 1 }))).toThrow(WireError);
    expect(() => settleSplit(split({ 1: 1 }, {}))).toThrow(WireError);
  });

  it("moves a covered share to the member who covers it", () => {
    // The outer key is the member being covered and the inner key the one who covers: 3 takes on
    // 2's 3,000,000 beside an equal share of their own.
    const cover = new Map([[2, new Map([[3, 3_000_000]])]]);
    const settled = settleSplit(split({ 1: 9_000_000 }, { 1: 3_000_000, 2: 3_000_000, 3: 3_000_000 }, cover));
    expect(Object.fromEntries(computeBalances([settled]))).toEqual({ 1: 6_000_000, 2: 0, 3: -6_000_000 });
  });

  it.each([
    ["a member who has no share", new Map([[9, new Map([[3, 100]])]])],
    ["more than the share", new Map([[2, new Map([[3, 3_000_001]])]])],
    ["oneself", new Map([[2, new Map([[2, 100]])]])],
  ])("refuses covering %s", (_, cover) => {
    expect(() =>
      settleSplit(split({ 1: 9_000_000 }, { 1: 3_000_000, 2: 3_000_000, 3: 3_000_000 }, cover)),
    ).toThrow(WireError);
  });

  it("computes an edit as the difference of effects", () => {
    // Member 1 gains 500 before and after, so the delta leaves them out. With null as the new
    // state the old effect is simply reversed.
    const before = settleSplit(split({ 1: 1000 }, { 1: 500, 2: 500 }));
    const after = settleSplit(split({ 1: 1000 }, { 1: 500, 3: 500 }));
    expect(Object.fromEntries(effectDelta(before, after))).toEqual({ 2: 500, 3: -500 });
    expect(Object.fromEntries(effectDelta(before, null))).toEqual({ 1: -500, 2: 500 });
  });
});
