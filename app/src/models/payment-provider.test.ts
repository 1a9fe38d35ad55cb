/*
 * Drives the payment store through a scripted server and reads back what it holds: lists, paging
 * state, balances, totals and settle-up. Each test sets the server's answer, awaits a refresh,
 * then checks the data, the requests received and the number of notifications. `server.answer`
 * replaces the earlier script, so one test can follow a good reply with a failed or changed one.
 * Races are staged by holding a reply on a promise and releasing it after a clean load or
 * `clearAll`. The later groups compare snapshots by reference, since that is how an observer
 * learns that something changed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory";
import { paymentEntry as entry } from "../shared/requests/testing/payment-json";
import {
  type Received,
  type Reply,
  refusedUrl,
  withScriptedServer,
} from "../shared/requests/testing/scripted-server";
import { freshClient } from "../shared/requests/testing/session-reset";
import { PaymentProvider } from "./payment-provider";

const server = withScriptedServer();
let platform: MemoryPlatform;
let store: PaymentProvider;
let notified: number;

beforeEach(() => {
  platform = freshClient(server.url);
  store = new PaymentProvider();
  notified = 0;
  store.addListener(() => notified++);
});

/** A page reply with the given ids; `next` is the following page number or null. */
const page = (ids: number[], next: number | null): Reply => ({
  status: 200,
  body: JSON.stringify({
    count: 99,
    next: next === null ? null : `${server.url}/api/payment-view/r?page=${next}`,
    previous: null,
    results: ids.map((id) => entry(id)),
  }),
});

/**
 * The first page is asked for without a query, so an address with no page number counts as page 1.
 */
const pageOf = (request: Received) => Number(/page=(\d+)/.exec(request.url)?.[1] ?? 1);
const ids = (slug = "r") => store.getPaymentsForRoom(slug).map((p) => p.id);

