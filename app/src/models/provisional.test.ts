/*
 * Checks the money arithmetic that lays queued payment changes over a room's server figures. The
 * builder turns short id and amount pairs into full payment fields, which go straight to the
 * effect calculation or become the before and after of a change. Effects come out in hundredths,
 * while balances and totals are in toman. The second test is a chain: the balances it computes are
 * the input of the settle-up step.
 */
import { describe, expect, it } from "vitest";
import { type PaymentFields, SmallDetails } from "../shared/requests/records";
import { paymentEffect, provisionalBalances, provisionalSettleUp, provisionalTotals } from "./provisional";

/**
 * The order of `shares` matters: it becomes `associateUsers`, whose first member takes a leftover
 * hundredth. A `covered` triple reads as who is covered, by whom, and how much.
 */
function payment(
  payer: [number, number][],
  shares: [number, number][],
  covered: [number, number, number][] = [],
): PaymentFields {
  const noonKhor = new Map<number, Map<number, number>>();
  for (const [who, by, amount] of covered) noonKhor.set(who, new Map([[by, amount]]));
  return {
    id: 1,
    name: "x",
    emoji: null,
    amount: payer.reduce((sum, [, a]) => sum + a, 0),
    associateUsers: shares.map(([id]) => id),
    payer: new Map(payer),
    debtorPart: new Map(shares),
    createdBy: 1,
    createdDate: new Date(0),
    noonKhor,
    description: null,
    image: null,
    editBy: null,
  };
}

const total = (map: ReadonlyMap<number, number>) => [...map.values()].reduce((a, b) => a + b, 0);

describe("provisional figures", () => {
  it.each([
    [
      "one payer, even halves",
      payment(
        [[1, 100]],
        [
          [1, 50],
          [2, 50],
        ],
      ),
      [
        [1, 5000],
        [2, -5000],
      ],
    ],
    // Typed thirds leave a hundredth over; it goes to the first debtor chosen, as on the server.
    [
      "thirds that leave a hundredth",
      payment(
        [[1, 100]],
        [
          [2, 33.33],
          [3, 33.33],
          [1, 33.33],
        ],
      ),
      [
        [1, 6667],
        [2, -3334],
        [3, -3333],
      ],
    ],
    [
      "two payers",
      payment(
        [
          [1, 60],
          [2, 40],
        ],
        [
          [1, 50],
          [2, 50],
        ],
      ),
      [
        [1, 1000],
        [2, -1000],
      ],
    ],
    [
      "a covered share",
      payment(
        [[1, 90]],
        [
          [1, 30],
          [2, 30],
          [3, 30],
        ],
        [[3, 2, 30]],
      ),
      [
        [1, 6000],
        [2, -6000],
        [3, 0],
      ],
    ],
  ] as const)("a payment's effect adds up to zero: %s", (_, fields, effect) => {
    // In the covered case member 3 owes 3000 and gets 3000 back, so an entry of 0 stays in the
    // map, while member 2 carries both shares: -6000.
    const result = paymentEffect(fields);
    expect(result).toEqual(new Map(effect));
    expect(total(result)).toBe(0);
  });

  it("lays creates, edits and deletes over the server's figures, exactly", () => {
    const server = new Map([
      [1, 100.1],
      [2, -50.05],
      [3, -50.05],
    ]);
    const old = payment(
      [[1, 10]],
      [
        [1, 5],
        [2, 5],
      ],
    );
    // One create, one edit and one delete. The edit takes back +5 and -5 for members 1 and 2, then
    // adds +10 and -10 for members 1 and 3.
    const changes = [
      {
        before: null,
        after: payment(
          [[2, 100]],
          [
            [1, 33.33],
            [2, 33.33],
            [3, 33.33],
          ],
        ),
      },
      {
        before: old,
        after: payment(
          [[1, 20]],
          [
            [1, 10],
            [3, 10],
          ],
        ),
      },
      {
        before: payment(
          [[3, 0.3]],
          [
            [1, 0.1],
            [2, 0.1],
            [3, 0.1],
          ],
        ),
        after: null,
      },
    ];
    const balances = provisionalBalances(server, changes);
    expect(balances).not.toBeNull();
    // Summing toman as floats can leave a tiny remainder, so the sum is rounded to hundredths
    // before the comparison.
    expect(Math.round(total(balances!) * 100)).toBe(0);
    // Each row is the server's figure plus the create, edit and delete in turn, giving 71.86,
    // 21.72 and -93.58.
    expect(balances).toEqual(
      new Map(
        [
          [1, 100.1 - 33.34 + 5 + 0.1],
          [2, -50.05 + 66.67 + 5 + 0.1],
          [3, -50.05 - 33.33 - 10 - 0.2],
        ].map(([id, v]) => [id, Math.round(v * 100) / 100]),
      ),
    );
    const transfers = provisionalSettleUp(balances!);
    // The transfers together move exactly what the creditors are owed: 71.86 + 21.72 = 93.58.
    expect(transfers.reduce((sum, t) => sum + Math.round(t.amount * 100), 0)).toBe(
      [...balances!.values()].filter((v) => v > 0).reduce((sum, v) => sum + Math.round(v * 100), 0),
    );
    // Room: 10 + 100 + (20 - 10) - 0.3 = 119.7. Member 1 paid only in the edited payment: 10 + (20
    // - 10) = 20.
    expect(provisionalTotals(new SmallDetails(10, 10), changes, 1)).toEqual(new SmallDetails(119.7, 20));
    expect(provisionalTotals(new SmallDetails(null, 5), changes, 2)).toEqual(new SmallDetails(null, 105));
    expect(provisionalBalances(null, changes)).toBeNull();
  });
});
