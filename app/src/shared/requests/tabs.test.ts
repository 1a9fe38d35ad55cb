// Two tabs of one browser share the stored token pair: this module's session is one tab, and a
// second MemoryTabs on the same hub, writing to the same storage, stands for the other.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryPlatform, MemoryTabs } from "../../platform/memory";
import { _autoLogin } from "../../startup";
import { _getReq } from "./pipeline";
import { REFRESH_LOCK } from "./refresh";
import { session } from "./session";
import { type Received, type Script, withScriptedServer } from "./testing/scripted-server";
import { freshClient } from "./testing/session-reset";
import { followOtherTabs, setTokens, TOKENS_CHANGED } from "./tokens";

const server = withScriptedServer();

/** The server knows one live pair, "access-2"/"refresh-2"; a refresh hands out the third. */
const knownPairs: Script = (request) => {
  // Only "refresh-2" can be exchanged. A test that refreshed with the replaced "refresh-1" would
  // get a 401 here instead of a new pair.
  if (request.url === "/api/token/refresh") {
    return JSON.parse(request.text).refresh === "refresh-2"
      ? { status: 200, body: JSON.stringify({ access: "access-3", refresh: "refresh-3" }) }
      : { status: 401, body: JSON.stringify({ detail: "Invalid token" }) };
  }
  const live = ["Bearer access-2", "Bearer access-3"].includes(String(request.headers.authorization));
  return live
    ? { status: 200, body: "{}" }
    : { status: 401, body: JSON.stringify({ detail: "Token has expired" }) };
};
let platform: MemoryPlatform;
let otherTab: MemoryTabs;
/**
 * Starts as a function that does nothing, because the first beforeEach calls it before any
 * subscription exists.
 */
let stopFollowing: () => void = () => {};

// The order matters. The old subscription ends before the platform is swapped, the second tab
// joins the new platform's hub, and followOtherTabs subscribes through whichever platform is
// current. The script goes in last, after the hook registered by withScriptedServer has put back
// the default one.
beforeEach(() => {
  stopFollowing();
  platform = freshClient(server.url);
  otherTab = new MemoryTabs(platform.tabs.hub);
  stopFollowing = followOtherTabs();
  server.answer(knownPairs);
});

/** What the other tab does after its refresh: store the new pair, then tell the others. */
function otherTabStores(access: string, refresh: string): void {
  // Writing straight into the stored values posts no notice, so each test decides whether this tab
  // is told.
  platform.secureStorage.values.set("accessToken", access);
  platform.secureStorage.values.set("refreshToken", refresh);
}

/**
 * setTokens and the tab listener work in the background and hand back no promise, so a short timer
 * gives them time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const refreshes = () => server.received.filter((r: Received) => r.url === "/api/token/refresh");

describe("tabs sharing the stored pair", () => {
  it("takes over the pair another tab stored when told; a signed-out tab or a half pair takes nothing", async () => {
    setTokens("access-1", "refresh-1");
    await settle();
    otherTabStores("access-2", "refresh-2");
    otherTab.post(TOKENS_CHANGED);
    await settle();
    expect(session).toMatchObject({
      currentAccessToken: "access-2",
      currentRefreshToken: "refresh-2",
      tokensSet: true,
    });

    // With one key gone readTokens answers null, so the notice changes nothing and the session
    // keeps "access-2".
    platform.secureStorage.values.delete("accessToken");
    otherTab.post(TOKENS_CHANGED);
    await settle();
    expect(session.currentAccessToken).toBe("access-2");

    // Signed out by hand, since clearTokens would also write to storage and post a notice. With no
    // refresh token in the session, adoptStoredTokens returns before it reads anything.
    session.currentAccessToken = null;
    session.currentRefreshToken = null;
    session.tokensSet = false;
    otherTabStores("access-3", "refresh-3");
    otherTab.post(TOKENS_CHANGED);
    await settle();
    expect(session.currentRefreshToken).toBeNull();
  });

  it("a 401 after another tab refreshed unseen: the retry goes with the stored pair, no refresh is sent", async () => {
    setTokens("access-1", "refresh-1");
    await settle();
    // Stored without a notice (say, it was lost), so only the re-read before a refresh finds it.
    otherTabStores("access-2", "refresh-2");
    const response = await _getReq("user-info");
    expect(response.status).toBe(200);
    expect(refreshes()).toHaveLength(0);
    // The first request is refused with "access-1"; the re-read before refreshing finds the second
    // pair, and the retry carries "access-2".
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      "Bearer access-1",
      "Bearer access-2",
    ]);
    expect(session.tokensSet).toBe(true);
  });

  it("waits while another tab refreshes, then goes with the pair it stored", async () => {
    setTokens("access-1", "refresh-1");
    await settle();
    let release: () => void = () => {};
    // The other tab takes the lock and keeps it until release is called. It stores its pair while
    // still holding the lock, so this tab finds the new pair as soon as its turn comes.
    const othersRefresh = otherTab.withLock(REFRESH_LOCK, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      otherTabStores("access-2", "refresh-2");
    });
    const request = _getReq("user-info");
    await settle();
    // One request means the refused one has arrived and this tab is now waiting for the lock, with
    // neither a retry nor a refresh sent.
    expect(server.received).toHaveLength(1);
    release();
    await othersRefresh;
    expect((await request).status).toBe(200);
    expect(refreshes()).toHaveLength(0);
  });

  it("its own refresh stores the new pair before the lock is free, and tells the other tabs", async () => {
    // A stale access token with a live refresh token: the request gets a 401, and the refresh that
    // follows succeeds with the third pair.
    setTokens("access-1", "refresh-2");
    await settle();
    // setTokens has already posted a notice of its own, which would satisfy the last expectation
    // without the refresh posting one.
    platform.tabs.posted.length = 0;
    let arrived: () => void = () => {};
    // Two gates fix the timing. refreshArrived opens when the refresh reaches the server, and
    // answered holds back the reply until the other tab has asked for the lock.
    const refreshArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.answer(async (received) => {
      if (received.url === "/api/token/refresh") {
        arrived();
        await answered;
      }
      return knownPairs(received);
    });
    const request = _getReq("user-info");
    await refreshArrived;
    // The other tab asks for the lock while this one refreshes: when it gets it, the pair is stored.
    const seen = otherTab.withLock(REFRESH_LOCK, async () =>
      platform.secureStorage.values.get("refreshToken"),
    );
    answer();
    // Had the lock been freed before the pair was stored, the other tab would have read
    // "refresh-2" here.
    expect(await seen).toBe("refresh-3");
    expect((await request).status).toBe(200);
    expect(refreshes()).toHaveLength(1);
    expect(platform.tabs.posted).toContain(TOKENS_CHANGED);
  });

  it("restoring the stored pair at start-up writes nothing back over it", async () => {
    otherTabStores("access-2", "refresh-2");
    const write = vi.spyOn(platform.secureStorage, "write");
    await _autoLogin();
    expect(session.isLoggedIn).toBe(true);
    // otherTabStores bypasses write, so a call counted here could only come from the restore,
    // where it might replace a newer pair from another tab.
    expect(write).not.toHaveBeenCalled();
  });
});
