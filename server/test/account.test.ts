/*
 * Exercises the account routes end to end: sign-up, one-time codes, login, password reset and
 * change, and profile edits. Each test builds its own app and sends requests into it with inject,
 * so no state passes from one test to the next. An account goes through sign-up, send-otp and
 * confirm-registration before api/token lets it in, and latestCode supplies the code that a
 * request in between has sent. Tests about expiry and cooldowns hand the app a testClock and move
 * it by hand instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { accountTexts } from "../src/users/texts.js";
import { auth, createTestApp, latestCode, randomPhone, registerUser, testClock } from "./helpers.js";

type Inject = Awaited<ReturnType<typeof createTestApp>>;

/**
 * The payload is unknown so that tests can send wrong types and missing fields; the cast satisfies
 * inject's typing and checks nothing at run time. The status is not looked at here, so a setup
 * call whose reply is ignored shows its failure only in a later step.
 */
async function post(app: Inject, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: "POST", url, payload: payload as Record<string, unknown>, headers });
}

describe("api/token", () => {
  it("accepts the number as the user typed it", async () => {
    const app = await createTestApp();
    const user = await registerUser(app, { phone_number: "09121234567" });
    // All six spellings must come down to the registered 09121234567: Persian digits become Latin
    // ones, a missing leading zero is added, +98 and 0098 stand in for that zero, and spaces are
    // dropped.
    for (const typed of [
      "09121234567",
      "۰۹۱۲۱۲۳۴۵۶۷",
      "9121234567",
      "+989121234567",
      "00989121234567",
      "0912 123 4567",
    ]) {
      const response = await post(app, "/api/token", { phone_number: typed, password: user.password });
      expect(response.statusCode, typed).toBe(200);
      // Comparing the whole key list also fails when the reply gains a field; sorting takes the
      // key order out of the comparison.
      expect(Object.keys(response.json()).sort()).toEqual(["access", "refresh"]);
    }
  });

  it("answers wrong numbers and passwords alike, and inactive accounts apart", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // Signed up and never confirmed, so this number has a known password but an account that is
    // still inactive.
    await post(app, "/sign-up", { phone_number: "09350000000", name: "منتظر", password: "pending123" });
    // The inactive reply appears only together with the right password. The pending number with a
    // wrong password answers just like a number nobody registered, and even text that is no number
    // gets this 401 instead of a 400 about its format. The last detail is written out as a
    // literal, so a change of the shared text in the core package fails here.
    const cases = [
      { phone_number: user.phone_number, password: "wrongpass1", detail: accountTexts.invalidCredentials },
      { phone_number: "09129999999", password: user.password, detail: accountTexts.invalidCredentials },
      { phone_number: "not a number", password: user.password, detail: accountTexts.invalidCredentials },
      { phone_number: "09350000000", password: "wrongpass1", detail: accountTexts.invalidCredentials },
      { phone_number: "09350000000", password: "pending123", detail: "Inactive account" },
    ];
    // Takes the expected detail out of each case, so that what remains is exactly the request
    // body.
    for (const { detail, ...body } of cases) {
      const response = await post(app, "/api/token", body);
      expect(response.statusCode, JSON.stringify(body)).toBe(401);
      expect(response.json()).toEqual({ detail });
    }
  });
});

