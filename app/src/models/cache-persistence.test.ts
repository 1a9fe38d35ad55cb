/*
 * Tests how the server cache is kept on the device and read back. Most cases fill a query cache
 * through the stores, save it with CachePersistence into an in-memory platform, then restore into
 * a second, empty cache and compare. Others look at the platform's storage itself: the snapshot in
 * `cacheStore` and the separate room list in `preferences`. The platform and the cache are module
 * variables replaced before each test, so stored data does not pass from one test to the next.
 */
import type { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import { Payment, Room, SmallDetails, User } from "../shared/requests/records";
import {
  CachePersistence,
  forgetPersistedData,
  KEPT_ROOM_LIST,
  type KeptRoomList,
  PERSIST_THROTTLE_MS,
  persistFor,
  ROOMS_WITH_PAYMENTS,
} from "./cache-persistence";
import { KEPT_ROOMS_DRAWN } from "./cache-snapshot";
import { PaymentProvider } from "./payment-provider";
import { RoomProvider } from "./room-provider";
import { cacheKeys, newServerCache, type PaymentList } from "./server-cache";
import { clearServerData, keepServerDataFor, setStores } from "./stores";

let platform: MemoryPlatform;
let cache: QueryClient;

// The persistence code takes its storage from the shared platform, so a new memory platform has to
// be set before a test saves or restores.
beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
  cache = newServerCache();
});
// Ends the persistence a test may have started, so no pending write reaches into the next test;
// real timers come back last, for the test that fakes them.
afterEach(async () => {
  await forgetPersistedData();
  vi.useRealTimers();
});

const sara = new User(1, "u1", "سارا", null);
const reza = new User(2, "u2", "رضا", "https://example.test/r.jpg");

const payment = (id: number) =>
  new Payment({
    id,
    name: `p${id}`,
    emoji: "🍕",
    amount: 100,
    associateUsers: [1, 2],
    payer: new Map([[1, 100]]),
    debtorPart: new Map([
      [1, 50],
      [2, 50],
    ]),
    createdBy: 1,
    createdDate: new Date(Date.UTC(2025, 11, 16, 10)),
    noonKhor: new Map([[2, new Map([[1, 50]])]]),
    description: null,
    image: null,
    editBy: null,
  });

/**
 * The balance has a fraction, a minus sign and its own time (900), so a round trip that rounds it
 * or replaces the time shows up.
 */
const room = (slug: string) =>
  new Room(
    null,
    `room ${slug}`,
    1,
    slug,
    ["سفر"],
    [1, 2],
    new Map([
      [1, sara],
      [2, reza],
    ]),
    { amount: -12_000.5, at: 900 },
  );

/** Fills the cache as the stores do after opening the rooms one after another. */
function fill(target: QueryClient, slugs: string[], startAt = 1_000) {
  const rooms = new RoomProvider(target);
  const payments = new PaymentProvider(target);
  rooms.putRooms(slugs.map(room));
  target.setQueryData(cacheKeys.me, sara);
  // The position in `slugs` sets both age and values: for ["a", "b"], "a" is dated 1000 with
  // payment 1 and a total of 0, "b" is dated 1001 with payment 2 and a total of 100. Later slugs
  // therefore count as opened more recently.
  slugs.forEach((slug, i) => {
    const at = startAt + i;
    target.setQueryData(
      cacheKeys.payments(slug),
      Object.freeze({ payments: [payment(i + 1)], currentPage: 1, hasMore: true }),
      { updatedAt: at },
    );
    target.setQueryData(cacheKeys.totals(slug), new SmallDetails(100 * i, 50), { updatedAt: at });
    target.setQueryData(cacheKeys.balances(slug), new Map([[1, i]]), { updatedAt: at });
    target.setQueryData(cacheKeys.settleUp(slug), [{ from: 2, to: 1, amount: 50, amountText: "50.00" }], {
      updatedAt: at,
    });
  });
  return { rooms, payments };
}

/**
 * Restores into a separate cache, so what the returned providers show can only have come from
 * storage.
 */
async function roundTrip(account = "09120000000", slugs = ["a", "b"]) {
  fill(cache, slugs);
  await new CachePersistence(cache, account).save();
  const restored = newServerCache();
  const latest = await new CachePersistence(restored, account).restore();
  return { restored, latest, rooms: new RoomProvider(restored), payments: new PaymentProvider(restored) };
}

