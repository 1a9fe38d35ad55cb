/*
 * Runs the room store against a scripted HTTP server and checks what its list holds after
 * refreshes, single-room updates and a clear. Each test sets the server's next answer, calls the
 * store and reads `rooms`; a listener counts notifications. Two tests hold a reply back on a
 * promise, to fix the order in which overlapping work finishes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { thereIsAProblem } from "../shared/global/problem";
import { toastController } from "../shared/global/toast";
import { Room, User } from "../shared/requests/records";
import { withScriptedServer } from "../shared/requests/testing/scripted-server";
import { freshClient } from "../shared/requests/testing/session-reset";
import { setProblemReporter } from "./problem-reporter";
import { RoomProvider } from "./room-provider";

const server = withScriptedServer();
let store: RoomProvider;
let notified: number;

// Each test gets its own store and a count from zero. The reporter has to be installed, because
// without one a failed request is only logged and no toast appears.
beforeEach(() => {
  freshClient(server.url);
  setProblemReporter(thereIsAProblem);
  toastController.clear();
  store = new RoomProvider();
  notified = 0;
  store.addListener(() => notified++);
});

/**
 * The name defaults to the slug, so a test that changes a name can tell the replaced record from
 * the untouched ones.
 */
const roomJson = (slug: string, name = slug, users = [1]) => ({
  room_name: name,
  users,
  owner: 1,
  slug,
  image: null,
  tags: [],
});
const rooms = (...slugs: string[]) => ({ status: 200, body: JSON.stringify(slugs.map((s) => roomJson(s))) });

describe("RoomProvider", () => {
  it("a refresh replaces the list with fresh records; a failure keeps it, reports and still notifies", async () => {
    server.answer(() => rooms("a", "b"));
    await store.refreshRooms();
    // Puts member records on the first room by hand, since the list's JSON carries only user ids.
    // This call also counts as a notification.
    store.updateRoom(store.rooms[0].withUsersData(new Map([[1, new User(1, "u1", "سارا", null)]])));
    const before = store.rooms[0];
    await store.refreshRooms();
    expect(store.rooms.map((r) => r.slug)).toEqual(["a", "b"]);
    expect(store.rooms[0]).not.toBe(before);
    // The same members: their records stay with the fresh record (names offline).
    expect(store.rooms[0].usersData?.get(1)?.name).toBe("سارا");
    // A member more: the records are fetched again by the room screen.
    server.answer(() => ({ status: 200, body: JSON.stringify([roomJson("a", "a", [1, 2]), roomJson("b")]) }));
    await store.refreshRooms();
    expect(store.rooms[0].usersData).toBeNull();
    server.answer(() => rooms("a", "b"));

    // The spy goes in just before the failing refresh, so the call it sees comes from the 500
    // reply.
    const show = vi.spyOn(toastController, "show");
    server.answer(() => ({ status: 500, body: "{}" }));
    await store.refreshRooms();
    expect(store.rooms.map((r) => r.slug)).toEqual(["a", "b"]);
    expect(show).toHaveBeenCalledWith("سرور در دسترس نیست: 500", "red", undefined, undefined);
    // Four refreshes and the update.
    expect(notified).toBe(5);
    show.mockRestore();
  });

  it("updateRoom replaces by slug (one notification) or appends (two)", async () => {
    server.answer(() => rooms("a", "b"));
    await store.refreshRooms();
    // The refresh above has already notified, so the count restarts here to measure `updateRoom`
    // alone.
    notified = 0;
    const fresh = Room.fromJson(roomJson("b", "renamed"));
    store.updateRoom(fresh);
    expect(store.rooms.map((r) => r.name)).toEqual(["a", "renamed"]);
    expect(notified).toBe(1);
    store.updateRoom(Room.fromJson(roomJson("c")));
    expect(store.rooms.map((r) => r.slug)).toEqual(["a", "b", "c"]);
    // One from the replacement plus two from the append.
    expect(notified).toBe(3);
  });

  it("a room read on its own keeps the list's reading of the user's balance; the next list replaces it", async () => {
    // Only room "a" carries a balance, sent as decimal text; "b" has no such field and must read
    // as null.
    const listed = (balance: string) => ({
      status: 200,
      body: JSON.stringify([{ ...roomJson("a"), my_balance: balance }, roomJson("b")]),
    });
    server.answer(() => listed("-12000.50"));
    await store.refreshRooms();
    const reading = store.rooms[0].myBalance;
    expect(reading).toMatchObject({ amount: -12000.5 });
    expect(store.rooms[1].myBalance).toBeNull();
    // This JSON has no `my_balance`, so the new name must arrive while the earlier reading stays.
    store.updateRoom(Room.fromJson(roomJson("a", "renamed")));
    expect(store.rooms[0]).toMatchObject({ name: "renamed", myBalance: reading });
    server.answer(() => listed("45000.00"));
    await store.refreshRooms();
    expect(store.rooms[0].myBalance?.amount).toBe(45000);
    // A balance that cannot be read as an amount does not wipe the last good one: 45000 stays.
    server.answer(() => ({ status: 200, body: JSON.stringify([{ ...roomJson("a"), my_balance: "x" }]) }));
    await store.refreshRooms();
    expect(store.rooms[0].myBalance?.amount).toBe(45000);
  });

  it("clearRooms empties the list, and a refresh still under way does not bring the rooms back", async () => {
    // A promise runs its executor at once, so `release` is already the real resolver when the test
    // calls it; the empty function is only a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async () => {
      await held;
      return rooms("old");
    });
    const late = store.refreshRooms();
    // Clearing must happen while the request is in flight, so the test waits until the server has
    // received it.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    store.clearRooms();
    release();
    // The late reply has to be fully handled before the list is checked, or an empty list would
    // prove nothing.
    await late;
    expect(store.rooms).toEqual([]);
  });

  it("when refreshes overlap, the one started last wins, even if its reply comes first", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    // Answers by order of arrival: the first request waits for `release`, later ones are answered
    // at once.
    server.answer(async () => {
      calls++;
      if (calls === 1) {
        await held;
        return rooms("stale");
      }
      return rooms("fresh-a", "fresh-b");
    });
    const early = store.refreshRooms();
    // The first request must be the held one: the second starts once the server has it.
    await vi.waitFor(() => expect(calls).toBe(1));
    // The second refresh finishes completely before the first is released, so the stale reply
    // comes last and must be dropped.
    await store.refreshRooms();
    release();
    await early;
    expect(store.rooms.map((r) => r.slug)).toEqual(["fresh-a", "fresh-b"]);
  });

  it("finds a room by its slug wherever the server's order puts it", async () => {
    server.answer(() => rooms("a", "b"));
    await store.refreshRooms();
    expect(store.roomBySlug("b")?.slug).toBe("b");
    server.answer(() => rooms("b", "a"));
    await store.refreshRooms();
    // `indexOf` compares by identity, so this also shows that the lookup returns the very object
    // in the list, now at position 0.
    expect(store.rooms.indexOf(store.roomBySlug("b")!)).toBe(0);
    expect(store.roomBySlug("gone")).toBeUndefined();
  });
});
