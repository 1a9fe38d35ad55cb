/*
 * Drives the write queue through `writePayment` and the stores, against the server that
 * `withRealServer` supplies. Most cases write while offline, switch the network back on, let the
 * queue drain, and then compare three things: what the queue still holds, what the payment store
 * shows, and what the server stored. The queue, the payment store, the connection and the platform
 * are shared by the tests, so the set-up opens Sara's queue and loads the room, and the clean-up
 * closes and clears them. Payment creations can be intercepted at `fetch` to lose, delay or refuse
 * a reply and to record the idempotency keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Payment, Room, User } from "../shared/requests/records";
import { Requests } from "../shared/requests/requests";
import { withRealServer } from "../test-support/real-server";
import { roomOfTwo } from "../test-support/room-of-two";
import { switchTo } from "../test-support/signed-in";
import { followWriteQueue } from "./after-write";
import { connection } from "./connection";
import { writePayment } from "./payment-writes";
import { clearServerData, keepServerDataFor, paymentProvider } from "./stores";
import {
  backOff,
  type PaymentDraft,
  QUEUE_KEY_PREFIX,
  sendTimeout,
  WriteQueue,
  writeQueue,
} from "./write-queue";

const server = withRealServer();
let room: Room;
let sara: User;
let reza: User;

// The account's queue is opened before the refreshes, which then give the store the stored
// payments, balances and totals that waiting writes are counted on top of.
beforeEach(async () => {
  ({ room, sara, reza } = await roomOfTwo(server));
  followWriteQueue();
  await keepServerDataFor("sara");
  await paymentProvider().refreshPaymentsForRoom(room.slug, { clean: true });
  await paymentProvider().refreshBalancesForRoom(room.slug);
  await paymentProvider().refreshSmallDetailsForRoom(room.slug);
});

// Restoring the mocks puts back the `fetch` that `scriptCreates` replaced. Real timers return here
// too, because the back-off test ends with the fake clock still installed.
afterEach(async () => {
  vi.restoreAllMocks();
  writeQueue().close();
  paymentProvider().clearAll();
  vi.useRealTimers();
});

/** Sara paid `amount` for both of them, in halves. */
function draft(name: string, amount = 1000): PaymentDraft {
  // With the default 1000 the halves are "500.00" and the payer's amount is "1000.00", so one such
  // payment leaves Reza owing Sara 500.
  const half = (amount / 2).toFixed(2);
  return {
    involvedUsers: [sara.id, reza.id],
    description: "",
    emoji: null,
    image: null,
    name,
    noonKhor: new Map(),
    payerAmounts: new Map([[sara.id, amount.toFixed(2)]]),
    shares: { [sara.id]: half, [reza.id]: half },
  };
}

/**
 * Asks the server directly rather than the store, which also shows writes still waiting. A failed
 * request throws, so it cannot pass for an empty room.
 */
async function stored(): Promise<Payment[]> {
  const page = await Requests.getPayments(room.slug);
  if (page.data === false) throw new Error("no payments");
  return page.data.result;
}

async function serverBalances(): Promise<Map<number, number>> {
  const result = await Requests.getRoomBalances(room.slug);
  if (result.data === false) throw new Error("no balances");
  return result.data;
}

/**
 * Hands the app's payment creations to `answer` (with their number, from 0, and the real send);
 * every other request goes as it is. Answers the keys the creations carried.
 */
function scriptCreates(
  answer: (
    n: number,
    send: () => Promise<globalThis.Response>,
    init?: RequestInit,
  ) => Promise<globalThis.Response>,
): { keys: (string | null)[] } {
  // Taken before the spy is installed; a later lookup of `globalThis.fetch` would find the spy and
  // recurse.
  const realFetch = globalThis.fetch;
  const keys: (string | null)[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    if (!String(input).endsWith("api/payment-create")) return realFetch(input, init);
    // Recorded before `answer` runs, so a creation whose reply is lost still counts, and
    // `keys.length - 1` is its number from 0.
    keys.push(new Headers(init?.headers).get("idempotency-key"));
    return answer(keys.length - 1, () => realFetch(input, init), init);
  });
  return { keys };
}

/**
 * In whole hundredths, so floating-point remainders do not spoil a comparison with zero.
 */
const sum = (map: ReadonlyMap<number, number>) =>
  Math.round([...map.values()].reduce((a, b) => a + b, 0) * 100);
const offline = (off: boolean) => server.platform.connectivity.setOnline(!off);
/**
 * A refused or conflicting write stays in the queue, so this passes only after such a write is
 * discarded or settled. The long limit leaves room for back-off: the first resend alone waits 1 s,
 * as long as `waitFor` allows by default.
 */
const settled = () => vi.waitFor(() => expect(writeQueue().all).toEqual([]), { timeout: 8000 });

