// The editor and the server divide money by the same rules: what the editor shows for a payment is,
// to the hundredth, what the server keeps of it, and a room's balances add up to exactly zero.
// Both sides run their own code here: the editor's division and save check, the server's decoding
// and storage form.
import { MAX_AMOUNT_CENTS, parseAmount, SPLIT_MODES, SplitMode } from "@vesk/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { computeBalances, sum } from "../../../server/src/domain/balances";
import { decodeAmountMap } from "../../../server/src/domain/wire";
import { decodePayment } from "../../../server/src/payments/input";
import { paymentForm, splitColumns } from "../../../server/src/payments/render";
import {
  BAD_AMOUNT_MESSAGE,
  isMoneyText,
  saveCheck,
} from "../pages/core/payment-manager/payment-manager-checks";
import { CommaTextFormatter } from "./formatters";
import { type SaveFields, SplitState, SUM_MISMATCH_MESSAGE } from "./split";

const comma = new CommaTextFormatter();

/** Hundredths as the user would type them: plain, or grouped as the amount input groups them. */
function typed(cents: number, grouped: boolean): string {
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const plain = `${whole}${fraction === 0 ? "" : `.${String(fraction).padStart(2, "0")}`}`;
  if (!grouped) return plain;
  const end = { start: plain.length, end: plain.length };
  return comma.formatEditUpdate(
    { text: "", selection: { start: 0, end: 0 } },
    { text: plain, selection: end },
  ).text;
}

/** The request as it reaches the server: Requests.createPayment's JSON body after the pipeline. */
function wireBody(fields: SaveFields): Record<string, unknown> {
  const body = {
    name: "نان",
    associate_room: "room",
    // A POST sends a list as a one-element list holding its JSON text.
    associate_users: [JSON.stringify(fields.associateUsers)],
    payer: Object.fromEntries([...fields.payer].map(([id, text]) => [String(id), text])),
    noon_khor: {},
    description: "",
    debtor_part: Object.fromEntries(fields.debtorPart),
  };
  return JSON.parse(JSON.stringify(body));
}

/** What the server keeps of a request (its reply and stored form), or its refusal. */
function stored(body: Record<string, unknown>) {
  try {
    const input = decodePayment(body);
    const form = paymentForm({
      name: input.name,
      emoji: input.emoji,
      description: input.description,
      created_by: 1,
      created_at: 0,
      expense_date: "1970-01-01",
      edit_by: null,
      associate_users: JSON.stringify(input.associate),
      ...splitColumns(input.split),
      version: 1,
    });
    return { ok: true as const, split: input.split, form };
  } catch (error) {
    return { ok: false as const, error };
  }
}

const centsOf = (text: string): number => {
  const cents = parseAmount(text, { allowZero: true });
  if (cents === null) throw new Error(`not money: ${text}`);
  return cents;
};

/** Each debtor's share in hundredths; a share of 0 is no share (the server keeps none). */
function shares(entries: Iterable<[string | number, string]>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, text] of entries) if (centsOf(text) > 0) out[String(id)] = centsOf(text);
  return out;
}

const amount = fc.oneof(
  fc.integer({ min: 1, max: 100_000 }),
  fc.integer({ min: 1, max: 100_000_000 }),
  fc.integer({ min: 1, max: MAX_AMOUNT_CENTS }),
);

const paymentScenario = fc.record({
  users: fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 12 }),
  amount,
  grouped: fc.boolean(),
  mode: fc.constantFrom(...SPLIT_MODES),
  picks: fc.array(fc.nat(), { minLength: 1, maxLength: 20 }),
  weights: fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 12, maxLength: 12 }),
  /** Manual mode: how the typed shares cut the amount, and how far they miss it. */
  cuts: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 12, maxLength: 12 }),
  miss: fc.integer({ min: -3, max: 3 }),
  payerPicks: fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
});

type Scenario = typeof paymentScenario extends fc.Arbitrary<infer T> ? T : never;