describe("sign-up", () => {
  it("refuses a confirmed number with the field list the client reads", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const response = await post(app, "/sign-up", {
      phone_number: user.phone_number,
      name: "x",
      password: "another12",
    });
    expect(response.statusCode).toBe(400);
    // The field holds a list of messages while detail holds a single string; a client may read
    // either, so both shapes have to stay.
    expect(response.json().phone_number).toEqual(["user with this phone number already exists."]);
    expect(response.json().detail).toBeTypeOf("string");
  });

  it("replaces the pending name and password of a number never confirmed", async () => {
    const app = await createTestApp();
    const phone_number = randomPhone();
    expect(
      (await post(app, "/sign-up", { phone_number, name: "اول", password: "first1234" })).statusCode,
    ).toBe(201);
    // A second sign-up for a pending number is answered with 201 like the first, not with the
    // refusal a confirmed number gets.
    expect(
      (await post(app, "/sign-up", { phone_number, name: "دوم", password: "second1234" })).statusCode,
    ).toBe(201);
    await post(app, "/send-otp", { phone_number });
    await post(app, "/confirm-registration", { phone_number, otp: await latestCode(app, phone_number) });
    // The account is confirmed by now, so this 401 comes from the password: the second sign-up
    // replaced the first password and did not leave both working.
    expect((await post(app, "/api/token", { phone_number, password: "first1234" })).statusCode).toBe(401);
    const login = await post(app, "/api/token", { phone_number, password: "second1234" });
    const me = await app.inject({ url: "/user-info", headers: auth(login.json().access) });
    expect(me.json().name).toBe("دوم");
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can be traced to that
  // field. The lengths sit just outside the limits: abc1234 has 7 characters, a1 plus 127 more
  // makes 129, and the long name has 26. The name of three spaces has length 3 and is refused as
  // empty all the same.
  it.each([
    ["short password", { password: "abc1234" }],
    ["password without a digit", { password: "abcdefghij" }],
    ["password without a Latin letter", { password: "12345678۱" }],
    ["password too long", { password: `a1${"x".repeat(127)}` }],
    ["empty name", { name: "   " }],
    ["name of 26 characters", { name: "ن".repeat(26) }],
    ["number that is not mobile", { phone_number: "02188776655" }],
    ["number too short", { phone_number: "0912123" }],
    ["name of a wrong type", { name: 42 }],
    ["missing password", { password: undefined }],
  ])("refuses a %s", async (_label, change) => {
    const app = await createTestApp();
    // The change is spread last so that it overrides the valid value. An undefined password
    // disappears when the body is turned into JSON, which makes the field truly missing.
    const body = { phone_number: randomPhone(), name: "کاربر", password: "anar-dune7", ...change };
    const response = await post(app, "/sign-up", body);
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBeTypeOf("string");
  });

  it("takes a name of 25 characters and a password of 128", async () => {
    const app = await createTestApp();
    // The largest accepted values, with 2 + 126 = 128 characters in the password. Together with
    // the refused 26 and 129 above, they pin both limits as inclusive.
    const body = { phone_number: randomPhone(), name: "ن".repeat(25), password: `a1${"x".repeat(126)}` };
    expect((await post(app, "/sign-up", body)).statusCode).toBe(201);
  });
});

describe("one-time codes", () => {
  // Gives an app holding one account that has signed up but neither asked for a code nor
  // confirmed. Tests can send the first code straight away, because sign-up starts no cooldown.
  // The options go to createTestApp unchanged, which is how a test brings its own clock or limits.
  async function pending(options: Parameters<typeof createTestApp>[0] = {}) {
    const app = await createTestApp(options);
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "کاربر", password: "anar-dune7" });
    return { app, phone_number };
  }

  it("refuses a code for a confirmed or unknown number", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const confirmed = await post(app, "/send-otp", { phone_number: user.phone_number });
    expect(confirmed.statusCode).toBe(400);
    expect(confirmed.json()).toEqual({ detail: "این شماره قبلا تایید شده است" });
    // For an unknown number send-otp refuses openly, unlike forget-password, which answers 200
    // whether or not the number is registered.
    expect((await post(app, "/send-otp", { phone_number: randomPhone() })).statusCode).toBe(400);
  });

  it("sends six digits, valid for two minutes", async () => {
    const clock = testClock();
    const { app, phone_number } = await pending({ clock });
    const sent = await post(app, "/send-otp", { phone_number });
    expect(sent.statusCode).toBe(200);
    // Asks for at least one character of the Arabic script block, which Persian uses, and so
    // leaves the wording free.
    expect(sent.json().detail).toMatch(/[\u0600-\u06FF]/);
    const code = await latestCode(app, phone_number);
    expect(code).toMatch(/^\d{6}$/);
    // One millisecond past the 120 seconds a code lives.
    clock.advance(120_001);
    const late = await post(app, "/confirm-registration", { phone_number, otp: code });
    expect(late.statusCode).toBe(400);
    // The text must say that the code has expired; the reply for a mistyped code would not match.
    expect(late.json().detail).toMatch(/منقضی/);
  });

  it("is single use, bound to its purpose, and ends after five wrong tries", async () => {
    const clock = testClock();
    const { app, phone_number } = await pending({ clock });
    await post(app, "/forget-password", { phone_number });
    const resetCode = await latestCode(app, phone_number);
    // 61 seconds is past the 60 second cooldown, which codes of both purposes share, yet within
    // the 120 seconds the reset code lives. The refusal that follows is therefore about the
    // purpose and not about age.
    clock.advance(61_000);
    const wrongPurpose = await post(app, "/confirm-registration", { phone_number, otp: resetCode });
    expect(wrongPurpose.statusCode).toBe(400);

    await post(app, "/send-otp", { phone_number });
    const code = await latestCode(app, phone_number);
    // Picks six digits that are certain to differ from the real code, even when that code happens
    // to be all zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    // The first four wrong tries get the plain wrong-code reply. The fifth, sent separately below,
    // is checked by status alone.
    for (let i = 0; i < 4; i++) {
      const response = await post(app, "/confirm-registration", { phone_number, otp: wrong });
      expect(response.json()).toEqual({ detail: "کد وارد شده اشتباه است" });
    }
    const fifth = await post(app, "/confirm-registration", { phone_number, otp: wrong });
    expect(fifth.statusCode).toBe(400);
    // The right code, with no time passed since it was sent, is refused: five wrong tries have
    // used it up.
    expect((await post(app, "/confirm-registration", { phone_number, otp: code })).statusCode).toBe(400);

    // The next code has to wait out the cooldown as usual, and then it works, so the five failures
    // end one code and do not lock the number.
    clock.advance(61_000);
    await post(app, "/send-otp", { phone_number });
    const fresh = await latestCode(app, phone_number);
    expect((await post(app, "/confirm-registration", { phone_number, otp: fresh })).statusCode).toBe(200);
    // A used code does not work twice (the account is confirmed now, so ask for a reset code to check).
    clock.advance(61_000);
    await post(app, "/forget-password", { phone_number });
    const reset = await latestCode(app, phone_number);
    const body = { phone_number, otp: reset, new_password: "newpass123" };
    expect((await post(app, "/confirm-forget-pass", body)).statusCode).toBe(200);
    // The identical request again: the first one spent the code, so the second is refused although
    // the code has not expired.
    expect((await post(app, "/confirm-forget-pass", body)).statusCode).toBe(400);
  });

  it("accepts the code in Persian digits", async () => {
    const { app, phone_number } = await pending();
    await post(app, "/send-otp", { phone_number });
    // Persian digits lie in order from U+06F0, so adding the digit to that base gives its
    // counterpart: 7 becomes U+06F7.
    const code = (await latestCode(app, phone_number)).replace(/\d/g, (d) =>
      String.fromCharCode(0x06f0 + Number(d)),
    );
    expect((await post(app, "/confirm-registration", { phone_number, otp: code })).statusCode).toBe(200);
  });

  it("keeps a cooldown and a cap per number and address, every purpose together, and a cap per address", async () => {
    const clock = testClock();
    // The daily cap is lowered to 3 so that a few requests reach it. Codes go out at 0, 60 and 120
    // seconds, and the request at 180 seconds is the one over the cap.
    const { app, phone_number } = await pending({ clock, config: { otp: { maxPerNumberAndIpPerDay: 3 } } });
    const sent = await post(app, "/send-otp", { phone_number });
    expect(sent.statusCode).toBe(200);
    // When the next code may be asked for, for the code screen's countdown.
    expect(sent.headers["retry-after"]).toBe("60");
    clock.advance(30_000);
    const early = await post(app, "/send-otp", { phone_number });
    expect(early.statusCode).toBe(429);
    // 30 of the 60 seconds have passed, so the header gives the time left and not the full
    // cooldown.
    expect(early.headers["retry-after"]).toBe("30");
    expect(early.json().detail).toMatch(/[\u0600-\u06FF]/);
    clock.advance(30_000);
    // Only 30 seconds after the refused request, so a refusal does not restart the cooldown.
    expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
    clock.advance(60_000);
    const reset = await post(app, "/forget-password", { phone_number });
    // This is the third code under a cap of 3. Had the refused request at 30 seconds been counted,
    // this one would already be over the cap. It also shows that a reset code draws on the same
    // count as the confirmation codes.
    expect(reset.statusCode).toBe(200);
    expect(reset.headers["retry-after"]).toBe("60");
    clock.advance(60_000);
    const capped = await post(app, "/send-otp", { phone_number });
    expect(capped.statusCode).toBe(429);
    // The cooldown never asks for more than 60 seconds, so a wait above an hour shows that the
    // daily cap is answering.
    expect(Number(capped.headers["retry-after"])).toBeGreaterThan(3600);

    // A new app starts with empty counters. Each request uses a different number, which rules out
    // the cooldown and the cap per number and leaves the shared address as the reason for the
    // third refusal. These numbers are not registered, so requests that send no SMS count too.
    const perIp = await createTestApp({ clock, config: { otp: { maxPerIpPerHour: 2 } } });
    expect((await post(perIp, "/forget-password", { phone_number: randomPhone() })).statusCode).toBe(200);
    expect((await post(perIp, "/forget-password", { phone_number: randomPhone() })).statusCode).toBe(200);
    const third = await post(perIp, "/forget-password", { phone_number: randomPhone() });
    expect(third.statusCode).toBe(429);
    expect(third.headers["retry-after"]).toBeDefined();
  });
});

