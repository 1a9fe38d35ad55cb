/*
 * Exercises the Google sign-in route end to end against an app of its own per test, with ID tokens
 * signed here by throw-away RSA keys. Most tests go through googleSetup, which gives the app the
 * public half of a key pair and signs with the private half, so no request reaches Google. The
 * signer and the app read one movable clock, and expiry is judged by that clock instead of the
 * machine's. The last test swaps the injected key for a local HTTP key server to cover fetching
 * keys by address.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { describe, expect, it, onTestFinished } from "vitest";
import { sweepExpired } from "../src/db/sweep.js";
import { auth, createTestApp, testClock } from "./helpers.js";

const CLIENT_ID = "vesk-test.apps.googleusercontent.com";

/**
 * Each call makes a new key pair, app and database, so a token signed in one test means nothing to
 * another, and accounts or used tokens never carry over.
 */
async function googleSetup() {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  const clock = testClock();
  const app = await createTestApp({
    clock,
    // Hands back the same key whatever kid the token's header names.
    googleKeys: async () => publicKey,
    config: { googleClientId: CLIENT_ID },
  });
  // Claims are spread over the defaults, but subject, issuer, audience and times are set
  // afterwards and win over claims of the same name. Times are whole seconds taken from the clock
  // when the token is made: expSeconds of -10 gives an expiry ten seconds in the past.
  const idToken = (
    claims: Record<string, unknown> = {},
    options: { aud?: string | string[]; iss?: string; expSeconds?: number; iatAhead?: number } = {},
  ) =>
    new SignJWT({ email: "sara@example.com", email_verified: true, name: "Sara Ahmadi", ...claims })
      .setProtectedHeader({ alg: "RS256", kid: "k1" })
      .setSubject("google-sub-1")
      .setIssuer(options.iss ?? "https://accounts.google.com")
      .setAudience(options.aud ?? CLIENT_ID)
      .setIssuedAt(Math.floor(clock.now() / 1000) + (options.iatAhead ?? 0))
      .setExpirationTime(Math.floor(clock.now() / 1000) + (options.expSeconds ?? 3600))
      .sign(privateKey);
  const signIn = (token: string, body: Record<string, unknown> = { email: "sara@example.com" }) =>
    app.inject({ method: "POST", url: "/google-auth/token", headers: { "id-token": token }, payload: body });
  return { app, clock, idToken, signIn };
}

