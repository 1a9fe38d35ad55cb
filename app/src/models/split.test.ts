/*
 * Drives SplitState through the taps and typing of the payment editor and checks the share texts,
 * payer texts, log lines and save results that come out. Most cases build a state with makeState,
 * change its selection, amount or fields, call redraw, then read shareFields or the result of
 * checkForSave. The order matters: selecting a member writes a start text with two decimals
 * ("45000.00"), and the next redraw replaces it with the mode's own form ("45000"). Cases that
 * skip redraw do so to look at the texts as they stood before it. The last block draws random
 * divisions and adds them up in bigint hundredths, so the check itself cannot round.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CommaTextFormatter } from "./formatters";
import {
  amountInWords,
  BAD_AMOUNT_MESSAGE,
  NO_AMOUNT_MESSAGE,
  NO_DEBTOR_MESSAGE,
  NO_TITLE_MESSAGE,
  PAYERS_MISMATCH_MESSAGE,
  remainderText,
  type SaveCheck,
  type SaveFields,
  SPLIT_MODES,
  SplitMode,
  SplitState,
  SUM_MISMATCH_MESSAGE,
} from "./split";

/**
 * A new state starts with this id as its payer, whether or not the id is in the member list; tests
 * that need other payers clear the map first.
 */
const ME = 1;

/**
 * The amount is put in after construction and amountChanged is not called, so a test about payers
 * following the amount has to call it itself. Every line the state logs lands in the returned
 * array, in order.
 */
function makeState(users: number[] = [1, 2, 3], amountText = ""): { state: SplitState; log: string[] } {
  const log: string[] = [];
  const state = new SplitState({ users, meId: ME, log: (line) => log.push(line) });
  state.amountText = amountText;
  return { state, log };
}

/** What the editor does before the member list is drawn. */
const redraw = (state: SplitState): void => state.updateValues(state.mode);

/**
 * Texts come back in the order of the ids passed in, which lets a test read them in selection
 * order. An id without an entry reads as "", the same as an empty field; where that difference
 * matters, look at the map itself.
 */
const fieldsOf = (state: SplitState, ids: number[]): string[] =>
  ids.map((id) => state.shareFields.get(id) ?? "");

/**
 * Narrows the result to its accepted form. A refusal throws with its message, so a failing test
 * shows why the save was turned down.
 */
function saved(check: SaveCheck): SaveFields {
  if (!check.ok) throw new Error(`save refused: ${check.message}`);
  return check.fields;
}

/**
 * Amounts here are whole units, not hundredths: 20_000 shows up in a field as "20000.0". The total
 * is taken from the payers alone, and nothing checks that the debtor parts add up to it, so each
 * test has to pick matching numbers.
 */
const payment = (payer: [number, number][], debtorPart: [number, number][]) => ({
  amount: payer.reduce((sum, [, paid]) => sum + paid, 0),
  payer: new Map(payer),
  debtorPart: new Map(debtorPart),
});

/** A money text ("-12", "33333.34") as exact hundredths. */
function cents(text: string): bigint {
  // Accepts finished texts alone: grouping commas, a trailing dot as in "400." or a third decimal
  // throw, so a field left half-formed fails the test that adds it up.
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new Error(`not a money text: ${text}`);
  // The fraction is padded on the right, because "2000.5" means 50 hundredths, not 5: it becomes
  // 200050n.
  const value = BigInt(match[2]) * 100n + BigInt((match[3] ?? "").padEnd(2, "0"));
  // The sign goes on the finished sum. For "-12.34" that gives -1234n; a negative whole part plus
  // a positive fraction would give -1166n.
  return match[1] ? -value : value;
}

describe("a new division", () => {
  it("starts in equal mode with nobody selected and the signed-in user as the only payer", () => {
    const { state } = makeState();
    expect(state.mode).toBe(SplitMode.equal);
    expect(state.selectedUsers).toEqual([]);
    expect([...state.shareFields]).toEqual([
      [1, ""],
      [2, ""],
      [3, ""],
    ]);
    expect([...state.coefficients.values()]).toEqual([0, 0, 0]);
    expect([...state.shareValues.values()]).toEqual(["0", "0", "0"]);
    expect([...state.shareSuffixes.values()]).toEqual(["", "", ""]);
    // The payer's text is "0" because the amount is still empty.
    expect([...state.payers]).toEqual([[ME, "0"]]);
    expect(state.noonKhor.size).toBe(0);
  });

  it("shows no share at all in equal mode while nobody is selected", () => {
    const { state } = makeState([1, 2, 3], "90,000");
    redraw(state);
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["", "", ""]);
    // Both maps began with one entry per member, so a size of 0 shows that redraw emptied them and
    // did not just skip the work. With no debtor there is nothing to divide by.
    expect(state.shareValues.size).toBe(0);
    expect(state.shareSuffixes.size).toBe(0);
  });
});

