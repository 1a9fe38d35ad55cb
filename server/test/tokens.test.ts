/*
 * Drives the app through injected HTTP requests to pin down how refresh and access tokens live and
 * die. A user is registered, a test clock is moved by hand instead of waiting, and the replies
 * show whether a token still works, has expired or was revoked. Refresh tokens belong to families,
 * so the tests follow one family through rotation, replay, revocation across two servers and its
 * final end. Refusals are compared by their exact detail text, because 'Invalid token' and 'Token
 * has expired' are distinct answers. The last test runs the sweep directly and reads the tables.
 */
import { generateKeyPair, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { sweepExpired } from "../src/db/sweep.js";
import { auth, createTestApp, registerUser, testClock } from "./helpers.js";

/**
 * The token is typed unknown so that tests can send a number or nothing at all. With undefined the
 * key drops out of the JSON, and the body becomes an empty object.
 */
const refresh = (app: Awaited<ReturnType<typeof createTestApp>>, token: unknown) =>
  app.inject({ method: "POST", url: "/api/token/refresh", payload: { refresh: token } });

describe("refresh tokens", () => {
  it("rotate: the used token stops working after the grace window and its replay revokes the family", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    clock.advance(1000);
    const first = await refresh(app, user.refresh);
    expect(first.statusCode).toBe(200);
    const pair = first.json<{ access: string; refresh: string }>();
    expect(pair.refresh).not.toBe(user.refresh);

    // A reply that was lost: the same token within the grace window gets the same pair.
    clock.advance(10_000);
    // Ten seconds after the first use this is still a retry. The replay further down comes 40
    // seconds after that use and counts as theft, so the window has to end somewhere between the
    // two.
    const again = await refresh(app, user.refresh);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(pair);

    clock.advance(30_000);
    const replay = await refresh(app, user.refresh);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ detail: "Invalid token" });
    // The whole family is gone, the newest token and its access tokens included; another log-in is untouched.
    expect((await refresh(app, pair.refresh)).json()).toEqual({ detail: "Invalid token" });
    // Both access tokens are under a minute old here, so expiry can't explain the refusal, and the
    // detail text confirms it: an expired token would be answered differently.
    for (const access of [user.access, pair.access]) {
      const refused = await app.inject({ url: "/user-info", headers: auth(access) });
      expect([refused.statusCode, refused.json()]).toEqual([401, { detail: "Invalid token" }]);
    }
    // Logging in again starts a new family, so the revocation must not lock the user out.
    const other = await app.inject({
      method: "POST",
      url: "/api/token",
      payload: { phone_number: user.phone_number, password: user.password },
    });
    const access = other.json<{ access: string }>().access;
    expect((await app.inject({ url: "/user-info", headers: auth(access) })).statusCode).toBe(200);
  });

  it("revoke a family's access tokens on every server that already took them", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    // A second server on the same database, with a token cache of its own (another worker).
    const other = await buildApp({ config: app.config, db: app.db, log: false, clock });
    await other.ready();
    const user = await registerUser(app);
    const me = { url: "/user-info", headers: auth(user.access) };
    // The second server has to accept both access tokens before the revocation. Without these two
    // requests its cache would be empty, and the later refusals would not show that an already
    // accepted token is dropped.
    expect((await other.inject(me)).statusCode).toBe(200);
    clock.advance(1000);
    const pair = (await refresh(app, user.refresh)).json<{ access: string }>();
    expect((await other.inject({ url: "/user-info", headers: auth(pair.access) })).statusCode).toBe(200);

    clock.advance(60_000);
    // The rotation went through the first server and the replay goes to the second, a minute
    // later. The second can recognise the used token only through the shared database, and the
    // first must learn of the revocation the same way.
    expect((await refresh(other, user.refresh)).statusCode).toBe(401);
    for (const server of [app, other])
      for (const access of [user.access, pair.access]) {
        const refused = await server.inject({ url: "/user-info", headers: auth(access) });
        expect([refused.statusCode, refused.json()]).toEqual([401, { detail: "Invalid token" }]);
      }

    // The mark outlives every access token of the family, and then goes.
    clock.advance(app.config.accessTtlSeconds * 1000 + 1);
    await sweepExpired(app.db, clock);
    expect(await app.db.selectFrom("revoked_families").selectAll().execute()).toEqual([]);
  });

  // The lifetime is 3600 s from registration. Rotation at 1800 s yields a token that is only 1800
  // s old when it is tried at 3600 s, yet it is refused, because it inherits the family's end. A
  // fresh lifetime per rotation would have kept it good until 5400 s. The end itself already
  // counts as expired.
  it("keep the family's absolute end and answer 'Token has expired' after it", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock, config: { refreshTtlSeconds: 3600 } });
    const user = await registerUser(app);
    clock.advance(1800_000);
    const rotated = (await refresh(app, user.refresh)).json<{ refresh: string }>();
    clock.advance(1800_000);
    const late = await refresh(app, rotated.refresh);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ detail: "Token has expired" });
  });

  it.each([
    ["an access token", (user: { access: string }) => user.access],
    ["garbage", () => "not.a.token"],
    ["a number", () => 12],
    ["nothing", () => undefined],
    ["a token signed with another secret", () => forged("refresh")],
  ])("refuse %s as 'Invalid token'", async (_label, make) => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // Awaiting the maker's result covers both kinds of case: plain values pass straight through,
    // while the forged token arrives as a promise.
    const response = await refresh(app, await make(user));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: "Invalid token" });
  });
});

