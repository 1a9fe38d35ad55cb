/*
 * Tests the in-memory platform that stands in for device services in other tests. Each case builds
 * its own platform, so nothing carries over between them. Some cases script a service's behaviour
 * first and then call it; others send in events or read back what was recorded.
 */
import { describe, expect, it } from "vitest";
import { SocketError } from "../ports";
import { memoryGoogleAccount, memoryPlatform } from "./memory-platform";

describe("memoryPlatform", () => {
  it("keeps preferences by type and hands out copies of lists", async () => {
    const { preferences } = memoryPlatform();
    const tags = ["سفر", "خوابگاه"];
    await preferences.setStringList("localTags", tags);
    // Changes the caller's array after the write; the stored list must not follow it.
    tags.push("changed");
    await preferences.setBool("isLightMode", true);
    expect(await preferences.getStringList("localTags")).toEqual(["سفر", "خوابگاه"]);
    expect(await preferences.getBool("isLightMode")).toBe(true);
    // A value is visible only through the getter of its own type: the stored boolean reads as
    // undefined when asked for as a string.
    expect(await preferences.getString("isLightMode")).toBeUndefined();
    await preferences.remove("isLightMode");
    expect(await preferences.getBool("isLightMode")).toBeUndefined();
  });

  it("deletes a secure value when an absent one is written", async () => {
    const { secureStorage } = memoryPlatform();
    await secureStorage.write("accessToken", "a");
    // Both null and undefined remove the entry, so the store ends up empty instead of holding two
    // blank values.
    await secureStorage.write("accessToken", null);
    await secureStorage.write("refreshToken", "r");
    await secureStorage.write("refreshToken", undefined);
    expect(secureStorage.values.size).toBe(0);
  });

  it("scripts connectivity per host and offline", async () => {
    const { connectivity } = memoryPlatform();
    // The "socket-error" script rejects with a SocketError, while an error object is used as the
    // rejection itself. Hosts without a script resolve to true.
    connectivity.hosts.set("down.example", "socket-error");
    connectivity.hosts.set("odd.example", new TypeError("odd"));
    await expect(connectivity.lookup("down.example")).rejects.toBeInstanceOf(SocketError);
    await expect(connectivity.lookup("odd.example")).rejects.toBeInstanceOf(TypeError);
    expect(await connectivity.lookup("up.example")).toBe(true);
    // Being offline overrides the per-host scripts: the host that has just resolved now fails.
    connectivity.online = false;
    await expect(connectivity.lookup("up.example")).rejects.toBeInstanceOf(SocketError);
    // Lookups are recorded in call order, failed ones included, so the host tried twice appears
    // twice.
    expect(connectivity.lookups).toEqual(["down.example", "odd.example", "up.example", "up.example"]);
  });

  it("delivers SMS codes, links and push messages only to live listeners", async () => {
    const p = memoryPlatform();
    const codes: string[] = [];
    // listen returns the function that ends it. The code delivered after that is dropped, not
    // queued.
    const stop = p.smsCode.listen((code) => codes.push(code));
    p.smsCode.deliver("123456");
    stop();
    p.smsCode.deliver("654321");
    expect(codes).toEqual(["123456"]);
    expect(p.smsCode.listening).toBe(false);

    const links: string[] = [];
    // Emitting takes a string, but the listener receives a parsed link whose pathname can be read
    // directly.
    const unsubscribe = p.appLinks.onLink((link) => links.push(link.pathname));
    p.appLinks.emit("https://vesk.example/join/abc");
    unsubscribe();
    p.appLinks.emit("https://vesk.example/join/def");
    expect(links).toEqual(["/join/abc"]);

    const titles: (string | undefined)[] = [];
    // Array push returns the new length; void discards it so that the handler returns nothing. The
    // true passed to deliver below is what brings the message to this background handler.
    p.push.onBackgroundMessage((m) => void titles.push(m.notification?.title));
    await p.push.deliver({ notification: { title: "سلام" }, data: {} }, true);
    expect(titles).toEqual(["سلام"]);
  });

  it("records log entries, exits and Google sign-in calls", async () => {
    const p = memoryPlatform();
    p.log("DELETE REQUEST: x", { name: "HTTP", detail: { a: 1 } });
    p.exitApp(0);
    // The account and the error are set beforehand, and the matching calls then use them.
    p.googleSignIn.nextAccount = memoryGoogleAccount("a@b.c", "id-token");
    p.googleSignIn.disconnectError = new Error("not signed in");
    await expect(p.googleSignIn.disconnect()).rejects.toThrow();
    const account = await p.googleSignIn.signIn();
    expect(await account?.authentication()).toEqual({ idToken: "id-token" });
    expect(p.log.entries).toEqual([{ message: "DELETE REQUEST: x", name: "HTTP", detail: { a: 1 } }]);
    // Exiting only records the code, so the test process keeps running.
    expect(p.exitApp.codes).toEqual([0]);
    // The disconnect that was rejected is still listed, ahead of the sign-in that followed it.
    expect(p.googleSignIn.calls).toEqual(["disconnect", "signIn"]);
  });
});