describe("pages", () => {
  it("the first call without clean loads page 1 (no query); two next calls then load pages 2 and 3 in order", async () => {
    // Page n carries the ids 10n and 10n + 1, and page 3 is the last, so the order of the ids
    // shows the order in which the pages were stored.
    server.answer((r) => page([pageOf(r) * 10, pageOf(r) * 10 + 1], pageOf(r) < 3 ? pageOf(r) + 1 : null));
    await store.refreshPaymentsForRoom("r");
    expect(server.received[0].url).toBe("/api/payment-view/r");
    expect(store.currentPage.get("r")).toBe(1);
    expect(store.hasMore.get("r")).toBe(true);
    // Started together, they still load one page after the other.
    await Promise.all([store.refreshPaymentsForRoom("r"), store.refreshPaymentsForRoom("r")]);
    expect(server.received.map((r) => r.url).slice(1)).toEqual([
      "/api/payment-view/r?page=2",
      "/api/payment-view/r?page=3",
    ]);
    expect(ids()).toEqual([10, 11, 20, 21, 30, 31]);
    expect(store.hasMore.get("r")).toBe(false);
    // The last payment is the one at the end of the list, not the one with the highest id; here
    // the two happen to agree.
    expect(store.getLastPayment("r")).toBe(31);
    // One notification per call, not per page: each of the three calls loaded one page and
    // notified when it was done.
    expect(notified).toBe(3);
    expect(platform.log.lines).toContain("loading payments with next mode 3");
  });

  it("a last first page leaves nothing to load: the next call fetches nothing and only notifies", async () => {
    server.answer(() => page([1], null));
    await store.refreshPaymentsForRoom("r");
    await store.refreshPaymentsForRoom("r");
    expect(server.received).toHaveLength(1);
    expect(store.hasMore.get("r")).toBe(false);
    expect(platform.log.lines).toContain("there is no more paymnets to load");
    expect(notified).toBe(2);
  });

  it("a failed next page keeps the pages and stops paging until a clean load starts over", async () => {
    server.answer(() => page([1, 2], 2));
    await store.refreshPaymentsForRoom("r");
    server.answer(() => ({ status: 500, body: "{}" }));
    await store.refreshPaymentsForRoom("r");
    expect(ids()).toEqual([1, 2]);
    expect(store.hasMore.get("r")).toBe(false);
    expect(platform.log.lines.some((l) => l.startsWith("res was not !false "))).toBe(true);
    // The failure set `hasMore` to false, so this ask ends before any request: the server still
    // counts only page 1 and the failed page 2.
    await store.refreshPaymentsForRoom("r");
    expect(server.received).toHaveLength(2);

    // A failed clean load keeps what was loaded.
    await store.refreshPaymentsForRoom("r", { clean: true });
    expect(ids()).toEqual([1, 2]);
    server.answer(() => page([7], 2));
    await store.refreshPaymentsForRoom("r", { clean: true });
    expect(ids()).toEqual([7]);
    expect(store.currentPage.get("r")).toBe(1);
    // A clean load that succeeds takes its paging state from its own reply, which undoes the stop
    // left by the failed page.
    expect(store.hasMore.get("r")).toBe(true);
  });

  it("a next page that failed on this side is tried again at the next ask; one the server refused is not", async () => {
    server.answer(() => page([1, 2], 2));
    await store.refreshPaymentsForRoom("r");
    // Only the client is swapped, for one whose connection is refused; the store keeps its list
    // and remembers the room as worth another try.
    freshClient(await refusedUrl());
    await store.refreshPaymentsForRoom("r");
    expect(store.hasMore.get("r")).toBe(false);
    freshClient(server.url);
    server.answer(() => ({ status: 500, body: "{}" }));
    await store.refreshPaymentsForRoom("r");
    // The refused attempt did not reach this server, so page 2 appears once, from the retry.
    // `hasMore` was still false then; the remembered failure alone let the request through.
    expect(server.received.map(pageOf)).toEqual([1, 2]);
    // The server's own failure stops paging until a clean load.
    await store.refreshPaymentsForRoom("r");
    expect(server.received).toHaveLength(2);
    expect(ids()).toEqual([1, 2]);
  });

  it("a next page that arrives after a clean load replaced the list is dropped", async () => {
    server.answer(() => page([1, 2], 2));
    await store.refreshPaymentsForRoom("r");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only page 2 waits; the clean load's page 1 is answered at once and so overtakes it.
    server.answer(async (r) => {
      if (pageOf(r) === 2) {
        await held;
        return page([3, 4], 3);
      }
      return page([9, 1], 2);
    });
    const next = store.refreshPaymentsForRoom("r");
    // The clean load starts once the server holds the next page's request.
    await vi.waitFor(() => expect(server.received.filter((r) => pageOf(r) === 2)).toHaveLength(1));
    await store.refreshPaymentsForRoom("r", { clean: true });
    release();
    await next;
    // The clean load moved the list's generation on, so page 2 finds a different one from the one
    // it noted. Without that check the list would read 9, 1, 3, 4 and the current page would be 2.
    expect(ids()).toEqual([9, 1]);
    expect(store.currentPage.get("r")).toBe(1);
  });

  it("a next page skips the payments already held (a payment created in between shifts the pages)", async () => {
    server.answer(() => page([5, 4], 2));
    await store.refreshPaymentsForRoom("r");
    // Payment 6 was created meanwhile: page 2 now starts with 4, which page 1 already brought.
    server.answer(() => page([4, 3, 3], null));
    await store.refreshPaymentsForRoom("r");
    // The held 4 gives way to the page's copy, leaving 5; the page then adds 4 and 3, its repeated
    // 3 counted once.
    expect(ids()).toEqual([5, 4, 3]);
    expect(store.hasMore.get("r")).toBe(false);
  });

  it("a removed payment leaves the list at once and notifies; an unknown id changes nothing", async () => {
    server.answer(() => page([1, 2, 3], null));
    await store.refreshPaymentsForRoom("r");
    const before = notified;
    store.removePayment("r", 2);
    expect(ids()).toEqual([1, 3]);
    expect(store.getLastPayment("r")).toBe(3);
    // Both calls return before writing: the first finds no such id in the loaded list, the second
    // finds no list at all. Hence the single notification, from removing payment 2.
    store.removePayment("r", 9);
    store.removePayment("never", 1);
    expect(notified).toBe(before + 1);
  });

  it("rooms are kept apart; a room never opened reads empty", async () => {
    server.answer((r) => (r.url.endsWith("/a") ? page([1], null) : page([2], null)));
    await store.refreshPaymentsForRoom("a");
    await store.refreshPaymentsForRoom("b");
    expect([ids("a"), ids("b")]).toEqual([[1], [2]]);
    expect(store.getLastPayment("never")).toBe(-1);
    expect(store.getPayment("never", 1)).toBeNull();
    expect(store.getPaymentsForRoom("never")).toEqual([]);
    // The reads above must not create an entry: a room with an empty list counts as loaded, and
    // its next refresh would look for a next page instead of loading the first.
    expect(store.payments.has("never")).toBe(false);
  });
});

