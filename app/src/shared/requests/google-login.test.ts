// Replies to the Google log-in that a healthy server never sends, from the scripted server.

import { beforeEach, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../../platform/memory";
import { toastController } from "../global/toast";
import { Requests } from "./requests";
import { session } from "./session";
import { type Reply, withScriptedServer } from "./testing/scripted-server";
import { freshClient } from "./testing/session-reset";

const server = withScriptedServer();
let platform: MemoryPlatform;

beforeEach(() => {
  platform = freshClient(server.url);
  toastController.clear();
});

// Each reply has status 200, so only a check of the body can turn it down. The third row has both
// keys, but its refresh token is the number 7.
it.each<[string, Reply]>([
  ["only an access token", { status: 200, body: '{"access":"access-token-1"}' }],
  ["only a refresh token", { status: 200, body: '{"refresh":"refresh-token-1"}' }],
  ["a token that is not a text", { status: 200, body: '{"access":"access-token-1","refresh":7}' }],
  ["a list", { status: 200, body: "[]" }],
  ["a body that is not JSON", { status: 200, body: "<html>ok</html>" }],
])("a success status with %s is a failure: no session, nothing stored, no toast", async (_name, reply) => {
  // A spy on the shared controller sees a toast raised at any moment of the log-in, even one that
  // is gone again before the assertions run.
  const show = vi.spyOn(toastController, "show");
  server.answer(() => reply);
  const result = await Requests.googleLogin({ email: "sara@example.com", idToken: "id-token" });
  expect(result.data).toBe(false);
  expect(typeof result.response).toBe("string");
  // A half-finished log-in would show in one of three places: the session in memory, the secure
  // storage or the stored e-mail preference. All three are checked after the failure.
  expect(session).toMatchObject({ tokensSet: false, currentAccessToken: null, myEmail: null });
  expect(platform.secureStorage.values.size).toBe(0);
  expect(await platform.preferences.getString("email")).toBeUndefined();
  // Only the log-in itself reached the server: no push token, no device report.
  expect(server.received.map((r) => r.url)).toEqual(["/google-auth/token"]);
  expect(show).not.toHaveBeenCalled();
  show.mockRestore();
});
