/*
 * Runs the save checks, the recomputation of shares and the reading of typed digits on real
 * `SplitState` objects, without drawing the editor. A helper builds a manual split from a few
 * texts, and its defaults form a payment that can be saved, so a case names only what it changes.
 * The refusal table depends on the order of the checks: some cases break several rules at once,
 * and the expected message tells which check comes first. Later cases look at the split itself as
 * well, because saving and recomputing can rewrite its texts.
 */
import { paymentRefusals } from "@vesk/core";
import { describe, expect, it } from "vitest";
import { SplitMode, SplitState } from "../../../models/split";
import { normalizeAmountText } from "./number-input";
import {
  BAD_AMOUNT_MESSAGE,
  NO_AMOUNT_MESSAGE,
  NO_DEBTOR_MESSAGE,
  NO_PAYER_MESSAGE,
  NO_TITLE_MESSAGE,
  NOT_PART_OF_ROOM,
  recompute,
  saveCheck,
  saveRefusalText,
} from "./payment-manager-checks";

/**
 * Only the start of the message: the cases append the difference in toman with Persian digits, as
 * "left" or as "too much".
 */
const SUM_MISMATCH = "جمع وِسک‌ها با هزینه برابر نیست";

/**
 * Fields left out fall back to an amount of 100, shares of 40 and 60, and member 1 as payer.
 */
interface Form {
  /**
   * Not used by `form`, since the split holds no title; the table hands it to `saveCheck`
   * separately.
   */
  title?: string;
  amount?: string;
  /** Manual shares of members 1 and 2 (undefined: not a debtor). */
  shares?: [string | undefined, string | undefined];
  /**
   * An empty array means nobody paid, which differs from leaving the field out.
   */
  payers?: number[];
}

/** A room of members 1, 2 and 3, signed in as 1, in manual mode with the given texts. */
function form({ amount = "100", shares = ["40", "60"], payers = [1] }: Form): SplitState {
  // No signed-in member is given here; the payers come from the list below.
  const state = new SplitState({ users: [1, 2, 3], meId: null });
  state.mode = SplitMode.manual;
  state.amountText = amount;
  for (const id of payers) state.payers.set(id, "0");
  shares.forEach((text, i) => {
    if (text === undefined) return;
    // Index 0 is member 1. Only `undefined` leaves a member out: a share of "0" still makes a
    // debtor.
    state._selectUser(i + 1, 0);
    state.shareFields.set(i + 1, text);
  });
  return state;
}

describe("the save checks, in order", () => {
  // The first case lacks a title, an amount and debtors, yet must name the title. Likewise "1e3"
  // without debtors must name the debtors, which places that check before the one on the amount's
  // form.
  it.each<[string, Form, string]>([
    [
      "no title, before anything else",
      { title: "", amount: "", shares: [undefined, undefined] },
      NO_TITLE_MESSAGE,
    ],
    ["no amount", { amount: "", shares: [undefined, undefined] }, NO_AMOUNT_MESSAGE],
    [
      "nobody to share the cost, before a bad amount",
      { amount: "1e3", shares: [undefined, undefined] },
      NO_DEBTOR_MESSAGE,
    ],
    ["an amount of 0", { amount: "0", shares: ["0", "0"] }, BAD_AMOUNT_MESSAGE],
    ["a negative amount", { amount: "-100", shares: ["-40", "-60"] }, BAD_AMOUNT_MESSAGE],
    ["an amount in exponent form", { amount: "1e2", shares: ["40", "60"] }, BAD_AMOUNT_MESSAGE],
    ["an amount with three decimals", { amount: "100.001", shares: ["40", "60.001"] }, BAD_AMOUNT_MESSAGE],
    ["an amount with a bare point", { amount: ".5", shares: ["0.25", "0.25"] }, BAD_AMOUNT_MESSAGE],
    [
      "an amount above ten billion toman",
      { amount: "10,000,000,000.01", shares: ["0", "0"] },
      BAD_AMOUNT_MESSAGE,
    ],
    ["a lone point as a share", { shares: [".", "100"] }, BAD_AMOUNT_MESSAGE],
    ["a share ending in a point", { shares: ["40.", "60"] }, BAD_AMOUNT_MESSAGE],
    ["a share with three decimals", { shares: ["50.029", "49.971"] }, BAD_AMOUNT_MESSAGE],
    ["a share in exponent form", { amount: "1,000", shares: ["1e3", "0"] }, BAD_AMOUNT_MESSAGE],
    ["a negative share", { shares: ["-10", "110"] }, BAD_AMOUNT_MESSAGE],
    [
      "shares that do not add up, after the bad texts",
      { shares: ["40", "59"] },
      `${SUM_MISMATCH}؛ ۱ تومان مونده`,
    ],
    ["nobody who paid, last", { payers: [] }, NO_PAYER_MESSAGE],
  ])("%s", (_case, given, message) => {
    const state = form(given);
    // `??` replaces only a missing title, so the empty string of the first case reaches the check
    // as it is.
    expect(saveCheck(state, given.title ?? "نان")).toEqual({ ok: false, message });
  });

  it("sends plain shares: grouping commas and one decimal are rewritten", () => {
    // The shares add up: 1000 + 500.5 = 1500.5. Both payers stand at "0" with no amount typed, so
    // the total is parted equally, 750.25 each.
    const state = form({ amount: "1,500.5", shares: ["1,000", "500.5"], payers: [1, 2] });
    const check = saveCheck(state, "نان");
    // Throwing narrows the type to the accepted result, and a failure shows the refusal's own
    // text.
    if (!check.ok) throw new Error(check.message);
    expect([...check.fields.debtorPart]).toEqual([
      ["1", "1000"],
      ["2", "500.50"],
    ]);
    expect([...check.fields.payer]).toEqual([
      [1, "750.25"],
      [2, "750.25"],
    ]);
    expect(check.fields.associateUsers).toEqual([1, 2]);
  });

  it("places the hundredths typed shares leave over on the first chosen, in the fields and the request", () => {
    // 50 + 49.98 is 99.98, two hundredths short, and each of the two shares takes one. A whole
    // toman short, as with 40 and 59 in the table, is refused instead.
    const state = form({ amount: "100", shares: ["50", "49.98"] });
    const check = saveCheck(state, "نان");
    if (!check.ok) throw new Error(check.message);
    expect([...check.fields.debtorPart]).toEqual([
      ["1", "50.01"],
      ["2", "49.99"],
    ]);
    expect([state.shareFields.get(1), state.shareFields.get(2)]).toEqual(["50.01", "49.99"]);
  });

  it("a refusal leaves every text as typed", () => {
    // 40 + 1000 exceeds 100 by 940. Both texts have a plainer form, "40" and "1000", so a rewrite
    // made before the refusal would show.
    const state = form({ shares: ["40.0", "1,000"] });
    expect(saveCheck(state, "نان")).toEqual({ ok: false, message: `${SUM_MISMATCH}؛ ۹۴۰ تومان بیشتره` });
    expect([state.shareFields.get(1), state.shareFields.get(2)]).toEqual(["40.0", "1,000"]);
    expect(state.payers.get(1)).toBe("0");
  });
});