describe("one payment, balances and totals", () => {
  it("a refetched payment replaces its old copy in place; one not in the list is not stored", async () => {
    server.answer(() => page([1, 2, 3], null));
    await store.refreshPaymentsForRoom("r");
    server.answer((r) => ({
      status: 200,
      body: JSON.stringify([
        { ...entry(Number(/id=(\d+)/.exec(r.url)?.[1]), "edited"), noon_khor: { "1": { "2": "1.00" } } },
      ]),
    }));
    await store.refreshSpecificPayment("r", 2);
    expect(store.getPaymentsForRoom("r").map((p) => p.name)).toEqual(["p1", "edited", "p3"]);
    // Its covered shares come along, so an edit does not drop them from the payment's page.
    expect(store.getPayment("r", 2)?.noonKhor.get(1)?.get(2)).toBe(1);
    // The server does answer for payment 8, but the list does not hold it. Adding it would put a
    // payment from an unloaded page among the loaded ones.
    await store.refreshSpecificPayment("r", 8);
    expect(ids()).toEqual([1, 2, 3]);
    server.answer(() => ({ status: 404, body: JSON.stringify({ detail: "Not found" }) }));
    const before = notified;
    await store.refreshSpecificPayment("r", 2);
    expect(platform.log.lines).toContain("Error in loading specific payment");
    // Unlike the totals, a single payment's refresh notifies after a failure too.
    expect(notified).toBe(before + 1);
  });

  it("a payment whose day changed appears once, under its new day", async () => {
    const dated = (id: number, date: string) => ({ ...entry(id), date });
    const reply = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
    const list = (results: unknown[], next: number | null) =>
      reply({
        count: 9,
        next: next && `${server.url}/api/payment-view/r?page=${next}`,
        previous: null,
        results,
      });
    server.answer(() =>
      list(
        [dated(9, "2025-03-20"), dated(8, "2025-03-20"), dated(7, "2025-03-19"), dated(6, "2025-03-18")],
        2,
      ),
    );
    await store.refreshPaymentsForRoom("r");
    // Edited to the day before: it goes after the payments of its old day, before older days'.
    server.answer(() => reply([dated(9, "2025-03-19")]));
    await store.refreshSpecificPayment("r", 9);
    // Without 9 the list is 8, 7, 6. Payment 8 is of a later day and stays ahead; 7 shares the new
    // day but has the lower id, so 9 goes in just before it.
    expect(ids()).toEqual([8, 9, 7, 6]);
    // Moved further back by someone else: the next page brings it again, and its copy is kept.
    server.answer(() => list([dated(5, "2025-03-17"), dated(9, "2025-03-16")], null));
    await store.refreshPaymentsForRoom("r");
    // The old copy of 9 is taken out before the page is appended, so 9 moves from second place to
    // the end, where the page has it.
    expect(ids()).toEqual([8, 7, 6, 5, 9]);
    expect(store.getPayment("r", 9)?.date.toISOString()).toBe("2025-03-16T00:00:00.000Z");
  });

  it("balances are replaced on success and kept on failure, notifying both times", async () => {
    server.answer(() => ({
      status: 200,
      body: JSON.stringify([
        { user: 1, balance: "50.00" },
        { user: 2, balance: "-50.00" },
      ]),
    }));
    await store.refreshBalancesForRoom("r");
    expect([...store.getBalancesForRoom("r")]).toEqual([
      [1, 50],
      [2, -50],
    ]);
    // One unreadable balance rejects the whole reply. User 2 is missing from it, so a value of -50
    // afterwards shows that the old map was not replaced.
    server.answer(() => ({ status: 200, body: JSON.stringify([{ user: 1, balance: "abc" }]) }));
    await store.refreshBalancesForRoom("r");
    expect(store.getBalancesForRoom("r").get(2)).toBe(-50);
    expect(notified).toBe(2);
  });

  it("totals are set on success; a failure keeps them and does not notify", async () => {
    server.answer(() => ({
      status: 200,
      body: JSON.stringify({ total_room_price: 300.5, total_user_price: 100 }),
    }));
    await store.refreshSmallDetailsForRoom("r");
    expect(store.getSmallDetailsForRoom("r")).toMatchObject({
      roomTotalExpenses: 300.5,
      myTotalExpenses: 100,
    });
    server.answer(() => ({ status: 502, body: "<html></html>" }));
    await store.refreshSmallDetailsForRoom("r");
    expect(store.getSmallDetailsForRoom("r")?.roomTotalExpenses).toBe(300.5);
    expect(notified).toBe(1);
  });
});