describe("kept on the phone", () => {
  it("reads back every kind of data as frozen records, with the times they were fetched", async () => {
    const { restored, latest, rooms, payments } = await roundTrip();
    // The latest part: the room list and the user are put a moment apart, maybe in different milliseconds.
    const times = restored
      .getQueryCache()
      .getAll()
      .map((query) => query.state.dataUpdatedAt);
    // The room list and the user were put without a given time and so carry the current one, far
    // later than the rooms' 1000 and 1001; the expected value is therefore taken from the restored
    // queries.
    expect(latest).toBe(Math.max(...times));
    expect(rooms.rooms.map((r) => r.slug)).toEqual(["a", "b"]);
    const [first] = rooms.rooms;
    expect(first).toBeInstanceOf(Room);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first?.usersData?.get(2)).toEqual(reza);
    // toEqual does not compare classes, so a plain object with the same fields would pass the line
    // above; the instance check rules that out.
    expect(first?.usersData?.get(2)).toBeInstanceOf(User);
    expect(first?.myBalance).toEqual({ amount: -12_000.5, at: 900 });
    const [kept] = payments.getPaymentsForRoom("b");
    expect(kept).toBeInstanceOf(Payment);
    expect(kept).toEqual(payment(2));
    expect(kept?.createdDate.getTime()).toBe(Date.UTC(2025, 11, 16, 10));
    const payer = kept?.payer;
    // Object.freeze does not stop Map.set, so a kept map has to refuse changes by itself. If
    // `payer` were not a Map, the expression would be false, which is no function, and the
    // assertion would fail.
    expect(payer instanceof Map && (() => payer.set(1, 0))).toThrow(TypeError);
    expect(payments.getPaymentListForRoom("b")).toMatchObject({ currentPage: 1, hasMore: true });
    expect(payments.getSmallDetailsForRoom("b")).toEqual(new SmallDetails(100, 50));
    expect(payments.getBalancesForRoom("b").get(1)).toBe(1);
    expect(payments.getSettleUpForRoom("a")).toEqual([{ from: 2, to: 1, amount: 50, amountText: "50.00" }]);
    expect(restored.getQueryData(cacheKeys.me)).toEqual(sara);
    // The restored query keeps its fetch time of 1000 instead of the time of the restore, so its
    // age still counts from the fetch.
    expect(restored.getQueryState(cacheKeys.totals("a"))?.dataUpdatedAt).toBe(1_000);
  });

  // The first row leaves the snapshot intact and only asks for it under another account; the other
  // two use the right account and overwrite one field of the stored object.
  it.each([
    ["another account", "09129999999", {}],
    ["another build's shape", "09120000000", { buster: "0:old" }],
    ["something unreadable", "09120000000", { perRoom: "nope" }],
  ])("%s is never read back, and an unusable snapshot is deleted", async (_, account, damage) => {
    fill(cache, ["a"]);
    await new CachePersistence(cache, "09120000000").save();
    const [key] = await platform.cacheStore.keys();
    if (!key) throw new Error("nothing was kept");
    const kept = platform.cacheStore.entries.get(key);
    platform.cacheStore.entries.set(key, { ...(kept as object), ...damage });
    const restored = newServerCache();
    const persistence = new CachePersistence(restored, account);
    expect(await persistence.restore()).toBeNull();
    expect(restored.getQueryCache().getAll()).toHaveLength(0);
    // Only a damaged snapshot is expected to be gone. With an empty `damage` it is a good one
    // belonging to another account, and restoring for this account must leave it in place.
    const damaged = Object.keys(damage).length > 0;
    expect(platform.cacheStore.entries.has(key)).toBe(!damaged);
  });

  it("keeps the payment pages of the rooms opened last; older rooms keep their summary", async () => {
    const slugs = Array.from({ length: ROOMS_WITH_PAYMENTS + 3 }, (_, i) => `r${i}`);
    const { payments } = await roundTrip("09120000000", slugs);
    const withPages = slugs.filter((slug) => payments.getPaymentListForRoom(slug) !== undefined);
    // With three rooms over the limit, the first three slugs, which have the oldest times, lose
    // their pages: r0, r1 and r2.
    expect(withPages).toEqual(slugs.slice(3));
    expect(payments.getSmallDetailsForRoom("r0")).toEqual(new SmallDetails(0, 50));
    expect(payments.getBalancesOrNull("r1")).not.toBeNull();
  });

  it("a full phone drops the oldest rooms' pages until the snapshot fits, and keeps the rest", async () => {
    fill(cache, ["old", "mid", "new"]);
    // Counts the rooms in a snapshot that still carry their payment pages.
    const pagesIn = (value: unknown) =>
      (value as { perRoom: { payments?: unknown }[] }).perRoom.filter((r) => r.payments).length;
    // Stands for a full store: it turns down a snapshot with pages for more than one room.
    // Starting from three, the save has to give up "old" and then "mid" before the write is taken.
    platform.cacheStore.refuse = (_, value) => pagesIn(value) > 1;
    await new CachePersistence(cache, "a").save();
    const restored = newServerCache();
    await new CachePersistence(restored, "a").restore();
    const payments = new PaymentProvider(restored);
    expect(["old", "mid", "new"].map((s) => payments.getPaymentListForRoom(s) !== undefined)).toEqual([
      false,
      false,
      true,
    ]);
    expect(new RoomProvider(restored).rooms).toHaveLength(3);
    // Nothing fits at all: the session goes on, nothing is thrown.
    platform.cacheStore.refuse = () => true;
    // With each write refused there is no smaller snapshot left to try, and save must still
    // resolve, since a rejection would reach its caller.
    await expect(new CachePersistence(cache, "a").save()).resolves.toBeUndefined();
  });

  it("writes at most once per throttle period, and nothing after log-out deletes it", async () => {
    // The timers are faked before persistFor runs, so that its throttle is already under the
    // test's control.
    vi.useFakeTimers();
    const sets = vi.spyOn(platform.cacheStore, "set");
    await persistFor(cache, "a");
    const { rooms } = fill(cache, ["a", "b"]);
    // A further change inside the same period: it must join the pending write, which is why one
    // call is expected after the period ends.
    rooms.putRooms([room("c")]);
    expect(sets).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PERSIST_THROTTLE_MS);
    expect(sets).toHaveBeenCalledTimes(1);
    expect(await platform.cacheStore.keys()).toHaveLength(1);

    // This change leaves a write waiting when the data is forgotten. If that write still ran, the
    // account's data would be back on the device after log-out; two full periods pass to show that
    // the count stays at one.
    rooms.putRooms([room("d")]);
    await forgetPersistedData();
    await vi.advanceTimersByTimeAsync(PERSIST_THROTTLE_MS * 2);
    expect(sets).toHaveBeenCalledTimes(1);
    expect(await platform.cacheStore.keys()).toEqual([]);
  });
});