describe("recomputing while a share is typed", () => {
  it("leaves the typed text alone, counts its value, and writes it plainly once typing ends", () => {
    const state = form({ shares: ["12.", "1,500"] });
    // Member 1 is the one typing: "12." keeps its point on screen while its value counts as 12,
    // and member 2's text loses its comma.
    recompute(state, 1);
    expect([state.shareFields.get(1), state.shareFields.get(2)]).toEqual(["12.", "1500"]);
    expect(state.shareValues.get(1)).toBe("12");
    state.shareFields.set(1, "");
    recompute(state, 1);
    expect(state.shareFields.get(1)).toBe("");
    // Without a typing member the empty text is no longer spared and becomes "0".
    recompute(state);
    expect(state.shareFields.get(1)).toBe("0");
  });

  it("leaves a share that is no money as typed, for the save to refuse", () => {
    // Three decimals are not money, so recomputing passes over this text while still rewriting the
    // other share.
    const state = form({ shares: ["50.029", "1,000"] });
    recompute(state);
    expect([state.shareFields.get(1), state.shareFields.get(2)]).toEqual(["50.029", "1000"]);
    expect(saveCheck(state, "نان")).toEqual({ ok: false, message: BAD_AMOUNT_MESSAGE });
  });

  it("only manual mode has typed shares: equal mode recomputes every one", () => {
    // Member 3 is not selected, so 90 is parted between two. Member 1's typing mark does not
    // protect the text here.
    const state = form({ amount: "90", shares: ["1", "2"] });
    state.mode = SplitMode.equal;
    recompute(state, 1);
    expect([state.shareFields.get(1), state.shareFields.get(2)]).toEqual(["45", "45"]);
  });
});

describe("what the money inputs take", () => {
  // Covers Persian digits, Arabic ones, a mix with ASCII separators, and plain ASCII, which must
  // come out unchanged.
  it.each([
    ["۱۲۳٫۵", "123.5"],
    ["١٬٢٣٤", "1,234"],
    ["۱,۰۰۰.۲۵", "1,000.25"],
    ["12.5", "12.5"],
  ])("%s is read as %s", (typed, normalised) => {
    expect(normalizeAmountText(typed)).toBe(normalised);
  });

  // The room refusal is recognised inside a longer reply too. The future-date text passes through
  // unchanged, and other replies, or none, give null.
  it.each([
    ["Some users are not part of the room", NOT_PART_OF_ROOM],
    ["Error: Some users are not part of the room.", NOT_PART_OF_ROOM],
    ["Payer is required", null],
    [paymentRefusals.futureDate, paymentRefusals.futureDate],
    [null, null],
  ])("a refused save whose reply says %s reads %s", (detail, text) => {
    expect(saveRefusalText(detail)).toBe(text);
  });
});