describe("google-auth/token", () => {
  // Both tokens carry the subject google-sub-1 and differ in e-mail. That difference also makes
  // them two separate tokens, which matters because a token is accepted only once.
  it("creates the account on the first sign-in and finds it by subject afterwards", async () => {
    const { app, idToken, signIn } = await googleSetup();
    const picture = "https://lh3.googleusercontent.com/a/photo=s96";
    const first = await signIn(await idToken(), { email: "sara@example.com", profile_pic: picture });
    expect(first.statusCode).toBe(200);
    const me = (await app.inject({ url: "/user-info", headers: auth(first.json().access) })).json();
    expect(me).toMatchObject({ name: "Sara Ahmadi", profile_picture: picture });
    // The e-mail in the body is not believed; the verified token's is.
    const second = await signIn(await idToken({ email: "new@example.com" }), { email: "evil@example.com" });
    const again = (await app.inject({ url: "/user-info", headers: auth(second.json().access) })).json();
    expect(again.id).toBe(me.id);
    const row = await app.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", me.id)
      .executeTakeFirstOrThrow();
    // The stored address follows the newest token: it is neither the first sign-in's sara@ nor the
    // body's evil@.
    expect(row.email).toBe("new@example.com");
  });

  // An unwanted address does not fail the sign-in: the reply still carries a working access token,
  // and the picture is simply left null.
  it("keeps only Google picture addresses", async () => {
    const { app, idToken, signIn } = await googleSetup();
    const response = await signIn(await idToken(), {
      email: "x",
      profile_pic: "http://tracker.example/p.gif",
    });
    const me = (await app.inject({ url: "/user-info", headers: auth(response.json().access) })).json();
    expect(me.profile_picture).toBeNull();
  });

  // Columns are label, extra claims, signing options and expected status. The rows at 300 and 301
  // seconds pin the limit as inclusive: with the clock at 12:00:00, an issue time of 12:05:00
  // passes and 12:05:01 does not. With several audiences, azp decides, and it must be our client
  // id.
  it.each([
    ["another audience", {}, { aud: "someone-else" }, 401],
    ["another issuer", {}, { iss: "https://evil.example" }, 401],
    ["an expired token", {}, { expSeconds: -10 }, 401],
    ["a token issued more than five minutes ahead", {}, { iatAhead: 301 }, 401],
    ["a token issued up to five minutes ahead", {}, { iatAhead: 300 }, 200],
    ["several audiences with no presenter", {}, { aud: [CLIENT_ID, "other"] }, 401],
    ["several audiences presented by another", { azp: "other" }, { aud: [CLIENT_ID, "other"] }, 401],
    ["several audiences presented by us", { azp: CLIENT_ID }, { aud: [CLIENT_ID, "other"] }, 200],
  ])("answers %s with %i", async (_label, claims, options, status) => {
    const { idToken, signIn } = await googleSetup();
    const response = await signIn(await idToken(claims, options));
    expect(response.statusCode).toBe(status);
    // Every refusal reads the same, so the reply does not tell which check failed.
    if (status === 401) expect(response.json().detail).toBe("Invalid token");
  });

  it("takes a token once, and forgets it once it has expired", async () => {
    const { app, clock, idToken, signIn } = await googleSetup();
    const token = await idToken({}, { expSeconds: 600 });
    expect((await signIn(token)).statusCode).toBe(200);
    const replayed = await signIn(token);
    expect([replayed.statusCode, replayed.json().detail]).toEqual([401, "Invalid token"]);
    // The token lives 600 s, so 601,000 ms puts the clock one second past its expiry. The sweep
    // must get this same clock, since by then only the test's time has moved.
    clock.advance(601_000);
    await sweepExpired(app.db, clock);
    expect(await app.db.selectFrom("used_google_tokens").selectAll().execute()).toEqual([]);
  });

  it("refuses a token signed by another key, and a missing header", async () => {
    const { app } = await googleSetup();
    const { privateKey } = await generateKeyPair("RS256");
    // Issuer and audience are the accepted ones. "1h" counts from the machine's time, which is
    // later than the test clock's start in March 2025, so the token is not expired by either
    // clock.
    const stranger = await new SignJWT({})
      .setProtectedHeader({ alg: "RS256" })
      .setSubject("x")
      .setIssuer("https://accounts.google.com")
      .setAudience(CLIENT_ID)
      .setExpirationTime("1h")
      .sign(privateKey);
    for (const headers of [{ "id-token": stranger }, {}]) {
      const response = await app.inject({ method: "POST", url: "/google-auth/token", headers, payload: {} });
      expect(response.statusCode).toBe(401);
    }
  });

  // The default test app has no Google client id. The header is not even a well-formed token, so
  // 400 instead of 401 shows that the missing setup is answered first.
  it("answers 400 with a Persian detail when Google sign-in is not set up", async () => {
    const app = await createTestApp();
    const response = await app.inject({
      method: "POST",
      url: "/google-auth/token",
      headers: { "id-token": "x" },
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toMatch(/گوگل/);
  });

  it("takes the keys from the configured key set address and believes only the configured issuer", async () => {
    const { publicKey, privateKey } = await generateKeyPair("RS256");
    // exportJWK returns only the key material; kid and alg are added so that the token's header
    // can be matched to this entry.
    const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: "test-1", alg: "RS256" }] });
    const keyServer = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(jwks);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin below depends on this wait.
    await new Promise<void>((listening) => keyServer.listen(0, "127.0.0.1", listening));
    onTestFinished(() => new Promise<void>((closed) => keyServer.close(() => closed())));
    const origin = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}`;
    const clock = testClock();
    // No googleKeys here, so the keys have to come from the address. testConfig replaces arrays
    // whole, which leaves origin as the one accepted issuer.
    const app = await createTestApp({
      clock,
      config: { googleClientId: CLIENT_ID, googleJwksUrl: `${origin}/jwks`, googleIssuers: [origin] },
    });
    const token = (issuer: string) =>
      new SignJWT({ email: "sara@example.com", email_verified: true })
        .setProtectedHeader({ alg: "RS256", kid: "test-1" })
        .setSubject("stand-in-sub")
        .setIssuer(issuer)
        .setAudience(CLIENT_ID)
        .setExpirationTime(Math.floor(clock.now() / 1000) + 600)
        .sign(privateKey);
    const signIn = async (issuer: string) =>
      app.inject({
        method: "POST",
        url: "/google-auth/token",
        headers: { "id-token": await token(issuer) },
        payload: { email: "sara@example.com" },
      });
    expect((await signIn(origin)).statusCode).toBe(200);
    // Same key, subject and audience as the accepted token: only the issuer differs, and Google's
    // usual one is refused because the configured list does not hold it.
    expect((await signIn("https://accounts.google.com")).statusCode).toBe(401);
  });
});
