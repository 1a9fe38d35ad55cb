// A room's history, putting a deleted payment back and the count of what is new, through the
// backend layer and the store, against the real server started in-process.

import { beforeEach, describe, expect, it } from "vitest";
import { activityProvider } from "../../models/activity";
import { CachePersistence } from "../../models/cache-persistence";
import { cacheKeys, newServerCache, serverCache, setServerCache } from "../../models/server-cache";
import { pay } from "../../test-support/payments";
import { withRealServer } from "../../test-support/real-server";
import { roomOfTwo } from "../../test-support/room-of-two";
import { switchTo } from "../../test-support/signed-in";
import { Requests } from "./requests";

const server = withRealServer();

// Each test starts with an empty cache, so a list found there was loaded by that test.
beforeEach(() => {
  setServerCache(newServerCache());
});

/** Records a payment of 120,000 split in halves and answers it as the room's first page lists it. */
async function payHalves(slug: string, payer: number, debtor: number, name: string) {
  // The two shares of 60,000 add up to the 120,000 paid, and the payer carries one of them.
  await pay(slug, {
    payers: { [payer]: "120000.00" },
    shares: { [debtor]: "60000.00", [payer]: "60000.00" },
    name,
  });
  // Undefined stands for a failed request as well as an empty page, so callers have to check
  // before using the payment.
  const page = await Requests.getPayments(slug);
  return page.data !== false ? page.data.result[0] : undefined;
}

describe("a room's history", () => {
  it("reads the entries with who they name, puts a deleted payment back, and stays on the phone", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    const { slug } = room;
    await switchTo(reza);
    const ticket = await payHalves(slug, reza.id, sara.id, "بلیط");
    if (!ticket) throw new Error("no payment");
    // Taken while the payment still counts, so that the balances after the restore can be compared
    // with the ones before the deletion.
    const balances = await Requests.getRoomBalances(slug);
    expect((await Requests.deletePayment(ticket.id)).data).toBe(true);

    await switchTo(sara);
    expect(await activityProvider().refresh(slug)).toBe(true);
    const list = activityProvider().get(slug);
    // The order is newest first: the deletion leads and the room's creation comes last. The
    // deleted payment's creation keeps its own entry.
    expect(list?.entries.map((entry) => entry.kind)).toEqual([
      "payment_deleted",
      "payment_created",
      "member_joined",
      "room_created",
    ]);
    const [deleted] = list?.entries ?? [];
    expect(deleted).toMatchObject({ actor: reza.id, payment: ticket.id, restorable: true });
    expect(deleted.before?.name).toBe("بلیط");
    expect(deleted.before?.amount).toBe(120000);
    expect(list?.people.get(reza.id)?.name).toBe("رضا");

    // Kept on the phone with the rest of the data, and read back as it was.
    await new CachePersistence(serverCache(), "sara").save();
    // The second cache starts empty and is restored under the same name, so whatever it holds for
    // the room must have come from what was saved.
    const restored = newServerCache();
    await new CachePersistence(restored, "sara").restore();
    expect(restored.getQueryData(cacheKeys.activity(slug))).toEqual(list);

    const back = await Requests.restorePayment(slug, ticket.id);
    expect(back.data !== false && back.data.id).toBe(ticket.id);
    expect((await Requests.getRoomBalances(slug)).data).toEqual(balances.data);
    // The first restore has already brought the payment back, so a repeat finds nothing to restore
    // and gets a 404.
    const again = await Requests.restorePayment(slug, ticket.id);
    expect(again.data).toBe(false);
    expect(again.response?.status).toBe(404);
  });

  it("says who has left when a payment cannot come back, and counts what others did", async () => {
    const { room, sara, reza } = await roomOfTwo(server);
    const { slug } = room;
    // Sara marks the history as seen before she adds and deletes the dinner, and Reza's count
    // below still includes both.
    expect((await Requests.markActivitySeen(slug)).data).toBe(true);
    const dinner = await payHalves(slug, sara.id, reza.id, "شام");
    await Requests.deletePayment(dinner?.id ?? 0);
    const newsOf = async () => {
      const rooms = await Requests.getRooms();
      // A failed request gives -1, which can't be mistaken for a real count such as the 0 expected
      // later.
      return rooms.data !== false ? rooms.data[0].newActivity : -1;
    };
    await switchTo(reza);
    // The two are Sara's creation of the dinner and her deletion of it. Marking the history as
    // seen then brings the count to 0.
    expect(await newsOf()).toBe(2);
    expect((await Requests.markActivitySeen(slug)).data).toBe(true);
    expect(await newsOf()).toBe(0);
    // Half of the dinner is Reza's share, so once he has left the room it can't come back, and the
    // refusal has to name him.
    await Requests.leaveRoom(slug);

    await switchTo(sara);
    const refused = await Requests.restorePayment(slug, dinner?.id ?? 0);
    expect(refused.data).toBe(false);
    expect(refused.response?.status).toBe(400);
    expect(JSON.stringify(refused.response?.body)).toContain("رضا");
  });
});