describe("equal division", () => {
  it("splits 100,000 among 7 into hundredths that add up, leftover to the first selected", () => {
    const users = [1, 2, 3, 4, 5, 6, 7];
    const { state } = makeState(users, "100,000");
    // Member 5 is chosen first so that selection order and id order give different answers.
    // 100,000 is 10,000,000 hundredths; 7 shares of 1,428,571 leave 3 over, and these go to 5, 1
    // and 2. By id, member 3 would have had one of them.
    for (const id of [5, 1, 2, 3, 4, 6, 7]) state._selectUser(id);
    redraw(state);
    expect(fieldsOf(state, [5, 1, 2, 3, 4, 6, 7])).toEqual([
      "14285.72",
      "14285.72",
      "14285.72",
      "14285.71",
      "14285.71",
      "14285.71",
      "14285.71",
    ]);
    // The short display value is rounded: 14285.72 is 14.28572 thousand, shown as 14.29. It is for
    // reading; the save below takes the exact field text.
    expect(state.shareValues.get(5)).toBe("14.29");
    expect(state.shareSuffixes.get(5)).toBe("هزار");
    // Debtor parts are keyed by the id as a string, while the payer map of the same save keeps
    // numeric ids.
    expect(saved(state.checkForSave("شام")).debtorPart.get("5")).toBe("14285.72");
  });

  it("gives whole shares without decimals and is stable when run again", () => {
    const { state } = makeState([1, 2, 3], "90000");
    state._selectUser(2);
    state._selectUser(3);
    // Before any redraw the field holds the start share, 90,000 over two debtors, written with two
    // decimals.
    expect(state.shareFields.get(3)).toBe("45000.00");
    redraw(state);
    const first = fieldsOf(state, [1, 2, 3]);
    // A second redraw must change nothing, since the editor runs it before each drawing of the
    // member list and small shifts would add up.
    redraw(state);
    expect(fieldsOf(state, [1, 2, 3])).toEqual(first);
    expect(first).toEqual(["", "45000", "45000"]);
  });

  it.each([
    // Far beyond what a save takes, yet the preview neither breaks nor rounds.
    ["9".repeat(308), `5${"0".repeat(307)}`],
    // To the nearest hundredth first, halves away from zero: 0.13.
    ["0.125", "0.07"],
  ])("previews an amount of %s divided by 2 as %s for the first", (amount, share) => {
    const { state } = makeState([1, 2], amount);
    state._selectUser(1);
    state._selectUser(2);
    redraw(state);
    // In the second row the amount becomes 13 hundredths, which divide into 7 and 6; the member
    // selected first gets the larger part, 0.07.
    expect(state.shareFields.get(1)).toBe(share);
  });

  it("counts an amount that does not parse as 0, with a log line", () => {
    const { state, log } = makeState([1, 2], "1.2.3");
    state._selectUser(1);
    redraw(state);
    expect(state.shareFields.get(1)).toBe("0");
    // Just the start of the line is compared, so the error text after it may vary.
    expect(log.some((line) => line.startsWith("Error in _checkUserWidgetModeZero: "))).toBe(true);
  });
});

describe("coefficient division", () => {
  it("splits 90,000 by 2 and 1 into 60,000 and 30,000", () => {
    const { state } = makeState([1, 2, 3], "90,000");
    state.mode = SplitMode.coefficients;
    // The first step on a member who is not a debtor selects them at coefficient 1, and the second
    // raises it to 2. With member 2 at 1 the weights add up to 3, so each unit of weight is worth
    // 30,000.
    state.incrementCoefficient(1);
    state.incrementCoefficient(1);
    state.incrementCoefficient(2);
    expect(state.selectedUsers).toEqual([1, 2]);
    redraw(state);
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["60000", "30000", ""]);
    expect([state.shareValues.get(1), state.shareSuffixes.get(1)]).toEqual(["60", "هزار"]);
    expect([state.shareValues.get(2), state.shareSuffixes.get(2)]).toEqual(["30", "هزار"]);
  });

  it("hands leftover hundredths to the debtors in selection order", () => {
    const { state } = makeState([1, 2, 3], "100");
    state.mode = SplitMode.coefficients;
    // 100 is 10,000 hundredths; three shares of 3,333 leave one over, which goes to member 3 as
    // the first one selected, not to the lowest id.
    for (const id of [3, 1, 2]) state.incrementCoefficient(id);
    redraw(state);
    expect(fieldsOf(state, [3, 1, 2])).toEqual(["33.34", "33.33", "33.33"]);
  });

  it("gives every debtor 0 when every coefficient is 0", () => {
    const { state } = makeState([1, 2], "50000");
    state.mode = SplitMode.coefficients;
    state._selectUser(1);
    state._selectUser(2);
    // The coefficients are written straight into the map because lowering them to 0 through
    // decrementCoefficient would drop the debtors. This reaches the case where there are debtors
    // but the weights add up to 0, and a division by that sum has no result.
    state.coefficients.set(1, 0);
    state.coefficients.set(2, 0);
    redraw(state);
    expect(fieldsOf(state, [1, 2])).toEqual(["0", "0"]);
    expect(state.shareValues.get(1)).toBe("0");
  });

  it("minus lowers a debtor's coefficient and drops the debtor at 0; it never goes below 0", () => {
    const { state } = makeState([1, 2], "10");
    state.mode = SplitMode.coefficients;
    state.incrementCoefficient(1);
    state.incrementCoefficient(1);
    state.decrementCoefficient(1);
    expect([state.coefficients.get(1), state.selectedUsers]).toEqual([1, [1]]);
    // Reaching 0 takes the member out of the selection, so a coefficient of 0 and being no debtor
    // go together on this path.
    state.decrementCoefficient(1);
    expect([state.coefficients.get(1), state.selectedUsers]).toEqual([0, []]);
    // Two further ways to go below 0: a debtor who was just dropped, and a member who was never
    // chosen.
    state.decrementCoefficient(1);
    state.decrementCoefficient(2);
    expect([state.coefficients.get(1), state.coefficients.get(2)]).toEqual([0, 0]);
    redraw(state);
    expect(state.shareFields.get(1)).toBe("");
  });
});