describe("the write queue", () => {
  it("keeps offline writes across a restart, shows them with figures that sum to zero, and sends each once", async () => {
    offline(true);
    const store = paymentProvider();
    for (const name of ["نان", "آب", "شیر"]) {
      expect((await writePayment(room.slug, { kind: "create", draft: draft(name) }, sara.id)).kind).toBe(
        "queued",
      );
    }
    const milk = store.getPaymentsForRoom(room.slug)[0];
    expect(milk.name).toBe("شیر");
    // The creation of this payment has not gone out, so the edit is folded into it under a new
    // key. The queue still holds three writes, not four.
    await writePayment(room.slug, { kind: "edit", payment: milk, draft: draft("شیر و کره", 3000) }, sara.id);
    expect(store.getPaymentsForRoom(room.slug).map((p) => p.name)).toEqual(["شیر و کره", "آب", "نان"]);
    const provisional = store.getBalancesForRoom(room.slug);
    // The three payments come to 1000 + 1000 + 3000 = 5000, all paid by Sara. Reza's half is 2500,
    // which he owes and she is due.
    expect(provisional.get(reza.id)).toBe(-2500);
    expect(sum(provisional)).toBe(0);
    expect(store.getSmallDetailsForRoom(room.slug)?.roomTotalExpenses).toBe(5000);
    expect(store.getSettleUpForRoom(room.slug)).toEqual([
      { from: reza.id, to: sara.id, amount: 2500, amountText: "2500.00" },
    ]);

    // The app restarts: a new queue reads what was kept for the account.
    const restarted = new WriteQueue();
    // Opened on the same account while the first queue still holds its writes, so the names can
    // only come from what was kept. It is closed before the network returns, leaving the sending
    // to the first queue.
    await restarted.open("sara");
    expect(restarted.all.map((w) => w.after?.name)).toEqual(["نان", "آب", "شیر و کره"]);
    restarted.close();

    offline(false);
    writeQueue().sendSoon();
    await settled();
    expect((await stored()).map((p) => p.name).sort()).toEqual(["آب", "شیر و کره", "نان"].sort());
    await vi.waitFor(() => expect(store.getBalancesForRoom(room.slug)).toEqual(provisional));
    expect(await serverBalances()).toEqual(new Map(provisional));
  });

  it("a create whose reply was lost after the server stored it is sent again under its key: one payment", async () => {
    // The first creation reaches the server and is stored; only then does it fail, with the error
    // `fetch` gives for a network failure. The queue cannot tell this from a request that never
    // arrived.
    const { keys } = scriptCreates(async (n, send) => {
      const reply = await send();
      if (n === 0) throw new TypeError("Failed to fetch");
      return reply;
    });
    expect((await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id)).kind).toBe(
      "queued",
    );
    expect(writeQueue().all[0]?.tried).toBe(true);
    await settled();
    expect(keys).toHaveLength(2);
    // The repeated key is what lets the server recognise the resend; a fresh one would make a
    // second payment.
    expect(keys[1]).toBe(keys[0]);
    expect(await stored()).toHaveLength(1);
    await vi.waitFor(() => expect(paymentProvider().getPaymentsForRoom(room.slug)).toHaveLength(1));
  });

  it("a refusal stops the write with the server's detail until it is discarded", async () => {
    // Reza has left when the payment naming him goes out.
    await switchTo(reza);
    expect((await Requests.leaveRoom(room.slug)).data).toBe(true);
    await switchTo(sara);
    // Offline, the write has to wait in the queue, so the refusal arrives through `drain` below.
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    offline(false);
    await writeQueue().drain();
    const [write] = writeQueue().all;
    expect(write.state).toBe("refused");
    expect(write.detail).toBeTruthy();
    const id = paymentProvider().getPaymentsForRoom(room.slug)[0].id;
    expect(writeQueue().markOf(room.slug, id)).toMatchObject({ state: "refused", editable: true });
    // A refused write counts in no figure.
    expect(paymentProvider().getSmallDetailsForRoom(room.slug)?.roomTotalExpenses).toBe(0);
    await writeQueue().discard(write.key);
    expect(paymentProvider().getPaymentsForRoom(room.slug)).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  // Columns: what happened on the server, the user's choice, and the name left there. "mine" over
  // a changed payment resends the edit against the newer version; over a deleted one it becomes a
  // new creation. "theirs" drops the waiting edit in both cases.
  it.each([
    ["changed", "mine", "کره"],
    ["changed", "theirs", "عوض‌شده"],
    ["deleted", "theirs", null],
    ["deleted", "mine", "کره"],
  ] as const)(
    "an edit against a payment %s meanwhile waits for the user's choice: %s",
    async (meanwhile, choice, name) => {
      await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
      // Brings in the server's id and version. The edit below is made against version 1, which the
      // other person's change or deletion then makes out of date.
      await paymentProvider().refreshPaymentsForRoom(room.slug, { clean: true });
      const bread = paymentProvider().getPaymentsForRoom(room.slug)[0];
      expect(bread.version).toBe(1);
      offline(true);
      await writePayment(room.slug, { kind: "edit", payment: bread, draft: draft("کره", 2000) }, sara.id);
      offline(false);
      // Someone else changes or deletes it on the server first.
      const other =
        meanwhile === "changed"
          ? await Requests.editPayment(
              { ...draft("عوض‌شده"), slug: room.slug, paymentId: bread.id },
              { version: 1 },
            )
          : await Requests.deletePayment(bread.id, { version: 1 });
      expect(other.data).toBe(true);
      await writeQueue().drain();
      const [write] = writeQueue().all;
      expect(write.state).toBe("conflict");
      // A deleted payment leaves nothing to show as the other side, so `theirs` is null.
      expect(write.theirs?.name ?? null).toBe(meanwhile === "changed" ? "عوض‌شده" : null);
      await writeQueue().settle(write.key, choice);
      await settled();
      const names = (await stored()).map((p) => p.name);
      expect(names).toEqual(name === null ? [] : [name]);
    },
  );
});

describe("sending", () => {
  it("backs off from 1 s, doubling to 60 s, while the server cannot be reached", async () => {
    vi.useFakeTimers();
    // The session check finds no server either, so nothing but the queue's own timer sends again.
    connection().setSessionCheck(async () => "unreachable");
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    await writeQueue().drain();
    // An attempt to send shows up as a new connectivity lookup, so growth of this list marks the
    // moments the queue tried.
    const lookups = server.platform.connectivity.lookups;
    const attempts: number[] = [Date.now()];
    let seen = lookups.length;
    // The eight gaps checked below add up to 183 s, which fits in these 200 s. Steps of 500 ms
    // land exactly on the expected delays.
    for (let t = 0; t < 200_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      if (lookups.length > seen) attempts.push(Date.now());
      seen = lookups.length;
    }
    // `slice(1)` shifts the list by one, so `attempts[i]` is the attempt before `at`. After 32 s
    // doubling would give 64 s, and the limit holds it at 60.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    expect(gaps.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(backOff).toEqual({ firstMs: 1000, longestMs: 60_000 });
  });

  it("gives up on a resend the server never answers and sends it again under the same key", async () => {
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    await writeQueue().drain();
    offline(false);
    // Installed after the offline attempt, so number 0 is the first creation sent with the network
    // back.
    const { keys } = scriptCreates((n, send, init) =>
      n > 0
        ? send()
        : // A network that swallows the request: only the time-out ends the wait.
          new Promise((_, reject) =>
            init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
          ),
    );
    const usual = sendTimeout.ms;
    // The time-out is a shared object, so the usual value is put back in `finally` even when an
    // expectation fails.
    sendTimeout.ms = 200;
    try {
      await writeQueue().drain();
      await settled();
    } finally {
      sendTimeout.ms = usual;
    }
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await stored()).toHaveLength(1);
  });

  it("a 409 about the write itself (its first send still being stored) is sent again, not taken for a conflict", async () => {
    // This 409 has no `payment`, so `isConflict` has just the detail to go by, and that does not
    // say the payment was deleted. The write therefore stays pending.
    scriptCreates(async (n, send) =>
      n > 0
        ? send()
        : new Response(JSON.stringify({ detail: "این درخواست هنوز در حال انجامه" }), { status: 409 }),
    );
    expect((await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id)).kind).toBe(
      "queued",
    );
    await settled();
    expect(await stored()).toHaveLength(1);
  });

  it("two tabs share one queue and one sender: each write goes out once", async () => {
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    await writeQueue().drain();
    offline(false);
    const other = new WriteQueue();
    await other.open("sara");
    expect(other.all).toHaveLength(1);
    const { keys } = scriptCreates((_, send) => send());
    // Both queues hold the same write and drain at the same moment. Without coordination between
    // them, two creations would be recorded.
    await Promise.all([writeQueue().drain(), other.drain()]);
    other.close();
    expect(keys).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
  });

  it("asks the browser to wake it when the network is back, and sends when the worker wakes it", async () => {
    vi.useFakeTimers();
    connection().setSessionCheck(async () => "unreachable");
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    await writeQueue().drain();
    expect(server.platform.backgroundSync.registrations).toBeGreaterThan(0);
    offline(false);
    // A retry timer set on the fake clock does not fire once real timers are back, so back-off
    // cannot be what empties the queue after the wake.
    vi.useRealTimers();
    server.platform.backgroundSync.wake();
    await settled();
    expect(await stored()).toHaveLength(1);
  });

  it("log-out deletes the waiting writes with the kept data", async () => {
    offline(true);
    await writePayment(room.slug, { kind: "create", draft: draft("نان") }, sara.id);
    await clearServerData();
    // Filtering by prefix looks for a kept queue of any account, not just Sara's.
    expect((await server.platform.cacheStore.keys()).filter((k) => k.startsWith(QUEUE_KEY_PREFIX))).toEqual(
      [],
    );
    expect(writeQueue().all).toEqual([]);
  });
});