/**
 * Makes tokens with plausible claims that this app did not issue. The unsigned kind is put
 * together by hand: encoded header, encoded payload and an empty signature, hence the trailing
 * dot. Its expiry lies far ahead, so it isn't refused for age.
 */
async function forged(typ: string, alg: "HS256" | "none" = "HS256"): Promise<string> {
  if (alg === "none") {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
    return `${part({ alg: "none", typ: "JWT" })}.${part({ sub: "1", typ, fam: "x", iat: 1, exp: 9999999999 })}.`;
  }
  // Issue and expiry times come from the real clock here, not from the test clock.
  return new SignJWT({ typ, fam: "x" })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject("1")
    .setJti("j")
    .setIssuedAt()
    .setExpirationTime("1h")
    .sign(new TextEncoder().encode("another-secret-another-secret-another-secret"));
}

describe("signed-in endpoints", () => {
  it("tell missing, expired and invalid credentials apart", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    // A valid signature made with a key pair the app knows nothing about, carrying the real user's
    // id: neither may be enough to get in.
    const { privateKey } = await generateKeyPair("RS256");
    const rs = await new SignJWT({ typ: "access", fam: "x" })
      .setProtectedHeader({ alg: "RS256" })
      .setSubject(String(user.id))
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(privateKey);
    // Each row holds a label, the headers and the expected detail. A scheme other than Bearer
    // counts as no credentials, whereas an empty Bearer counts as a bad token. The refresh token
    // row mirrors the access token case above: neither kind can stand in for the other.
    const cases: [string, Record<string, string>, string][] = [
      ["no header", {}, "Authentication credentials were not provided."],
      ["another scheme", { authorization: `Basic abc` }, "Authentication credentials were not provided."],
      ["an empty bearer", { authorization: "Bearer " }, "Invalid token"],
      ["a refresh token", auth(user.refresh), "Invalid token"],
      ["a forged token", auth(await forged("access")), "Invalid token"],
      ["an unsigned token", auth(await forged("access", "none")), "Invalid token"],
      ["another algorithm", auth(rs), "Invalid token"],
      ["a malformed token", auth("abc"), "Invalid token"],
    ];
    for (const [label, headers, detail] of cases) {
      const response = await app.inject({ url: "/user-info", headers });
      // The label is the assertion's message, so a failure inside the loop names its row.
      expect(response.statusCode, label).toBe(401);
      expect(response.json(), label).toEqual({ detail });
    }
    // The counterpart to the refusals: the same user's own token is accepted, so the endpoint and
    // the account work.
    expect((await app.inject({ url: "/user-info", headers: auth(user.access) })).statusCode).toBe(200);
    // 901,000 ms, one second past fifteen minutes, which is beyond the default life of an access
    // token.
    clock.advance(15 * 60_000 + 1000);
    const expired = await app.inject({ url: "/user-info", headers: auth(user.access) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: "Token has expired" });
    // The refresh token outlives the access token and brings a working one.
    const pair = (await refresh(app, user.refresh)).json<{ access: string }>();
    expect((await app.inject({ url: "/user-info", headers: auth(pair.access) })).statusCode).toBe(200);
  });
});

describe("housekeeping", () => {
  it("removes codes older than two days and refresh tokens past their end, and nothing else", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock, config: { refreshTtlSeconds: 86_400 } });
    const old = await registerUser(app);
    // Two days and one second. The first user's code has just passed the two-day limit, and their
    // refresh token, given one day here, ended a day earlier. The second user registers after the
    // jump, so both of their rows are new and must survive the sweep.
    clock.advance(2 * 86_400_000 + 1000);
    const recent = await registerUser(app);
    await sweepExpired(app.db, clock);
    const codes = await app.db.selectFrom("otp_codes").select("phone_number").execute();
    expect(codes.map((row) => row.phone_number)).toEqual([recent.phone_number]);
    const tokens = await app.db.selectFrom("refresh_tokens").select("user_id").execute();
    expect(tokens.map((row) => row.user_id)).toEqual([recent.id]);
    expect(old.id).not.toBe(recent.id);
  });
});