describe("manual division", () => {
  it("rewrites typed shares in plain form and turns an emptied field into 0", () => {
    const { state } = makeState([1, 2, 3], "3,500");
    state.mode = SplitMode.manual;
    state._selectUser(1, 0);
    state._selectUser(2, 0);
    state._selectUser(3, 0);
    expect(state.shareFields.get(1)).toBe("0.00");
    state.shareFields.set(1, "1,500");
    state.shareFields.set(2, "");
    state.shareFields.set(3, "2000.5");
    redraw(state);
    // Typed shares are rewritten but not rebalanced: commas go, an empty text becomes 0 and a
    // single decimal is filled up to two. They add up to 3,500.50 against an amount of 3,500, and
    // redraw leaves it so; comparing the sum is the job of the save check.
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["1500", "0", "2000.50"]);
    expect(state.shareValues.get(1)).toBe("1.5");
    expect(state.shareValues.get(2)).toBe("0");
  });

  it("keeps a share text that is not a number yet and counts it as 0", () => {
    const { state } = makeState([1, 2], "100");
    state.mode = SplitMode.manual;
    state._selectUser(1, 0);
    state.shareFields.set(1, ".");
    redraw(state);
    // Turning "." into "0" here would wipe out a number the user has only begun to type.
    expect(state.shareFields.get(1)).toBe(".");
    state.shareFields.set(1, ",");
    redraw(state);
    expect(state.shareFields.get(1)).toBe(",");
    state.shareFields.set(1, ".");
    expect(state.shareValues.get(1)).toBe("0");
    // It still goes to the server as typed, but is left out of the sum.
    expect(state.checkForSave("x")).toEqual({
      ok: false,
      message: `${SUM_MISMATCH_MESSAGE}؛ ۱۰۰ تومان مونده`,
    });
  });

  it("keeps the 0.03 allowance for shares typed by hand", () => {
    const { state } = makeState([1, 2, 3, 4, 5, 6, 7], "100,000");
    state.mode = SplitMode.manual;
    for (const id of state.users) {
      state._selectUser(id, 0);
      // Seven shares of 14285.71 make 99,999.97. The gap of exactly 0.03 is refused, because the
      // allowance has to be undercut, not met.
      state.shareFields.set(id, "14285.71");
    }
    redraw(state);
    expect(state.checkForSave("x")).toEqual({
      ok: false,
      message: `${SUM_MISMATCH_MESSAGE}؛ ۰.۰۳ تومان مونده`,
    });
    // Two hundredths more bring the sum to 99,999.99, and a gap of 0.01 passes.
    state.shareFields.set(7, "14285.73");
    expect(state.checkForSave("x").ok).toBe(true);
  });

  it("a mode switch keeps debtors and fields, so manual mode starts from the computed shares", () => {
    const { state } = makeState([1, 2, 3], "100");
    state._selectUser(1);
    state._selectUser(2);
    state._selectUser(3);
    redraw(state);
    state.mode = SplitMode.manual;
    // In manual mode the fields are the source, so this redraw keeps the shares the equal division
    // left there, the extra hundredth of the first debtor included.
    redraw(state);
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["33.34", "33.33", "33.33"]);
  });
});

