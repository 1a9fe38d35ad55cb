/*
 * Checks push registration from both ends: what a log-in asks of the platform and logs for
 * incoming messages, and how the push token reaches the server. Most cases run against an
 * in-memory platform and a scripted server, both readable afterwards, so the assertions look at
 * recorded calls, log lines and requests. The last case builds the web push service directly and
 * swaps the shared config for its duration.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../config";
import type { MemoryPlatform } from "../platform/memory";
import { FirebaseWebPush } from "../platform/web/web-push";
import { writeLog } from "../shared/requests/log";
import { Requests } from "../shared/requests/requests";
import { withScriptedServer } from "../shared/requests/testing/scripted-server";
import { freshClient } from "../shared/requests/testing/session-reset";
import { setTokens } from "../shared/requests/tokens";
import { FirebaseApi, resetFirebaseApiForTests } from "./firebase-api";

const server = withScriptedServer();
let platform: MemoryPlatform;
beforeEach(() => {
  platform = freshClient(server.url);
  // The handler bookkeeping lives in module variables that outlast a platform swap. Without this,
  // the background flag set by one test would stop the next platform from getting its background
  // handler.
  resetFirebaseApiForTests();
});

describe("FirebaseApi.initNotifications", () => {
  it("asks with alerts, badges and sounds, sets the foreground presentation and answers the token", async () => {
    platform.push.token = "push-token-1";
    // A refusal does not end the registration: the answer is ignored and the token is still asked
    // for.
    platform.push.permission = "denied";
    expect(await FirebaseApi.initNotifications(writeLog)).toBe("push-token-1");
    expect(platform.push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(platform.push.foreground).toEqual({ alert: true, badge: true, sound: true });
  });

  it("every message is written to the log once, however often the registration ran", async () => {
    await FirebaseApi.initNotifications(writeLog);
    await FirebaseApi.initNotifications(writeLog);
    await platform.push.deliver({ notification: { title: "پرداخت تازه" }, data: {} });
    await platform.push.deliver({ data: {} }, true);
    // Two registrations and two messages must give two lines, not four: the foreground handler is
    // unsubscribed before it is added again, and the background one is guarded by a flag. A
    // message without a notification logs the word null.
    expect(platform.log.lines.filter((l) => l.startsWith("Handling background message: "))).toEqual([
      "Handling background message: پرداخت تازه",
      "Handling background message: null",
    ]);
  });
});

describe("Requests.setFirebaseToken", () => {
  it("without a token it ends without a request", async () => {
    setTokens("access-token-1", "refresh-token-1");
    expect(await Requests.setFirebaseToken()).toEqual({ data: false, response: null });
    expect(server.received).toHaveLength(0);
  });

  it("with a token it PUTs it and says so", async () => {
    setTokens("access-token-1", "refresh-token-1");
    platform.push.token = "push-token-2";
    expect((await Requests.setFirebaseToken()).data).toBe(true);
    expect(server.received[0]).toMatchObject({
      method: "PUT",
      url: "/user-fire-base-token",
      text: '{"fire_base_token":"push-token-2"}',
    });
    expect(platform.log.lines).toContain("firebase token has been set");
    expect(platform.push.initializeCount).toBe(1);
  });
});

it("the web push service stays inert without its five settings", async () => {
  // The copy is put back in the finally block, so a failed expectation cannot leak these settings
  // into later tests.
  const saved = { ...config.push };
  try {
    config.push = {
      ...saved,
      apiKey: "k".repeat(39),
      appId: "1:2:web:3",
      messagingSenderId: "123456789012",
      projectId: "",
      vapidKey: "v",
    };
    const push = new FirebaseWebPush();
    await push.initialize();
    expect(await push.requestPermission({ alert: true, badge: true, sound: true })).toBe("default");
    expect(await push.getToken()).toBeUndefined();
  } finally {
    config.push = saved;
  }
});
