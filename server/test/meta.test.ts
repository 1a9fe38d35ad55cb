/*
 * Checks the version, status and health endpoints, the development outbox, the serving of a built
 * client from disk, and trailing slashes in paths. The mode under test is chosen through the
 * config given to createTestApp, so a test that compares two modes builds two apps. For the client
 * tests, clientDir() writes a tiny build to a temporary directory and its path goes into that
 * config. The file names in that build matter, because the expected cache headers depend on them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { auth, createTestApp, registerUser } from "./helpers.js";

describe("version, status and health", () => {
  it("announce the versions under the client's key names", async () => {
    const app = await createTestApp({ config: { latestVersion: "1.4.2", latestAllowedVersion: "1.1.0" } });
    const response = await app.inject({ url: "/get-version" });
    expect(response.statusCode).toBe(200);
    // These spellings are what goes over the wire, and toEqual fails on a renamed or additional
    // key. Like the status reply below, the object comes wrapped in a list of one.
    expect(response.json()).toEqual([
      { latesat_allowed_installable_version: "1.1.0", latest_varsion: "1.4.2" },
    ]);
    expect((await app.inject({ url: "/get-server-status" })).json()).toEqual([{ is_repairing: false }]);
    const health = await app.inject({ url: "/healthz" });
    expect(health.statusCode).toBe(200);
    expect(health.headers["cache-control"]).toBe("no-store");
    expect(health.headers["x-content-type-options"]).toBe("nosniff");
    expect(health.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it("answer every other endpoint with 503 while repairing", async () => {
    const app = await createTestApp({ config: { repairing: true } });
    // Status, version and health stay open during repairs, so a client can still find out why the
    // rest is refused.
    expect((await app.inject({ url: "/get-server-status" })).json()).toEqual([{ is_repairing: true }]);
    expect((await app.inject({ url: "/get-version" })).statusCode).toBe(200);
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    // No request here has a token and the POST bodies are empty, yet the answer is 503 and not 401
    // or 400. The repair check therefore has to come before authentication and validation. The
    // const assertion keeps the methods as literal types, which inject needs.
    for (const [method, url] of [
      ["GET", "/user-info"],
      ["POST", "/api/token"],
      ["POST", "/sign-up"],
      ["GET", "/api/room-view"],
      ["POST", "/api/payment-create"],
    ] as const) {
      const response = await app.inject({ method, url, payload: method === "GET" ? undefined : {} });
      expect(response.statusCode, url).toBe(503);
      expect(response.json().detail).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe("development outbox", () => {
  it("lists codes newest first, only in development mode and only from loopback", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // The query leaves out the number's first character while the reply shows the number in full,
    // so the filter must bring both to one form before comparing.
    const list = await app.inject({ url: `/dev/sms-outbox?phone_number=${user.phone_number.slice(1)}` });
    // Exactly one entry is expected, because registering the user is the one thing that sent a
    // code in this app.
    expect(list.json()).toEqual([
      {
        phone_number: user.phone_number,
        code: expect.stringMatching(/^\d{6}$/),
        purpose: "register",
        created_at: expect.stringMatching(/Z$/),
      },
    ]);
    // Answers 404, the status of an unknown route, so the reply doesn't reveal that the outbox
    // exists.
    expect((await app.inject({ url: "/dev/sms-outbox", remoteAddress: "10.0.0.7" })).statusCode).toBe(404);
    const production = await createTestApp({ config: { dev: false } });
    expect((await production.inject({ url: "/dev/sms-outbox" })).statusCode).toBe(404);
  });
});

describe("the built client", () => {
  // Builds one file of each kind the cache rules tell apart: the page, a script with a hash in its
  // name, and an icon without one. Each call makes a new directory.
  function clientDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "vesk-client-"));
    mkdirSync(join(dir, "assets", "icons"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Vesk</title>");
    writeFileSync(join(dir, "assets", "index-B4xQ9kZt.js"), "console.log(1)");
    writeFileSync(join(dir, "assets", "icons", "add.svg"), "<svg/>");
    return dir;
  }

  it("serves files, falls back to index.html for app routes, and caches only hashed assets for good", async () => {
    const app = await createTestApp({ config: { clientDir: clientDir() } });
    // Stands for a browser opening a page, as opposed to a script or an icon being loaded.
    const page = { accept: "text/html,application/xhtml+xml" };
    const root = await app.inject({ url: "/", headers: page });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain("<title>Vesk</title>");
    const csp = String(root.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // The [^;]* keeps the match inside the script-src directive, so an unsafe source in another
    // directive would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);

    const join_ = await app.inject({ url: "/join/AbC123xyz", headers: page });
    expect(join_.statusCode).toBe(200);
    expect(join_.body).toContain("<title>Vesk</title>");
    // no-cache lets the browser keep the page but makes it ask again before use. That is how it
    // learns the new script names after a new build.
    expect(join_.headers["cache-control"]).toBe("no-cache");

    const hashed = await app.inject({ url: "/assets/index-B4xQ9kZt.js" });
    // A year (31,536,000 seconds) without asking again works because changed content gets a new
    // hash and so a new address.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Also lies under /assets, but its name has no hash, so the directory alone must not earn the
    // long caching.
    const icon = await app.inject({ url: "/assets/icons/add.svg" });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers["cache-control"]).toBe("no-cache");

    // Asks as a page would and still gets 404. Falling back to index.html here would hand HTML to
    // a browser that wants a script.
    const missingFile = await app.inject({ url: "/assets/missing-B4xQ9kZt.js", headers: page });
    expect(missingFile.statusCode).toBe(404);
    const unknownApi = await app.inject({ url: "/no-such-endpoint" });
    expect(unknownApi.statusCode).toBe(404);
    expect(unknownApi.json()).toEqual({ detail: "Not found." });
    // API replies are not shadowed by the client.
    expect((await app.inject({ url: "/user-info", headers: page })).statusCode).toBe(401);
  });

  it("is not rate limited, unlike the API", async () => {
    const app = await createTestApp({
      config: { clientDir: clientDir(), rateLimit: { max: 2, windowMs: 60_000 } },
    });
    // Five requests are well over the limit of 2. The two API calls after them still pass, which
    // shows that the files used up none of the allowance, and the third API call is the first to
    // be refused.
    for (let i = 0; i < 5; i++)
      expect((await app.inject({ url: "/assets/index-B4xQ9kZt.js" })).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await app.inject({ url: "/get-version" })).statusCode).toBe(200);
    expect((await app.inject({ url: "/get-version" })).statusCode).toBe(429);
  });
});

describe("paths", () => {
  it("match with or without a trailing slash", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    expect((await app.inject({ url: "/user-info/", headers: auth(user.access) })).statusCode).toBe(200);
    expect((await app.inject({ url: "/get-version/" })).statusCode).toBe(200);
  });
});