describe("_selectUser", () => {
  it("deselecting sets the coefficient to 0 and the field to 0, emptied at the next redraw", () => {
    const { state, log } = makeState([1, 2], "100");
    state._selectUser(1);
    // The same call selects and deselects; the returned word tells which of the two happened.
    // Until the next redraw the field reads "0", though the member is no longer a debtor.
    expect(state._selectUser(1)).toBe("deselected");
    expect([state.coefficients.get(1), state.shareFields.get(1), state.shareValues.has(1)]).toEqual([
      0,
      "0",
      false,
    ]);
    redraw(state);
    expect(state.shareFields.get(1)).toBe("");
    expect(log).toContain("called select user");
  });

  it("starts a new debtor at d, or at the amount over the debtors including it", () => {
    const { state } = makeState([1, 2, 3], "90,000");
    expect(state._selectUser(1)).toBe("selected");
    expect(state.shareFields.get(1)).toBe("90000.00");
    // The new debtor is counted before dividing: 90,000 over 1 gives the first start share, 90,000
    // over 2 this one.
    state._selectUser(2);
    expect(state.shareFields.get(2)).toBe("45000.00");
    // A given start share replaces the division, and 0 counts as given. The coefficient still
    // becomes 1, so the member has a weight if the mode is switched to coefficients.
    state._selectUser(3, 0);
    expect([state.shareFields.get(3), state.coefficients.get(3)]).toEqual(["0.00", 1]);
  });

  it("logs an amount that does not parse even when the start share is given", () => {
    const { state, log } = makeState([1, 2], "1.2.3");
    state._selectUser(1, 0);
    expect(state.shareFields.get(1)).toBe("0.00");
    // The amount is read even though the start share makes it unnecessary, and it is logged once
    // per selection, not twice.
    expect(log.filter((line) => line.startsWith("Error in _checkUserWidgetModeZero: "))).toHaveLength(1);
  });

  it.each([
    [SplitMode.equal, "45000.00"],
    [SplitMode.coefficients, "45000.00"],
    [SplitMode.manual, "0.00"],
  ])("a row tapped in mode %s starts its new debtor at %s", (mode, share) => {
    const { state } = makeState([1, 2], "90,000");
    state.mode = mode;
    state._selectUser(1);
    // tapMember picks the start share by mode: 90,000 over two debtors in the equal and
    // coefficient modes, 0 in manual mode, where the user types the share.
    expect(state.tapMember(2)).toBe("selected");
    expect(state.shareFields.get(2)).toBe(share);
    expect(state.tapMember(2)).toBe("deselected");
  });

  it("refuses a former member who is not a debtor and changes nothing", () => {
    const { state } = makeState([1, 2], "100");
    expect(state._selectUser(9)).toBe("notInRoom");
    expect(state.incrementCoefficient(9)).toBe("notInRoom");
    expect(state.selectedUsers).toEqual([]);
    // The refusal has to come before anything is written; an entry for id 9 would leave a weight
    // for someone who cannot be a debtor.
    expect(state.coefficients.has(9)).toBe(false);
  });
});

describe("select all", () => {
  it("makes every member a debtor at an equal part, and untoggles them all", () => {
    const { state } = makeState([1, 2, 3], "90,000");
    state.toggleSelectAll();
    expect(state.selectedUsers).toEqual([1, 2, 3]);
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["30000.00", "30000.00", "30000.00"]);
    expect(state.isAllSelected()).toBe(true);
    const modes = SPLIT_MODES;
    // One state goes through all the modes in turn. The shares agree because the coefficients are
    // all 1 and manual mode keeps what it finds; just the decimals of the start texts disappear.
    for (const mode of modes) {
      state.mode = mode;
      redraw(state);
      expect(fieldsOf(state, [1, 2, 3])).toEqual(["30000", "30000", "30000"]);
    }
    state.toggleSelectAll();
    expect(state.selectedUsers).toEqual([]);
    expect([...state.coefficients.values()]).toEqual([0, 0, 0]);
  });

  it("adds the missing members, keeps those already chosen and drops former members", () => {
    const { state } = SplitStateWithFormerDebtor();
    // The debtors at this point are 2 and 9, and 9 is not a member. Member 2 then gets a share and
    // a coefficient of its own, so the test can tell whether select all overwrites them.
    state.mode = SplitMode.manual;
    state.shareFields.set(2, "5000");
    state.coefficients.set(2, 3);
    expect(state.isAllSelected()).toBe(false);
    state.toggleSelectAll();
    // Member 2 keeps its place at the front, 9 is gone, and the missing members follow in list
    // order.
    expect(state.selectedUsers).toEqual([2, 1, 3]);
    // The added members start at 90,000 over three debtors while 2 keeps its 5000, so the shares
    // no longer add up to the amount: select all fills gaps and does not rebalance.
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["30000.00", "5000", "30000.00"]);
    expect(state.coefficients.get(2)).toBe(3);
    expect(state.isAllSelected()).toBe(true);
  });

  it("treats an amount that does not parse as 0, with a log line", () => {
    const { state, log } = makeState([1, 2], "");
    state.toggleSelectAll();
    expect(fieldsOf(state, [1, 2])).toEqual(["0.00", "0.00"]);
    // An empty amount counts as one that does not parse. The prefix is matched letter by letter,
    // so a change of spelling in the log line breaks this test.
    expect(log.some((line) => line.startsWith("Erro: price is not double, "))).toBe(true);
  });

  it("in manual mode gives seven members shares that pass the save check", () => {
    const { state } = makeState([1, 2, 3, 4, 5, 6, 7], "100,000");
    state.mode = SplitMode.manual;
    state.toggleSelectAll();
    redraw(state);
    // Manual mode does not divide again, so select all has to hand out the leftover hundredths
    // itself. Seven shares of 14285.71 would fall 0.03 short, and the save below would be refused.
    expect(state.shareFields.get(1)).toBe("14285.72");
    expect(state.checkForSave("x").ok).toBe(true);
  });
});

/** Members 1, 2, 3; an edited payment whose debtors are 2 and 9, who has left the room. */
function SplitStateWithFormerDebtor(): { state: SplitState } {
  // Member 9 is payer and debtor but missing from the users, which is how someone who left the
  // room appears in an old payment. The two equal shares make the state open in equal mode.
  const state = SplitState.forPayment({
    users: [1, 2, 3],
    meId: ME,
    payment: payment(
      [[9, 90_000]],
      [
        [2, 45_000],
        [9, 45_000],
      ],
    ),
  });
  state.amountText = "90000";
  return { state };
}

