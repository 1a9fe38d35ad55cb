/*
 * Runs Requests.checkVPN against a scripted HTTP server that plays the geolocation service, and
 * checks its three answers: false, true and null. The API address and the geolocation address are
 * set apart, so geo.received shows just the calls made to the geolocation service.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { config } from "../../config";
import type { MemoryPlatform } from "../../platform/memory";
import { Requests } from "./requests";
import { type Reply, type ScriptedServer, startScriptedServer } from "./testing/scripted-server";
import { freshClient } from "./testing/session-reset";

let geo: ScriptedServer;
let platform: MemoryPlatform;
beforeAll(async () => {
  geo = await startScriptedServer();
});
afterAll(() => geo.close());
beforeEach(() => {
  platform = freshClient("http://127.0.0.1:9");
  config.ipGeolocationUrl = `${geo.url}/json`;
  // One server serves all the tests here, so its record is emptied each time; otherwise
  // geo.received[0] could be an earlier test's request.
  geo.received.length = 0;
});

it.each<[string, Reply, boolean | null]>([
  ["seen in Iran: no VPN", { status: 200, body: '{"countryCode":"IR","country":"Iran"}' }, false],
  ["seen elsewhere: a VPN", { status: 200, body: '{"countryCode":"DE"}' }, true],
  ["no country code: a VPN", { status: 200, body: '{"status":"success"}' }, true],
  ["an error page tells nothing", { status: 429, body: '{"message":"slow down"}' }, null],
  ["a reply that is not JSON", { status: 200, body: "<html>" }, null],
])("%s", async (_name, reply, expected) => {
  geo.answer(() => reply);
  expect(await Requests.checkVPN()).toBe(expected);
  // A plain GET, with no headers of the pipeline.
  expect(geo.received[0].headers.authorization).toBeUndefined();
  expect(geo.received[0].headers["content-type"]).toBeUndefined();
  // Null means that the country could not be told, and the reason must then be found in the log.
  if (expected === null)
    expect(platform.log.lines.some((l) => l.startsWith("Error in getting vpn result: "))).toBe(true);
});

it("without a connection or without the setting the check answers none and asks nobody", async () => {
  platform.connectivity.online = false;
  expect(await Requests.checkVPN()).toBeNull();
  platform.connectivity.online = true;
  config.ipGeolocationUrl = "";
  // Drops what the first call looked up, so that the last assertion sees the second call alone.
  platform.connectivity.lookups.length = 0;
  expect(await Requests.checkVPN()).toBeNull();
  expect(geo.received).toHaveLength(0);
  // No setting: not even the connectivity round trip is made.
  expect(platform.connectivity.lookups).toEqual([]);
});