/**
 * The list is JSON text in the preferences, apart from the snapshot in the cache store; undefined
 * means that it was deleted or not written.
 */
const keptList = async (): Promise<KeptRoomList | undefined> => {
  const text = await platform.preferences.getString(KEPT_ROOM_LIST);
  return text === undefined ? undefined : JSON.parse(text);
};

describe("the room list drawn ahead of the app", () => {
  it("is the account's rooms as the cards draw them, without controls, and the offline line's time", async () => {
    const rooms = new RoomProvider(cache);
    // The name and the tag carry invisible direction and control characters that must not reach
    // the kept text. The room has no balance either, which gives `standing: null` below. With it
    // there are KEPT_ROOMS_DRAWN + 6 rooms, six more than are kept.
    rooms.putRooms([
      new Room("https://example.test/a.jpg", "\u202eخوابگاه\u0007", 1, "a", ["سفر\u2066"], [1], null),
      ...Array.from({ length: KEPT_ROOMS_DRAWN + 5 }, (_, i) => room(`r${i}`)),
    ]);
    const at = cache.getQueryState(cacheKeys.rooms)?.dataUpdatedAt ?? 0;
    await new CachePersistence(cache, "09121111111").save();
    const list = await keptList();
    expect(list).toMatchObject({ account: "09121111111", buster: expect.stringMatching(/^\d+:/) });
    expect(list?.rooms).toHaveLength(KEPT_ROOMS_DRAWN);
    expect(list?.rooms[0]).toEqual({
      slug: "a",
      name: "خوابگاه",
      image: "https://example.test/a.jpg",
      tags: ["سفر"],
      standing: null,
    });
    expect(list?.total).toBeNull();
    const { refreshTimeText } = await import("./date-helper");
    // Compared through the same helper and the list's own fetch time, so the test does not depend
    // on the wording or the clock.
    expect(list?.refreshed).toBe(refreshTimeText(at));
  });

  it("goes with a snapshot that holds no room list, and at log-out", async () => {
    fill(cache, ["a"]);
    const persistence = new CachePersistence(cache, "09121111111");
    await persistence.save();
    expect((await keptList())?.rooms.map((r) => r.slug)).toEqual(["a"]);
    // Takes only the room list out of the cache; the other data stays, so the next save still has
    // something to write but must delete the list kept earlier.
    cache.removeQueries({ queryKey: cacheKeys.rooms });
    await persistence.save();
    expect(await keptList()).toBeUndefined();
    fill(cache, ["b"]);
    await persistence.save();
    expect(await keptList()).toBeDefined();
    await forgetPersistedData();
    expect(await keptList()).toBeUndefined();
  });
});

describe("log-out", () => {
  it("empties the stores and deletes every account's kept data; the next account starts with nothing", async () => {
    const stores = fill(cache, ["a"]);
    // clearServerData and keepServerDataFor take no stores, so the filled ones have to be made the
    // shared ones first.
    setStores(stores);
    await new CachePersistence(cache, "09121111111").save();
    expect(await keptList()).toBeDefined();
    // False means that no kept data was taken up: the snapshot belongs to a different account.
    expect(await keepServerDataFor("09120000000")).toBe(false);
    await clearServerData();
    expect(stores.rooms.rooms).toEqual([]);
    expect(stores.payments.getPaymentListForRoom("a")).toBeUndefined();
    expect(cache.getQueryData(cacheKeys.me)).toBeUndefined();
    expect(await platform.cacheStore.keys()).toEqual([]);
    expect(await keptList()).toBeUndefined();
    // Even the account whose data had been saved finds none after the log-out.
    expect(await keepServerDataFor("09121111111")).toBe(false);
  });
});

describe("snapshots", () => {
  it("a kept list read back is the list the screens get: the same reference until it changes", async () => {
    const { payments } = await roundTrip();
    const list: PaymentList | undefined = payments.getPaymentListForRoom("a");
    // Compared by identity: a list rebuilt on each read would look changed to a screen that
    // compares references.
    expect(payments.getPaymentListForRoom("a")).toBe(list);
    expect(Object.isFrozen(list?.payments)).toBe(true);
  });
});