describe("an edited payment", () => {
  it("opens in manual mode when the shares differ, in equal mode when they are all equal", () => {
    const differing = SplitState.forPayment({
      users: [1, 2],
      meId: ME,
      payment: payment(
        [[2, 50_000]],
        [
          [1, 20_000],
          [2, 30_000],
        ],
      ),
    });
    // Equal mode would turn 20,000 and 30,000 into 25,000 each at the first redraw, so shares that
    // differ have to open in manual mode to survive.
    expect(differing.mode).toBe(SplitMode.manual);
    expect(differing.selectedUsers).toEqual([1, 2]);
    // Amounts loaded from a payment carry one decimal, unlike start shares ("20000.00") and
    // redrawn ones ("20000").
    expect(fieldsOf(differing, [1, 2])).toEqual(["20000.0", "30000.0"]);
    expect([differing.shareValues.get(1), differing.shareSuffixes.get(1)]).toEqual(["20", "هزار"]);
    expect([...differing.coefficients.values()]).toEqual([1, 1]);
    const equal = SplitState.forPayment({
      users: [1, 2],
      meId: ME,
      payment: payment(
        [[1, 50_000]],
        [
          [1, 25_000],
          [2, 25_000],
        ],
      ),
    });
    expect(equal.mode).toBe(SplitMode.equal);
  });

  it("keeps another member as payer, and saving it unchanged sends the same payer", () => {
    const state = SplitState.forPayment({
      users: [1, 2, 3],
      meId: ME,
      payment: payment(
        [[3, 60_000]],
        [
          [1, 30_000],
          [2, 30_000],
        ],
      ),
    });
    state.amountText = "60000.0";
    // The signed-in user is the payer of a new division only; here the payment's own payer takes
    // that place.
    expect([...state.payers]).toEqual([[3, "60000.0"]]);
    redraw(state);
    const fields = saved(state.checkForSave("ناهار"));
    expect([...fields.payer]).toEqual([[3, "60000.00"]]);
    // Debtors come first, then the payers who are not debtors, so payer 3 is listed although it
    // owes nothing.
    expect(fields.associateUsers).toEqual([1, 2, 3]);
    expect([...fields.debtorPart]).toEqual([
      ["1", "30000"],
      ["2", "30000"],
    ]);
  });

  it("leaves a former member's share alone, lets it be removed but not put back", () => {
    const { state } = SplitStateWithFormerDebtor();
    expect(state.shareFields.get(9)).toBe("45000.0");
    state.mode = SplitMode.equal;
    redraw(state);
    // The former member still counts in the division, 90,000 over two, which is why member 2 gets
    // 45000. Its own text stays in the loaded form, showing that redraw did not write to it.
    expect(fieldsOf(state, [2, 9])).toEqual(["45000", "45000.0"]);
    expect(state._selectUser(9)).toBe("deselected");
    // Removal goes one way: once 9 is no debtor, the membership test applies to it like to any
    // stranger.
    expect(state._selectUser(9)).toBe("notInRoom");
    expect(state.selectedUsers).toEqual([2]);
  });
});

describe("copying a past payment", () => {
  it("switches to manual mode, copies amount and payers, and adds its debtors to those chosen", () => {
    const { state, log } = makeState([1, 2, 3], "5");
    state._selectUser(1);
    const refused = state.copyPayment(
      payment(
        [
          [2, 30_000],
          [3, 20_000],
        ],
        [
          [2, 10_000],
          [9, 15_000],
          [3, 25_000],
        ],
      ),
    );
    // The ids that could not become debtors are returned, so the caller can tell that part of the
    // payment was not copied.
    expect(refused).toEqual([9]);
    expect(state.mode).toBe(SplitMode.manual);
    expect(state.amountText).toBe("50000.0");
    expect([...state.payers]).toEqual([
      [2, "30000.0"],
      [3, "20000.0"],
    ]);
    expect(state.selectedUsers).toEqual([1, 2, 3]);
    // Member 1 was chosen before the copy and keeps its share of 5, so the shares make 35,005
    // against 50,000 and still need the user's hand. The texts are already in redrawn form,
    // although the test calls no redraw after copying.
    expect(fieldsOf(state, [1, 2, 3])).toEqual(["5", "10000", "25000"]);
    expect(log).toContain("val.toString(): 15000.0");
  });
});

