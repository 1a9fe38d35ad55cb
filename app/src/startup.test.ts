/*
 * Runs startUp against a scripted server and an in-memory platform, and checks the order of its
 * steps, the session it leaves and what the stores then hold. The push spy and the server script
 * write to one list, so their relative order can be compared. Some tests begin with an account
 * whose rooms were kept on the device: there startUp finishes before the server has confirmed the
 * session, and the later answer, or the return of the connection, is awaited by polling.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { config } from "./config";
import { connection, PaymentProvider, Room, RoomProvider, roomProvider, setStores } from "./models";
import { CachePersistence, forgetPersistedData } from "./models/cache-persistence";
import { newServerCache } from "./models/server-cache";
import type { MemoryPlatform } from "./platform/memory";
import { toastController } from "./shared/global/toast";
import { session } from "./shared/requests/session";
import { type Reply, withScriptedServer } from "./shared/requests/testing/scripted-server";
import { freshClient } from "./shared/requests/testing/session-reset";
import { startUp } from "./startup";

const server = withScriptedServer();
let platform: MemoryPlatform;
const steps: string[] = [];

beforeEach(() => {
  platform = freshClient(server.url);
  // The country lookup goes to the scripted server as well, so it shows up among the steps and no
  // test depends on an outside service.
  config.ipGeolocationUrl = `${server.url}/json`;
  steps.length = 0;
  // The original is bound before the spy replaces it; looked up inside the mock, the name would
  // lead back to the mock and recurse without end.
  const initialize = platform.push.initialize.bind(platform.push);
  vi.spyOn(platform.push, "initialize").mockImplementation(() => {
    steps.push("push");
    return initialize();
  });
  server.answer((request) => {
    steps.push(request.url);
    return request.url === "/json"
      ? { status: 200, body: '{"countryCode":"IR"}' }
      : { status: 200, body: '{"id":1,"unique_id":"u","name":"n"}' };
  });
  // Both stores share one new cache, so no room loaded by an earlier test is still in memory.
  const cache = newServerCache();
  setStores({ rooms: new RoomProvider(cache), payments: new PaymentProvider(cache) });
});
afterEach(() => forgetPersistedData());

const PHONE = "09120000000";

/** A stored pair and, kept on the phone for this account, a list of one room. */
async function returningUser(): Promise<void> {
  platform.secureStorage.values.set("refreshToken", "refresh-token-1");
  platform.secureStorage.values.set("accessToken", "access-token-1");
  platform.preferences.values.set("phoneNumber", PHONE);
  // A cache of its own, apart from the one the stores use: the room can reach them only if startUp
  // reads it back from what save() wrote.
  const earlier = newServerCache();
  new RoomProvider(earlier).putRooms([new Room(null, "خوابگاه", 1, "kept", [], [1])]);
  // Saved under the same phone number that the preferences hold, which ties the kept data to the
  // stored session.
  await new CachePersistence(earlier, PHONE).save();
}

it("starts the push service, restores the session, then checks for a VPN, each in turn", async () => {
  platform.secureStorage.values.set("refreshToken", "refresh-token-1");
  platform.secureStorage.values.set("accessToken", "access-token-1");
  platform.preferences.values.set("phoneNumber", "09120000000");
  await startUp();
  // The whole list is compared, so an extra request or a changed order fails as well.
  expect(steps).toEqual(["push", "/user-info", "/json"]);
  expect(server.received[0].headers.authorization).toBe("Bearer access-token-1");
  expect(session).toMatchObject({ isLoggedIn: true, isVpnOn: false, myPhoneNumber: "09120000000" });
  // The menu footer's version is there after an automatic log-in.
  expect(session.appVersion).toBe("v. 1.0.0");
});

it("without a stored pair nothing asks the server about the session", async () => {
  await startUp();
  // The VPN check does not depend on a session, so it still runs.
  expect(steps).toEqual(["push", "/json"]);
  expect(session.isLoggedIn).toBeNull();
  expect(platform.log.lines).toContain("auto login: tokens were null");
});

it("an unreadable token store leaves the session unrestored and start-up goes on", async () => {
  vi.spyOn(platform.secureStorage, "read").mockRejectedValue(new Error("storage is gone"));
  await startUp();
  // Null, as when no pair is stored: false would mean that a check was made and failed.
  expect(session.isLoggedIn).toBeNull();
  expect(session.isVpnOn).toBe(false);
  expect(platform.log.lines).toContain("Error in restoring the session: Error: storage is gone");
});

it("after start-up a store's failed refresh reaches the user as the problem toast", async () => {
  await startUp();
  const show = vi.spyOn(toastController, "show");
  // Switched only after startUp, so that the 503 meets the refresh alone and not the start-up
  // requests.
  server.answer(() => ({ status: 503, body: "{}" }));
  await roomProvider().refreshRooms();
  expect(show).toHaveBeenCalledWith("سرور در دسترس نیست: 503", "red", undefined, undefined);
});

it("with data kept for the account, home opens at once on it and the server is asked behind it; a refusal ends all", async () => {
  await returningUser();
  let refuse: (reply: Reply) => void = () => {};
  // The session check stays unanswered until refuse is called. That startUp returns in the
  // meantime proves it does not wait for the server when data is kept.
  const refusal = new Promise<Reply>((resolve) => {
    refuse = resolve;
  });
  server.answer((request) => (request.url === "/json" ? { status: 200, body: "{}" } : refusal));
  await startUp();
  expect(session.isLoggedIn).toBe(true);
  expect(roomProvider().rooms.map((r) => r.slug)).toEqual(["kept"]);
  refuse({ status: 401, body: JSON.stringify({ detail: "Token is invalid or expired" }) });
  // The refusal is handled after startUp has returned, so its effects are polled for: first the
  // rooms in memory, then the stored copies, whose removal is asynchronous.
  await vi.waitFor(() => expect(roomProvider().rooms).toEqual([]));
  await vi.waitFor(async () => expect(await platform.cacheStore.keys()).toEqual([]));
  // As after a refused check at start-up: the pair stays stored.
  expect(platform.secureStorage.values.get("refreshToken")).toBe("refresh-token-1");
});

it("offline with data kept: signed in on it; back online the session is checked before the screens refresh", async () => {
  await returningUser();
  // Set before startUp, so the session check cannot reach the server and the kept data alone
  // decides the signed-in state.
  platform.connectivity.online = false;
  await startUp();
  expect(session.isLoggedIn).toBe(true);
  expect(roomProvider().rooms).toHaveLength(1);
  // The offline state may be noticed only after startUp returns, and it has to be in place before
  // the connection is restored for there to be a comeback.
  await vi.waitFor(() => expect(connection().offline).toBe(true));
  // A new list, started after startUp, so that it holds only what the comeback causes; the server
  // script and the listener both add to it.
  const order: string[] = [];
  server.answer((request) => {
    order.push(request.url);
    return { status: 200, body: '{"id":1,"unique_id":"u","name":"n"}' };
  });
  connection().onComeback(() => order.push("screens refresh"));
  platform.connectivity.setOnline(true);
  // The check must come first: a screen refreshing earlier would send its requests on a session
  // the server has not yet confirmed.
  await vi.waitFor(() => expect(order).toEqual(["/user-info", "screens refresh"]));
  expect(connection().offline).toBe(false);
});
