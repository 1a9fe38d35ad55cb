/*
 * Runs the store's settle-up list against a scripted server, next to the balances it is shown
 * with. The two are fetched apart, so the cases check that a load, a failure or a late reply of
 * one leaves the other as it was. Each test gets a fresh client and a fresh store, and scripts its
 * replies before it refreshes. Where replies overlap, the test holds one back or clears the store
 * while requests are under way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Reply, withScriptedServer } from "../shared/requests/testing/scripted-server";
import { freshClient } from "../shared/requests/testing/session-reset";
import { PaymentProvider } from "./payment-provider";

const server = withScriptedServer();
let store: PaymentProvider;
let notified: number;

beforeEach(() => {
  freshClient(server.url);
  store = new PaymentProvider();
  notified = 0;
  store.addListener(() => notified++);
});

const json = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
const BALANCES = json([
  { user: 1, balance: "14290.00" },
  { user: 2, balance: "-14290.00" },
]);
const TRANSFERS = json([{ from: 2, to: 1, amount: "14290.00" }]);
const TRANSFER = { from: 2, to: 1, amount: 14290, amountText: "14290.00" };

/** Answers the balances and the settle-up list with the given replies. */
function answer(balances: Reply, transfers: Reply) {
  // Only the settle-up address is told apart; whatever else is asked gets the balances reply.
  server.answer((request) => (request.url.startsWith("/api/room-settle-up/") ? transfers : balances));
}

/** Both refreshes, as the room screen and every write start them. */
const refreshBoth = () => Promise.all([store.refreshBalancesForRoom("r"), store.refreshSettleUpForRoom("r")]);

describe("settle-up list", () => {
  it("is its own query: loaded on its own ask, not by refreshing the balances", async () => {
    expect(store.getSettleUpForRoom("r")).toBeNull();
    answer(BALANCES, TRANSFERS);
    await store.refreshBalancesForRoom("r");
    expect(server.received.map((r) => r.url)).toEqual(["/api/room-user-balance/r"]);
    expect(store.getSettleUpForRoom("r")).toBeNull();
    await store.refreshSettleUpForRoom("r");
    expect(store.getSettleUpForRoom("r")).toEqual([TRANSFER]);
    expect(store.getBalancesForRoom("r").get(2)).toBe(-14290);
    // One notification for each of the two refreshes that stored something.
    expect(notified).toBe(2);
    expect(store.getSettleUpForRoom("other")).toBeNull();
  });

  it.each([
    ["the list fails", BALANCES, { status: 502, body: "<html></html>" }],
    ["the list is unreadable", BALANCES, json([{ from: 2, to: 1, amount: 14290 }])],
    ["the balances fail", { status: 500, body: "{}" }, json([])],
  ])("each part keeps its old value when its own fetch fails: %s", async (_, balances, transfers) => {
    answer(BALANCES, TRANSFERS);
    await refreshBoth();
    const before = store.getSettleUpForRoom("r");
    answer(balances, transfers);
    await refreshBoth();
    const balancesFailed = balances.status !== 200;
    // In the third case the list's own fetch succeeds with no transfers, so it becomes empty
    // although the balances failed beside it.
    expect(store.getSettleUpForRoom("r")).toEqual(balancesFailed ? [] : [TRANSFER]);
    // A kept list is the same snapshot, so nothing that shows it redraws.
    if (!balancesFailed) expect(store.getSettleUpForRoom("r")).toBe(before);
    expect(store.getBalancesForRoom("r").get(2)).toBe(-14290);
  });

  it("an older reply that arrives after a newer one is dropped", async () => {
    let releaseOld: (reply: Reply) => void = () => {};
    const old = new Promise<Reply>((resolve) => {
      releaseOld = resolve;
    });
    // The first request is answered by the held promise, the second at once with an empty list.
    let asks = 0;
    server.answer((request) => {
      if (!request.url.startsWith("/api/room-settle-up/")) return BALANCES;
      asks++;
      return asks === 1 ? old : json([]);
    });
    const first = store.refreshSettleUpForRoom("r");
    // The first request must have reached the server before the second is sent, or the second
    // could be counted as the first and get the held reply.
    await expect.poll(() => asks).toBe(1);
    await store.refreshSettleUpForRoom("r");
    expect(store.getSettleUpForRoom("r")).toEqual([]);
    releaseOld(TRANSFERS);
    await first;
    // The store numbered the asks 1 and 2; the reply to ask 1 no longer matches the latest number,
    // so its transfer is not written.
    expect(store.getSettleUpForRoom("r")).toEqual([]);
  });

  it("clearAll forgets it, and a reply still under way cannot bring it back", async () => {
    answer(BALANCES, TRANSFERS);
    await refreshBoth();
    const pending = refreshBoth();
    // Both refreshes noted the store's generation before their first wait; clearing raises it, so
    // their replies no longer match and are discarded.
    store.clearAll();
    await pending;
    expect(store.getSettleUpForRoom("r")).toBeNull();
    // Read with `getBalancesOrNull`, since `getBalancesForRoom` would turn a missing entry into an
    // empty map.
    expect(store.getBalancesOrNull("r")).toBeNull();
  });
});