/** The editor after the user's taps and typing, redrawn as before the save button is pressed. */
function editorFor(s: Scenario): SplitState {
  const state = new SplitState({ users: s.users, meId: null });
  state.amountText = typed(s.amount, s.grouped);
  state.mode = s.mode;
  for (const pick of s.picks) state._selectUser(s.users[pick % s.users.length]);
  if (state.selectedUsers.length === 0) state._selectUser(s.users[0]);
  if (s.mode === SplitMode.coefficients) {
    state.selectedUsers.forEach((id, i) => {
      for (let n = 1; n < s.weights[i]; n++) state.incrementCoefficient(id);
    });
  }
  if (s.mode === SplitMode.manual) {
    // Shares typed by hand: cut points of the amount (some share may be 0), off by `miss` hundredths.
    const debtors = state.selectedUsers;
    const points = s.cuts
      .slice(0, debtors.length - 1)
      .map((cut) => Math.floor(cut * s.amount))
      .sort((a, b) => a - b);
    const bounds = [0, ...points, s.amount];
    debtors.forEach((id, i) => {
      let cents = bounds[i + 1] - bounds[i];
      // Missing upwards stays within what a share can be, so the preview can read it.
      if (i === debtors.length - 1) cents = Math.min(MAX_AMOUNT_CENTS, Math.max(0, cents - s.miss));
      state.shareFields.set(id, typed(cents, s.grouped));
    });
  }
  for (const pick of s.payerPicks) state.addPayer(s.users[pick % s.users.length]);
  state.updateValues(state.mode);
  return state;
}

describe("the editor and the server agree", () => {
  it("on every share of every payment, and a room's balances add up to exactly zero", () => {
    fc.assert(
      fc.property(fc.array(paymentScenario, { minLength: 1, maxLength: 5 }), (room) => {
        const kept = [];
        for (const scenario of room) {
          const state = editorFor(scenario);
          const preview = shares(state.selectedUsers.map((id) => [id, state.shareFields.get(id) ?? ""]));
          const check = saveCheck(state, "نان");
          if (!check.ok) {
            // Only typed shares can miss the amount; the server refuses them as they were typed.
            expect(scenario.mode).toBe(SplitMode.manual);
            expect(check.message.startsWith(`${SUM_MISMATCH_MESSAGE}؛ `)).toBe(true);
            const [payer] = state.payers.keys();
            const typedShares = new Map(
              state.selectedUsers.map((id) => [String(id), state.shareFields.get(id)!]),
            );
            const asTyped = wireBody({
              associateUsers: state.selectedUsers,
              payer: new Map([[payer, typed(scenario.amount, false)]]),
              debtorPart: new Map([...typedShares].map(([id, text]) => [id, text.replaceAll(",", "")])),
              noonKhor: new Map(),
            });
            expect(stored(asTyped).ok).toBe(false);
            continue;
          }
          const server = stored(wireBody(check.fields));
          if (!server.ok) throw server.error;
          const shown = shares(state.selectedUsers.map((id) => [id, state.shareFields.get(id) ?? ""]));
          expect(shares(Object.entries(server.form.debtor_part))).toEqual(shown);
          expect(shares(check.fields.debtorPart)).toEqual(shown);
          // Equal and coefficient shares are final as soon as they are drawn.
          if (scenario.mode !== SplitMode.manual) expect(shown).toEqual(preview);
          expect(sum(server.split.payer.values())).toBe(scenario.amount);
          kept.push(server.split);
        }
        expect(sum(computeBalances(kept).values())).toBe(0);
      }),
      { numRuns: 1500 },
    );
  });

  const noise = fc.constantFrom("0", "1", "5", "9", ".", ",", " ", "-", "+", "e", "۱", "x");
  const amountLike = fc.oneof(
    fc.array(noise, { maxLength: 18 }).map((chars) => chars.join("")),
    fc
      .tuple(fc.stringMatching(/^[0-9]{0,17}$/), fc.constantFrom("", "."), fc.stringMatching(/^[0-9]{0,3}$/))
      .map((parts) => parts.join("")),
    amount.chain((cents) => fc.boolean().map((grouped) => typed(cents, grouped))),
  );

  it("on which texts are money, and how much", () => {
    fc.assert(
      fc.property(amountLike, (text) => {
        const plain = text.replaceAll(",", "");
        let serverCents: number | null;
        try {
          serverCents = decodeAmountMap({ "1": plain }, "debtor_part", { dropZero: true }).get(1) ?? 0;
        } catch {
          serverCents = null;
        }
        expect(isMoneyText(text)).toBe(serverCents !== null);

        // A payment of that amount on one share of it: the editor refuses exactly what the server
        // would, and otherwise the server keeps the amount the editor read.
        const state = new SplitState({ users: [1], meId: 1 });
        state.mode = SplitMode.manual;
        state.amountText = text;
        state._selectUser(1, 0);
        state.shareFields.set(1, text);
        const check = saveCheck(state, "نان");
        if (text === "" || serverCents === null || serverCents === 0) {
          if (text !== "") expect(check).toEqual({ ok: false, message: BAD_AMOUNT_MESSAGE });
          return;
        }
        if (!check.ok) throw new Error(check.message);
        const server = stored(wireBody(check.fields));
        if (!server.ok) throw server.error;
        expect(server.split.debtor.get(1)).toBe(serverCents);
      }),
      { numRuns: 3000 },
    );
  });
});
