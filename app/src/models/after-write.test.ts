/*
 * Checks which requests each kind of write sets off, by running afterWrite against a scripted
 * server and comparing the URLs it received. A case starts with a new cache behind the stores,
 * loads room "r" once, empties the request log and then passes its event on.
 */
import { beforeEach, expect, it } from "vitest";
import { paymentEntry as entry } from "../shared/requests/testing/payment-json";
import { type Reply, withScriptedServer } from "../shared/requests/testing/scripted-server";
import { freshClient } from "../shared/requests/testing/session-reset";
import { afterWrite, type WriteEvent } from "./after-write";
import { PaymentProvider } from "./payment-provider";
import { RoomProvider } from "./room-provider";
import { newServerCache } from "./server-cache";
import { setStores } from "./stores";

const server = withScriptedServer();
let payments: PaymentProvider;

// afterWrite takes no stores as arguments but looks up the shared ones, so setStores has to run
// before each case.
beforeEach(() => {
  freshClient(server.url);
  const cache = newServerCache();
  payments = new PaymentProvider(cache);
  setStores({ rooms: new RoomProvider(cache), payments });
});

const json = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/** What each write reloads, as the URLs it asks for (sorted: the reloads run side by side). */
it.each<[string, WriteEvent, string[]]>([
  [
    "a new payment",
    { kind: "paymentCreated" },
    ["payment-view/r", "room-settle-up/r", "room-user-balance/r", "total-price/r"],
  ],
  [
    "an edited payment",
    { kind: "paymentEdited", id: 1 },
    ["payment-update/r?id=1", "room-settle-up/r", "room-user-balance/r", "total-price/r"],
  ],
  [
    "a deleted payment",
    { kind: "paymentDeleted", id: 1 },
    ["payment-view/r", "room-settle-up/r", "room-user-balance/r", "total-price/r"],
  ],
  [
    "back from the editor",
    { kind: "backFromEditor" },
    ["payment-view/r?page=2", "room-settle-up/r", "room-user-balance/r"],
  ],
  ["a removed picture", { kind: "pictureRemoved", id: 1 }, ["payment-update/r?id=1"]],
  [
    "a recorded transfer",
    { kind: "settleUpRecorded" },
    ["payment-view/r", "room-settle-up/r", "room-user-balance/r", "total-price/r"],
  ],
  ["a room write", { kind: "roomChanged" }, ["room-view"]],
])("%s", async (_, event, asked) => {
  // The page reply carries a `next` link, so the room has a second page to ask for; balances,
  // settle-up and the room list fall through to the empty array.
  server.answer((request) =>
    request.url.includes("payment-view")
      ? json({
          count: 2,
          next: `${server.url}/api/payment-view/r?page=2`,
          previous: null,
          results: [entry(1)],
        })
      : request.url.includes("payment-update")
        ? json([entry(1)])
        : request.url.includes("total-price")
          ? json({ total_room_price: 1, total_user_price: 1 })
          : json([]),
  );
  // Page 1 has to be there first: a refresh without `clean` then goes on to the next page, hence
  // `?page=2` for "backFromEditor", while `clean: true` asks for the first page again.
  await payments.refreshPaymentsForRoom("r");
  // Drops the preparing load's request, so only the event's own reloads are compared.
  server.received.length = 0;
  await afterWrite("r", event);
  expect(server.received.map((r) => r.url.replace(/^\/api\//, "")).sort()).toEqual(asked);
  // A deleted payment leaves the list at once, whatever the reload brings.
  if (event.kind === "paymentDeleted") expect(payments.getPaymentsForRoom("r")).toHaveLength(1);
});