describe("payers", () => {
  it("add, replace and remove keep the list's order and texts", () => {
    const { state } = makeState([1, 2, 3]);
    expect(state.canAddPayer()).toBe(true);
    state.addPayer(2);
    // Written past setPayerText, so no other payer's part moves and the text can be followed
    // through the replacement.
    state.payers.set(1, "7");
    // The new payer takes over the text "7" but goes to the end of the map, behind 2, and not to
    // the place the old payer had.
    state.replacePayer(1, 3);
    expect([...state.payers]).toEqual([
      [2, "0"],
      [3, "7"],
    ]);
    state.addPayer(1);
    expect(state.canAddPayer()).toBe(false);
    state.removePayer(3);
    expect([...state.payers.keys()]).toEqual([2, 1]);
  });

  it.each([
    ["100,000", [1, 2], ["50000.00", "50000.00"]],
    ["100,000", [1, 2, 3], ["33333.34", "33333.33", "33333.33"]],
    ["0.05", [3, 1, 2], ["0.02", "0.02", "0.01"]],
  ])("save divides %s among payers %j exactly", (amount, payerIds, texts) => {
    const { state } = makeState([1, 2, 3], amount);
    // Clearing removes the signed-in user, so the payers stand exactly in the order of payerIds.
    // That order decides who gets leftovers: 5 hundredths among 3, 1 and 2 give 2, 2 and 1.
    state.payers.clear();
    for (const id of payerIds) state.addPayer(id);
    state._selectUser(1);
    redraw(state);
    const fields = saved(state.checkForSave("x"));
    expect([...fields.payer.values()]).toEqual(texts);
    expect(fields.associateUsers).toEqual([1, ...payerIds.filter((id) => id !== 1)]);
  });
});

describe("payers with their own amounts", () => {
  const texts = (state: SplitState) => [...state.payers.values()];

  it("follow the amount: equal parts at first, then in proportion", () => {
    const { state } = makeState([1, 2, 3], "");
    state.addPayer(2);
    expect(texts(state)).toEqual(["0", "0"]);
    state.amountText = "780";
    state.amountChanged();
    expect(texts(state)).toEqual(["390", "390"]);
    state.setPayerText(1, "500");
    // Ends the typing, so later changes start from 500 and 280 and not from the equal parts before
    // it.
    state.endPayerEdit();
    state.amountText = "1,560";
    // The amount doubles from 780 to 1,560, and so does each part: 500 to 1000 and 280 to 560.
    state.amountChanged();
    expect(texts(state)).toEqual(["1000", "560"]);
    // An amount that is no money leaves them as they are.
    state.amountText = "1,560.5.";
    state.amountChanged();
    expect(texts(state)).toEqual(["1000", "560"]);
  });

  it("editing one gives the difference to the others, from where they stood when typing began", () => {
    const { state } = makeState([1, 2, 3], "900");
    state.addPayer(2);
    state.addPayer(3);
    expect(texts(state)).toEqual(["300", "300", "300"]);
    // Key by key past the total and back: each keystroke starts from the same parts.
    for (const typed of ["4", "40", "4,000", "40", "400", "400."]) state.setPayerText(2, typed);
    // The field being typed in keeps its text, trailing dot included. It leaves 500 of the 900 for
    // two payers who began level at 300, so each has 250; the detour over 4,000 leaves no trace.
    expect(texts(state)).toEqual(["250", "400.", "250"]);
    state.endPayerEdit();
    state.setPayerText(1, "250.01");
    // One hundredth more for payer 1 has to come off somebody: payer 2 gives it, and the three
    // still make 900.
    expect(texts(state)).toEqual(["250.01", "399.99", "250"]);
  });

  it("a removed payer's part goes to the others; an added one makes the parts equal", () => {
    const { state } = makeState([1, 2, 3], "900");
    state.addPayer(2);
    state.setPayerText(2, "600");
    state.endPayerEdit();
    // Adding a payer throws away the typed 300 and 600 and divides 900 afresh.
    state.addPayer(3);
    expect(texts(state)).toEqual(["300", "300", "300"]);
    state.setPayerText(1, "500");
    state.endPayerEdit();
    // Payer 3 held 200 after the edit. It is shared equally, 100 each, giving 600 and 300; sharing
    // in proportion to 500 and 200 would have given another result.
    state.removePayer(3);
    expect([...state.payers]).toEqual([
      [1, "600"],
      [2, "300"],
    ]);
  });

  it("are sent as typed when they add up, and refused with the difference when they do not", () => {
    const { state } = makeState([1, 2], "780");
    state.addPayer(2);
    state._selectUser(1);
    state._selectUser(2);
    redraw(state);
    state.setPayerText(1, "500");
    expect([...saved(state.checkForSave("x")).payer]).toEqual([
      [1, "500.00"],
      [2, "280.00"],
    ]);
    // Set directly in the map, because setPayerText would adjust the other payer and the sum could
    // not go wrong. 500 and 400 exceed 780 by 120.
    state.payers.set(2, "400");
    expect(state.checkForSave("x")).toEqual({
      ok: false,
      message: `${PAYERS_MISMATCH_MESSAGE}؛ ۱۲۰ تومان بیشتره`,
    });
    // A trailing dot still counts as a number: 12 and 500 leave 268 of the 780.
    state.payers.set(2, "12.");
    expect(state.checkForSave("x")).toEqual({
      ok: false,
      message: `${PAYERS_MISMATCH_MESSAGE}؛ ۲۶۸ تومان مونده`,
    });
  });

  it("of an edited payment stay as they were paid", () => {
    const state = SplitState.forPayment({
      users: [1, 2],
      meId: ME,
      payment: payment(
        [
          [1, 50_000],
          [2, 28_000],
        ],
        [
          [1, 39_000],
          [2, 39_000],
        ],
      ),
    });
    // The amount is set without amountChanged, as nothing was typed. Neither the redraw nor the
    // save may then divide it among the payers, or both would be sent with 39,000.
    state.amountText = "78000.0";
    redraw(state);
    expect([...saved(state.checkForSave("x")).payer]).toEqual([
      [1, "50000.00"],
      [2, "28000.00"],
    ]);
  });
});

