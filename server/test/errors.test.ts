/*
 * Sends the app requests that must fail, or that carry private values, and checks what the client
 * and the log get to see. Most go through inject, which needs no open port; the cases that depend
 * on the connection itself listen on a free port and write raw bytes to a socket. Each test builds
 * its own app, so rate-limit counts, dropped tables and shortened limits do not reach the next
 * one. The log tests collect the output in memory and search it after the last request.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { generateKeyPair, SignJWT } from "jose";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { auth, createTestApp, latestCode, logLines, registerUser, testClock } from "./helpers.js";
import { createRoom, joinRoom, pay } from "./rooms-support.js";

describe("bad input", () => {
  // Columns are the label, the address, the raw body, its content type and the expected status.
  // Bodies are strings so that malformed ones reach the parser as written.
  it.each([
    ["malformed JSON", "/sign-up", '{"phone_number": "0912', "application/json", 400],
    ["JSON that is a list", "/sign-up", "[1, 2]", "application/json", 400],
    ["JSON that is a text", "/api/token", '"hello"', "application/json; charset=utf-8", 400],
    [
      "wrong types",
      "/sign-up",
      '{"phone_number": 9121234567, "name": [], "password": {}}',
      "application/json",
      400,
    ],
    [
      "a huge number as code",
      "/confirm-registration",
      '{"phone_number": "09121234567", "otp": 1e308}',
      "application/json",
      400,
    ],
    ["nulls", "/send-otp", '{"phone_number": null}', "application/json", 400],
    ["a plain-text body", "/sign-up", "phone_number=0912", "text/plain", 400],
    ["an unsupported content type", "/sign-up", "<a/>", "application/xml", 415],
    ["a prototype poisoning attempt", "/sign-up", '{"__proto__": {"x": 1}}', "application/json", 400],
    ["a broken multipart form", "/sign-up", "--x\r\nnot a part", "multipart/form-data; boundary=x", 400],
  ])("%s gets a 4xx with detail", async (_label, url, payload, type, status) => {
    const app = await createTestApp();
    const response = await app.inject({ method: "POST", url, payload, headers: { "content-type": type } });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBeTypeOf("string");
  });

  it("takes a JSON body with a charset and an empty DELETE body", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const login = await app.inject({
      method: "POST",
      url: "/api/token",
      payload: JSON.stringify({ phone_number: user.phone_number, password: user.password }),
      headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
    });
    expect(login.statusCode).toBe(200);
    // Some clients send a JSON content type even with no body. Fastify's stock JSON parser answers
    // an empty body with 400, so this passes only if the app allows for it.
    const removed = await app.inject({
      method: "DELETE",
      url: "/user-edit",
      headers: { ...auth(user.access), "content-type": "application/json", "content-length": "0" },
    });
    expect(removed.statusCode).toBe(200);
  });

  it("refuses an oversized body with 413", async () => {
    // The limit is lowered to 4096 bytes so that a name of 10,000 characters is already too much.
    const app = await createTestApp({ config: { bodyLimitBytes: 4096 } });
    const response = await app.inject({
      method: "POST",
      url: "/sign-up",
      payload: { phone_number: "09121234567", name: "x".repeat(10_000), password: "anar-dune7" },
    });
    expect(response.statusCode).toBe(413);
    // The range is the Unicode Arabic block, which holds the Persian letters; one match shows the
    // detail is not a stock English message.
    expect(response.json().detail).toMatch(/[\u0600-\u06FF]/);
  });

  it("answers a failure inside with 500 and no stack trace or SQL", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // Dropped after the user is registered, so the log-in has a valid account and password and
    // fails inside, on the missing table.
    await sql`drop table refresh_tokens`.execute(app.db);
    const response = await app.inject({
      method: "POST",
      url: "/api/token",
      payload: { phone_number: user.phone_number, password: user.password },
    });
    expect(response.statusCode).toBe(500);
    expect(Object.keys(response.json())).toEqual(["detail"]);
    // Looks for the table's name, SQL words and stack-frame lines, in any letter case.
    expect(response.body).not.toMatch(/refresh_tokens|insert|select|at .*\.ts|Error/i);
  });
});

describe("refusals made before a route runs", () => {
  const long = "a".repeat(201);
  // "%ff" decodes to a byte that is not valid UTF-8 and a lone "%" is an unfinished escape, so
  // neither address can be decoded: 400. The 201-character slug decodes well but is longer than a
  // path parameter may be: 414.
  it.each([
    ["PUT", "/api/room-update-info/%ff", 400],
    ["GET", "/%", 400],
    ["GET", "/media/%ff", 400],
    ["PUT", `/api/room-update-info/${long}`, 414],
    ["PATCH", `/api/room-delete/${long}`, 414],
  ])("%s %s answers %i with a Persian detail", async (method, url, status) => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // The cast only satisfies the type of inject, as the table's methods are plain strings; the
    // real method is still sent.
    const response = await app.inject({ method: method as "GET", url, headers: auth(user.access) });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(Object.keys(response.json())).toEqual(["detail"]);
    expect(response.json().detail).toMatch(/[\u0600-\u06FF]/);
    // These replies bypass the route handlers, yet must carry the same protective header.
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Only a real socket shows these: Node refuses the request before Fastify sees it.
  it.each([
    ["headers over 16 KB", `GET /healthz HTTP/1.1\r\nhost: x\r\nx-big: ${"b".repeat(17_000)}\r\n\r\n`, 431],
    ["a broken request line", "NOT HTTP AT ALL\r\n\r\n", 400],
  ])("%s get %i with a Persian detail", async (_label, request, status) => {
    const app = await createTestApp();
    // Port 0 lets the system pick a free port, read back on the next line.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    let raw = "";
    socket.setEncoding("utf8").on("data", (chunk) => {
      raw += chunk;
    });
    socket.write(request);
    // The reply is complete once the server closes the connection, so no length has to be parsed
    // while reading.
    await new Promise((resolve) => socket.on("close", resolve));
    const [head, body] = raw.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain("content-type: application/json; charset=utf-8");
    // Content-Length counts bytes, not characters. A Persian letter takes two bytes in UTF-8, so a
    // length taken from the string would be too small and cut the JSON short.
    expect(Number(/content-length: (\d+)/.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(JSON.parse(body)).toEqual({ detail: expect.stringMatching(/[\u0600-\u06FF]/) });
  });
});

describe("rate limits", () => {
  it("answer 429 with Retry-After on every route and sooner on the log-in routes", async () => {
    // Two limits over the same minute: three requests in general, two on the log-in routes.
    const app = await createTestApp({
      config: { rateLimit: { max: 3, windowMs: 60_000 }, authRateLimit: { max: 2, windowMs: 60_000 } },
    });
    for (let i = 0; i < 3; i++) expect((await app.inject({ url: "/get-version" })).statusCode).toBe(200);
    const limited = await app.inject({ url: "/get-version" });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(limited.json().detail).toMatch(/[\u0600-\u06FF]/);

    const body = { phone_number: "09121234567", password: "whatever1" };
    // A second client address starts with a fresh count. From the first one, already over its
    // limit, the log-in would get 429 instead of 401.
    const other = { remoteAddress: "10.9.9.9" };
    for (let i = 0; i < 2; i++) {
      expect(
        (await app.inject({ method: "POST", url: "/api/token", payload: body, ...other })).statusCode,
      ).toBe(401);
    }
    // Failed log-ins count too. This is the third request from its address, which the general
    // limit of three would still let through, so the refusal comes from the stricter one.
    const third = await app.inject({ method: "POST", url: "/api/token", payload: body, ...other });
    expect(third.statusCode).toBe(429);
    expect(third.headers["retry-after"]).toBeDefined();
  });
});

describe("the log", () => {
  it("names the route of each request, never its address: no slug, phone number, code or id list", async () => {
    const { lines, stream } = logLines();
    // At trace level the log is at its fullest, so lines hidden at a quieter level are searched as
    // well.
    const app = await createTestApp({ log: { stream, level: "trace" } });
    const owner = await registerUser(app);
    const friend = await registerUser(app);
    const slug = await createRoom(app, owner);
    await app.inject({ url: `/api/room-invitation/${slug}` });
    await joinRoom(app, friend, slug);
    await pay(app, owner, slug, {
      payer: { [owner.id]: "20" },
      debtor: { [owner.id]: "10", [friend.id]: "10" },
    });
    await app.inject({ url: `/api/payment-view/${slug}?page=1`, headers: auth(friend.access) });
    // The ids travel in the query string, which a logged address would reveal.
    await app.inject({
      url: `/other-users-info?ids=[${owner.id},${friend.id}]`,
      headers: auth(friend.access),
    });
    await app.inject({
      method: "POST",
      url: "/forget-password",
      payload: { phone_number: friend.phone_number },
    });
    const code = await latestCode(app, friend.phone_number);
    // A slug in an address no route takes.
    await app.inject({ url: `/nowhere/${slug}` });

    const log = lines.join("");
    // The route is logged as its pattern, with ":slug" in place of the value; an address that
    // matches no route gets a fixed text instead.
    expect(log).toContain('"route":"/api/payment-view/:slug"');
    expect(log).toContain('"route":"/api/room-join/:slug"');
    expect(log).toContain('"route":"(no route)"');
    expect(log).toContain("incoming request");
    // The two ids are searched for as the comma-joined pair the query carried, rather than one by
    // one.
    for (const secret of [slug, owner.phone_number, friend.phone_number, code, `${owner.id},${friend.id}`])
      expect(log).not.toContain(secret);
  });

  it("never shows passwords, codes, tokens or push tokens", async () => {
    const { lines, stream } = logLines();
    const { publicKey, privateKey } = await generateKeyPair("RS256");
    const clock = testClock();
    const app = await createTestApp({
      clock,
      log: { stream, level: "trace" },
      // Hands the app the public half of the key pair made above, so a token signed here can be
      // verified without fetching Google's keys.
      googleKeys: async () => publicKey,
      config: { googleClientId: "client" },
    });
    const user = await registerUser(app, { password: "Sup3rSecretPassw0rd" });
    const code = (await app.inject({ url: `/dev/sms-outbox?phone_number=${user.phone_number}` })).json()[0]
      .code;
    // The refresh token is sent in the body and a new pair comes back, so both the old and the new
    // tokens are searched for below.
    const pair = (
      await app.inject({ method: "POST", url: "/api/token/refresh", payload: { refresh: user.refresh } })
    ).json();
    await app.inject({
      method: "PUT",
      url: "/user-fire-base-token",
      payload: { fire_base_token: "fcm-device-token-XYZ" },
      headers: auth(pair.access),
    });
    await app.inject({
      method: "POST",
      url: "/change-password",
      payload: { current_password: "Sup3rSecretPassw0rd", new_password: "An0therSecretPass" },
      headers: auth(pair.access),
    });
    // Issuer and audience match the app's settings. The clock gives milliseconds and the claim
    // wants seconds, hence the division; expiry lies 600 seconds ahead on the app's own test
    // clock.
    const idToken = await new SignJWT({ email: "a@b.c", email_verified: true })
      .setProtectedHeader({ alg: "RS256" })
      .setSubject("sub")
      .setIssuer("https://accounts.google.com")
      .setAudience("client")
      .setExpirationTime(Math.floor(clock.now() / 1000) + 600)
      .sign(privateKey);
    await app.inject({
      method: "POST",
      url: "/google-auth/token",
      headers: { "id-token": idToken },
      payload: {},
    });
    // Makes the next request fail inside while it handles a phone number, so that error logging is
    // covered as well as ordinary request lines.
    await sql`drop table otp_codes`.execute(app.db);
    await app.inject({
      method: "POST",
      url: "/forget-password",
      payload: { phone_number: user.phone_number },
    });

    const log = lines.join("");
    // Both kinds of line must be present first; the searches below would pass on an empty log.
    expect(log).toContain("request completed");
    expect(log).toContain("request failed");
    for (const secret of [
      "Sup3rSecretPassw0rd",
      "An0therSecretPass",
      code,
      user.access,
      user.refresh,
      pair.access,
      pair.refresh,
      "fcm-device-token-XYZ",
      idToken,
      app.config.jwtSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("slow clients", () => {
  it("are cut off when they stop sending halfway through a request", async () => {
    const app = await createTestApp({ config: { requestTimeoutMs: 1000 } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    const started = Date.now();
    // Announces 100 bytes of body and sends one, so the server is left waiting for the other 99.
    socket.write(
      "POST /sign-up HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{",
    );
    // The client does not close the socket itself, so this resolves only when the server ends the
    // connection.
    await new Promise((resolve) => socket.on("close", resolve));
    // The bound is ten times the configured second, as the cut need not come exactly on time.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