it("clearAll leaves every reader empty, and a reply still under way cannot refill the store", async () => {
  server.answer(() => page([1], null));
  await store.refreshPaymentsForRoom("r");
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.answer(async () => {
    await held;
    return page([5], null);
  });
  const late = store.refreshPaymentsForRoom("r", { clean: true });
  // The store is cleared once the server holds the clean load's request.
  await vi.waitFor(() => expect(server.received).toHaveLength(2));
  // Clearing changes the store's generation while the clean load waits; its reply, with payment 5,
  // is then dropped instead of starting a new list.
  store.clearAll();
  release();
  await late;
  expect(store.getPaymentsForRoom("r")).toEqual([]);
  expect(store.getBalancesForRoom("r").size).toBe(0);
  expect(store.getSmallDetailsForRoom("r")).toBeNull();
  expect(store.getLastPayment("r")).toBe(-1);
  // Both maps are built from the cache at each read, so removing the cached lists empties them as
  // well.
  expect(store.currentPage.size + store.hasMore.size).toBe(0);
});

describe("snapshots", () => {
  const balancesReply: Reply = { status: 200, body: JSON.stringify([{ user: 1, balance: "5.00" }]) };
  const totalsReply: Reply = {
    status: 200,
    body: JSON.stringify({ total_room_price: 10, total_user_price: 5 }),
  };
  const settleReply: Reply = { status: 200, body: JSON.stringify([{ from: 2, to: 1, amount: "5.00" }]) };
  const one: Reply = { status: 200, body: JSON.stringify([entry(1, "edited")]) };
  /** Answers every read of room "r" as a healthy server would. */
  const healthy = (r: Received): Reply =>
    r.url.includes("room-user-balance")
      ? balancesReply
      : r.url.includes("total-price")
        ? totalsReply
        : r.url.includes("room-settle-up")
          ? settleReply
          : r.url.includes("payment-update")
            ? one
            : page(pageOf(r) === 1 ? [1, 2] : [3], pageOf(r) === 1 ? 2 : null);

  // The order matters: the number in each row of the table below is a position in this array.
  const views = () => [
    store.getPaymentListForRoom("r"),
    store.getBalancesOrNull("r"),
    store.getSmallDetailsForRoom("r"),
    store.getSettleUpForRoom("r"),
  ];

  // Each row gives a name, the position of the snapshot that must change, and the change.
  // Balances, totals and settle-up get the same figures a second time, and must still become new
  // objects.
  it.each([
    ["a clean load", 0, () => store.refreshPaymentsForRoom("r", { clean: true })],
    ["a next page", 0, () => store.refreshPaymentsForRoom("r")],
    ["a refetched payment", 0, () => store.refreshSpecificPayment("r", 1)],
    ["a removed payment", 0, async () => store.removePayment("r", 2)],
    ["the balances", 1, () => store.refreshBalancesForRoom("r")],
    ["the totals", 2, () => store.refreshSmallDetailsForRoom("r")],
    ["the settle-up list", 3, () => store.refreshSettleUpForRoom("r")],
  ])("%s replaces its snapshot and leaves the old one as it was", async (_, which, change) => {
    server.answer(healthy);
    // This brings payments 1 and 2 with a further page to come, so the rows that load a next page,
    // refetch payment 1 or remove payment 2 have something to work on.
    await store.refreshPaymentsForRoom("r");
    await Promise.all([
      store.refreshBalancesForRoom("r"),
      store.refreshSmallDetailsForRoom("r"),
      store.refreshSettleUpForRoom("r"),
    ]);
    const before = views();
    // JSON writes a Map as an empty object, so maps are spread into their entries; otherwise a
    // change inside the old balances would go unnoticed.
    const copy = JSON.stringify(before, (_key, value) => (value instanceof Map ? [...value] : value));
    for (const view of before) expect(Object.isFrozen(view)).toBe(true);
    await change();
    // For the balances row, for example, the comparison must give false, true, false, false.
    const after = views();
    // Only what changed is new: the other snapshots keep their references, so their views stay.
    expect(after.map((view, i) => view !== before[i])).toEqual(after.map((_view, i) => i === which));
    expect(JSON.stringify(before, (_key, value) => (value instanceof Map ? [...value] : value))).toBe(copy);
  });
});