describe("what the manual shares leave", () => {
  it.each([
    ["90,000", ["30,000", "48000"], 1_200_000, "باقی\u200cمانده: ۱۲ هزار تومان"],
    ["90,000", ["30000", "60000.5"], -50, "بیشتر از هزینه: ۰.۵ تومان"],
    ["100", ["50", "49.98"], 0, "جمع وِسک\u200cها با هزینه برابره"],
    ["100", ["50", "."], 5_000, "باقی\u200cمانده: ۵۰ تومان"],
    ["2,500,000", ["1000000", ""], 150_000_000, "باقی\u200cمانده: ۱.۵ میلیون تومان"],
  ])("amount %s, shares %j", (amount, shares, left, text) => {
    const { state } = makeState([1, 2], amount);
    state.mode = SplitMode.manual;
    shares.forEach((share, i) => {
      state._selectUser(i + 1, 0);
      state.shareFields.set(i + 1, share);
    });
    // The remainder is in hundredths and negative when the shares exceed the amount: 90,000 less
    // 78,000 is 1,200,000. In the third row 0.02 is missing, yet the result is 0, in line with the
    // allowance of the save check. A "." or an empty share counts as 0.
    expect(state.shareRemainder()).toBe(left);
    expect(remainderText(left)).toBe(text);
  });

  it("is unknown while the amount is no money", () => {
    // Null keeps "cannot tell" apart from 0, which stands for shares that match.
    expect(makeState([1], "12.5.").state.shareRemainder()).toBeNull();
  });
});

describe("the save checks", () => {
  // The rows also fix the order of the checks: with title, amount and debtors all missing, the
  // title is what gets reported.
  it.each([
    ["", "100", [1], NO_TITLE_MESSAGE],
    ["", "", [], NO_TITLE_MESSAGE],
    ["x", "", [1], NO_AMOUNT_MESSAGE],
    ["x", "100", [], NO_DEBTOR_MESSAGE],
    // Spaces pass the title check; commas alone pass the amount check, then fail to parse.
    ["   ", ",,", [1], BAD_AMOUNT_MESSAGE],
    ["x", "abc", [1], BAD_AMOUNT_MESSAGE],
  ])("title %j, amount %j, debtors %j: %s", (title, amount, debtors, message) => {
    const { state } = makeState([1, 2], amount);
    for (const id of debtors) state._selectUser(id);
    expect(state.checkForSave(title)).toEqual({ ok: false, message });
  });

  it("accepts shares within 0.03 of the amount, strictly, and logs a mismatch", () => {
    const { state, log } = makeState([1, 2], "100");
    state.mode = SplitMode.manual;
    state._selectUser(1, 50);
    // 50 and 49.97 leave exactly 0.03, which is refused; 49.98 further down leaves 0.02 and
    // passes.
    state._selectUser(2, 49.97);
    expect(state.checkForSave("x")).toEqual({
      ok: false,
      message: `${SUM_MISMATCH_MESSAGE}؛ ۰.۰۳ تومان مونده`,
    });
    expect(log).toContain("sum: 99.97, price: 100.0");
    state.shareFields.set(2, "49.98");
    expect(state.checkForSave("x").ok).toBe(true);
  });

  // In doubles some of these differences land just below 0.03 and some just above. A refusal
  // says by how much.
  it.each([
    ["100,000", ["33333.33", "33333.33", "33333.31"], "۰.۰۳ تومان مونده"],
    ["10.03", ["10"], "۰.۰۳ تومان مونده"],
    ["20.03", ["20"], "۰.۰۳ تومان مونده"],
    ["12,345,678.91", ["12345678.88"], "۰.۰۳ تومان مونده"],
    ["12,345,678.91", ["12345678.89"], true],
    ["100", ["50", "50.029"], true],
    ["100", ["50", "50.03"], "۰.۰۳ تومان بیشتره"],
    ["100,000", ["60000", "52000"], "۱۲ هزار تومان بیشتره"],
    ["-10", ["-10.02"], true],
    ["1e3", ["999.98"], true],
  ])("amount %s with shares %j passes the sum check: %s", (amount, shares, passes) => {
    // One member per share, so a row can have as many debtors as it needs.
    const users = shares.map((_, i) => i + 1);
    const { state } = makeState(users, amount);
    state.mode = SplitMode.manual;
    shares.forEach((share, i) => {
      state._selectUser(users[i], 0);
      state.shareFields.set(users[i], share);
    });
    // No redraw comes first, so the check meets the shares as typed, third decimal included:
    // 50.029 is over by 0.029 and passes, while 50.03 is over by the full 0.03 and is refused.
    const check = state.checkForSave("x");
    expect(check.ok ? "passes" : check.message).toBe(
      passes === true ? "passes" : `${SUM_MISMATCH_MESSAGE}؛ ${passes}`,
    );
  });

  it("sends a share that does not parse as typed and logs it", () => {
    const { state, log } = makeState([1, 2], "100");
    state._selectUser(1, 100);
    state._selectUser(2, 0);
    // The unreadable share adds nothing to the sum, and member 1 already covers the whole 100, so
    // the check passes. A redraw in equal mode would replace the text, so none is run.
    state.shareFields.set(2, "oops");
    expect(state.checkForSave("x").ok).toBe(true);
    expect(log).toContain('error in parsing vesk: FormatException: Invalid double "oops"');
  });

  it("sends an empty noonKhor and logs it", () => {
    const { state, log } = makeState([1, 2], "100");
    state._selectUser(2);
    expect(saved(state.checkForSave("x")).noonKhor.size).toBe(0);
    expect(log).toContain("filled noonKhor: {}");
  });
});