describe("password recovery and change", () => {
  it("gives an unknown number the same reply and no SMS", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    // Moves past the 60 second cooldown that a code sent during registration would have started
    // for this number.
    clock.advance(60_000);
    const known = await post(app, "/forget-password", { phone_number: user.phone_number });
    const unknownPhone = randomPhone();
    const unknown = await post(app, "/forget-password", { phone_number: unknownPhone });
    expect(unknown.statusCode).toBe(200);
    // Compares the whole body, so a field added for registered numbers alone would fail here.
    expect(unknown.json()).toEqual(known.json());
    const outbox = await app.inject({ url: `/dev/sms-outbox?phone_number=${unknownPhone}` });
    expect(outbox.json()).toEqual([]);
    const reset = await post(app, "/confirm-forget-pass", {
      phone_number: unknownPhone,
      otp: "123456",
      new_password: "newpass123",
    });
    expect(reset.statusCode).toBe(400);
  });

  it("sets the password, confirms the account and ends every session", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    clock.advance(60_000);
    await post(app, "/forget-password", { phone_number: user.phone_number });
    const otp = await latestCode(app, user.phone_number);
    // The same code is accepted in the next request, so a refused password must not use up the
    // code.
    const weak = await post(app, "/confirm-forget-pass", {
      otp,
      new_password: "short",
      phone_number: user.phone_number,
    });
    expect(weak.statusCode).toBe(400);
    const done = await post(app, "/confirm-forget-pass", {
      otp,
      new_password: "newpass123",
      phone_number: user.phone_number,
    });
    expect(done.statusCode).toBe(200);
    // This refresh token was issued before the reset; after it, the holder has to log in again.
    expect((await post(app, "/api/token/refresh", { refresh: user.refresh })).statusCode).toBe(401);
    expect(
      (await post(app, "/api/token", { phone_number: user.phone_number, password: user.password }))
        .statusCode,
    ).toBe(401);
    expect(
      (await post(app, "/api/token", { phone_number: user.phone_number, password: "newpass123" })).statusCode,
    ).toBe(200);

    // An account that was never confirmed is confirmed by a reset.
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "کاربر", password: "anar-dune7" });
    await post(app, "/forget-password", { phone_number });
    await post(app, "/confirm-forget-pass", {
      otp: await latestCode(app, phone_number),
      new_password: "other1234",
      phone_number,
    });
    // Without the confirmation this login would get the 401 for inactive accounts, even with the
    // right password.
    expect((await post(app, "/api/token", { phone_number, password: "other1234" })).statusCode).toBe(200);
  });

  it("changes the password and ends the other sessions only", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // A second login opens a separate session next to the one registerUser returned.
    const other = (
      await post(app, "/api/token", { phone_number: user.phone_number, password: user.password })
    ).json();
    // Requests are made with the access token of the first session, which is how the server knows
    // which session to keep.
    const change = (current_password: string, new_password: string) =>
      post(app, "/change-password", { current_password, new_password }, auth(user.access));
    const wrong = await change("nope12345", "fresh1234");
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toBe(accountTexts.wrongCurrentPassword);
    // The current password is right here, so the 400 is about the new one. The old password still
    // has to work as the current one in the next call.
    const weak = await change(user.password, "weak");
    expect(weak.statusCode).toBe(400);
    const changed = await change(user.password, "fresh1234");
    expect(changed.statusCode).toBe(200);
    expect((await post(app, "/api/token/refresh", { refresh: other.refresh })).statusCode).toBe(401);
    // The session that made the change survives while the other has ended, in contrast to a reset,
    // which ends this one as well.
    expect((await post(app, "/api/token/refresh", { refresh: user.refresh })).statusCode).toBe(200);
    expect(
      (await post(app, "/api/token", { phone_number: user.phone_number, password: "fresh1234" })).statusCode,
    ).toBe(200);
  });
});