describe("revalidating a list on screen", () => {
  it("reloads every page held and replaces the list at once; a failure on the way keeps it", async () => {
    server.answer((r) => page([pageOf(r) * 10, pageOf(r) * 10 + 1], pageOf(r) < 4 ? pageOf(r) + 1 : null));
    await store.refreshPaymentsForRoom("r");
    await store.refreshPaymentsForRoom("r");
    await store.refreshPaymentsForRoom("r");
    const before = store.getPaymentsForRoom("r");
    // Emptied so that the check below counts only the requests of the revalidation.
    server.received.length = 0;
    // A new payment (5) arrived on the server: every page moves by one.
    server.answer((r) => {
      const all = [5, 10, 11, 20, 21, 30, 31, 40, 41];
      // Two ids to a page: page 3 starts at place 4 and holds 21 and 30. Payment 31 has moved to
      // page 4, which was not held, so it is missing from the reloaded list.
      const at = (pageOf(r) - 1) * 2;
      return page(all.slice(at, at + 2), at + 2 < all.length ? pageOf(r) + 1 : null);
    });
    const seen: (readonly unknown[])[] = [];
    // Keeps the list as it stands at each notification, so a list stored halfway through the
    // reload would show up as an extra, shorter entry.
    store.addListener(() => seen.push(store.getPaymentsForRoom("r")));
    await store.revalidatePaymentsForRoom("r");
    expect(server.received.map(pageOf)).toEqual([1, 2, 3]);
    // One new list, never the first page alone.
    expect(seen.map((list) => list.length)).toEqual([6]);
    expect(ids()).toEqual([5, 10, 11, 20, 21, 30]);
    // Page 3 ends at place 6 of 9, so there is still more to load and paging goes on from page 4.
    expect(store.getPaymentListForRoom("r")).toMatchObject({ currentPage: 3, hasMore: true });

    // Page 1 succeeds and page 2 fails with a 500. Past the first page only a 404 is taken as the
    // end of the list; this failure discards the page already fetched.
    server.answer((r) => (pageOf(r) === 2 ? { status: 500, body: "{}" } : page([1, 2], pageOf(r) + 1)));
    const kept = store.getPaymentsForRoom("r");
    await store.revalidatePaymentsForRoom("r");
    // Compared by reference: the failed reload must not even store an equal copy, which would
    // redraw the list.
    expect(store.getPaymentsForRoom("r")).toBe(kept);
    expect(before).not.toBe(kept);
  });
});