describe("amountInWords", () => {
  it.each([
    ["12,000", "12,000", { kind: "words", words: "۱۲ هزار", showToman: true }],
    ["1000000000000000", "x", { kind: "words", words: "سر کیسه رو شل کردیا", showToman: false }],
    ["abc", "abc", { kind: "invalid", message: BAD_AMOUNT_MESSAGE }],
    ["", "", { kind: "empty" }],
  ])("%j", (text, amountField, words) => {
    // The words are made from the first argument: the second row passes "x" as the field and still
    // gets words. That row also shows that a huge amount gets a fixed phrase without the currency
    // word.
    expect(amountInWords(text, amountField)).toEqual(words);
  });
});

describe("every mode adds up exactly", () => {
  const comma = new CommaTextFormatter();
  const typed = (centsTotal: bigint, withCommas: boolean): string => {
    // The sign is taken off first because bigint division drops it for small values: -5n / 100n is
    // 0n, and -0.05 would lose its minus.
    const sign = centsTotal < 0n ? "-" : "";
    const abs = centsTotal < 0n ? -centsTotal : centsTotal;
    // The fraction is padded on the left: 1205 hundredths become "12.05", not "12.5". Whole
    // amounts get no decimals.
    const plain = `${sign}${abs / 100n}${abs % 100n === 0n ? "" : `.${(abs % 100n).toString().padStart(2, "0")}`}`;
    if (!withCommas) return plain;
    return comma.formatEditUpdate(
      { text: "", selection: { start: 0, end: 0 } },
      { text: plain, selection: { start: plain.length, end: plain.length } },
    ).text;
  };

  // There are 15 weights because there can be 15 users, so each debtor finds one at its index.
  // Picks can be any natural number and are brought into range by the remainder when used. Totals
  // are in hundredths and may be negative.
  const scenario = fc.record({
    users: fc.uniqueArray(fc.integer({ min: 1, max: 500 }), { minLength: 1, maxLength: 15 }),
    total: fc.bigInt({ min: -(10n ** 12n), max: 10n ** 14n }),
    withCommas: fc.boolean(),
    mode: fc.constantFrom(...SPLIT_MODES),
    picks: fc.array(fc.nat(), { minLength: 1, maxLength: 30 }),
    weights: fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 15, maxLength: 15 }),
    payerPicks: fc.array(fc.nat(), { minLength: 1, maxLength: 15 }),
  });

  it("shares and payers add up to the amount", () => {
    fc.assert(
      fc.property(scenario, ({ users, total, withCommas, mode, picks, weights, payerPicks }) => {
        const { state } = makeState(users, typed(total, withCommas));
        state.mode = mode;
        if (mode === SplitMode.manual) {
          // Single taps would not do here: each starts at the amount over the debtors so far, and
          // manual mode does not correct the earlier ones afterwards. Select all gives parts that
          // add up by themselves.
          state.toggleSelectAll();
        } else {
          // Taps in any order, some of them taking a member out again.
          for (const pick of picks) state._selectUser(users[pick % users.length]);
          // An even number of taps on each picked member leaves nobody selected, and the save
          // would then be refused for lack of a debtor.
          if (state.selectedUsers.length === 0) state._selectUser(users[0]);
          if (mode === SplitMode.coefficients) {
            state.selectedUsers.forEach((id, i) => {
              // Counting starts at 1 because selecting already set the coefficient to 1: a weight
              // of 3 takes two more steps. The ids are already selected, so the list being walked
              // does not change.
              for (let n = 1; n < weights[i]; n++) state.incrementCoefficient(id);
            });
          }
        }
        // The signed-in id 1 is the default payer but need not be among the random users.
        state.payers.clear();
        for (const pick of payerPicks) state.addPayer(users[pick % users.length]);
        redraw(state);
        const shareSum = state.selectedUsers.reduce((sum, id) => sum + cents(state.shareFields.get(id)!), 0n);
        // Exact equality, stricter than the 0.03 that the save check lets through, so a lost
        // hundredth cannot hide behind the allowance.
        expect(shareSum).toBe(total);
        const fields = saved(state.checkForSave("x"));
        expect([...fields.payer.values()].reduce((sum, text) => sum + cents(text), 0n)).toBe(total);
        // A member may be both debtor and payer, and payerPicks may name the same one twice; the
        // request must still list each id once.
        expect(new Set(fields.associateUsers).size).toBe(fields.associateUsers.length);
      }),
      { numRuns: 400 },
    );
  });
});