describe("profile", () => {
  it("edits the name by JSON and refuses bad names", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const edited = await app.inject({
      method: "PATCH",
      url: "/user-edit",
      headers: auth(user.access),
      payload: { name: " سارا " },
    });
    expect(edited.statusCode).toBe(200);
    // The name was sent with a space on each side and comes back trimmed.
    expect(edited.json()).toMatchObject({ id: user.id, name: "سارا" });
    // An empty name, one letter over the limit, a number in place of text, and a body that offers
    // nothing to edit.
    for (const payload of [{ name: "" }, { name: "x".repeat(26) }, { name: 7 }, {}]) {
      const response = await app.inject({
        method: "PATCH",
        url: "/user-edit",
        headers: auth(user.access),
        payload,
      });
      expect(response.statusCode, JSON.stringify(payload)).toBe(400);
    }
  });

  it("stores the push token, clears it with the empty text, and keeps the device report", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const other = await registerUser(app);
    // The token is unknown so that a number can be sent at the end, to check that it is refused.
    const put = (who: typeof user, token: unknown) =>
      app.inject({
        method: "PUT",
        url: "/user-fire-base-token",
        headers: auth(who.access),
        payload: { fire_base_token: token },
      });
    expect((await put(user, "device-token-1")).statusCode).toBe(200);
    // The same token from a second account moves there: the first account's column becomes null
    // below. One device token belongs to one account at a time, whichever sent it last.
    expect((await put(other, "device-token-1")).statusCode).toBe(200);
    // Reads the row straight from the database, since these columns are what the test is about and
    // not the replies.
    const row = (id: number) =>
      app.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect((await row(user.id)).fire_base_token).toBeNull();
    expect((await row(other.id)).fire_base_token).toBe("device-token-1");
    expect((await put(other, "")).statusCode).toBe(200);
    expect((await row(other.id)).fire_base_token).toBeNull();
    expect((await put(other, 12)).statusCode).toBe(400);

    const client = "Vesk Application: v. 1.2.0";
    // The body is empty because the report travels in the headers. Of the client text just the
    // version 1.2.0 is stored, while the user agent is kept whole.
    const report = await app.inject({
      method: "POST",
      url: "/detect-os",
      payload: {},
      headers: {
        ...auth(user.access),
        "x-custom-client": client,
        "x-device-os": "Android",
        "user-agent": `${client} - Android`,
      },
    });
    expect(report.statusCode).toBe(200);
    expect(await row(user.id)).toMatchObject({
      client_version: "1.2.0",
      device_os: "Android",
      user_agent: `${client} - Android`,
    });
  });
});

describe("one-time codes at once", () => {
  it("let only one of several simultaneous requests for a number through the cooldown", async () => {
    const app = await createTestApp();
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "کاربر", password: "anar-dune7" });
    // The five requests start together, so the cooldown has to be checked and taken in one step; a
    // separate check followed by a write could let two through. Which request wins is not fixed,
    // hence the sorted comparison of one 200 and four 429s.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(app, "/send-otp", { phone_number })),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 429, 429, 429, 429]);
  });
});
