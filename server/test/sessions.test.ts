// Sessions that must end, and password guessing counted per number whatever address it comes from.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loginAttemptLimits, loginAttemptTexts } from "../src/auth/login-attempts.js";
import { sweepExpired } from "../src/db/sweep.js";
import { auth, createTestApp, latestCode, randomPhone, registerUser, testClock } from "./helpers.js";
import { createRoom, pay, paymentBody } from "./rooms-support.js";

/**
 * Taken from what the helper resolves to, so the functions below follow any change to it.
 */
type App = Awaited<ReturnType<typeof createTestApp>>;

const MINUTE = 60_000;

/**
 * The address becomes the request's remote address, which lets a test guess from several places
 * without real sockets. The reply is returned unchecked, since callers expect 200, 401 or 429 from
 * it.
 */
function logIn(app: App, phone_number: string, password: string, address = "203.0.113.1") {
  return app.inject({
    method: "POST",
    url: "/api/token",
    payload: { phone_number, password },
    remoteAddress: address,
  });
}

/** Wrong passwords for the number, spread over three addresses; answers their statuses. */
async function guess(app: App, phone: string, times: number): Promise<number[]> {
  // Each guess is awaited before the next is sent, so the statuses stand in the order of the
  // attempts and a test can tell which one met the lock.
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) {
    // For ten guesses the addresses ending in 0, 1 and 2 get four, three and three, so no single
    // address reaches ten and a lock can only come from the count for the number.
    statuses.push((await logIn(app, phone, `guess${i}abc`, `198.51.100.${i % 3}`)).statusCode);
  }
  return statuses;
}

/**
 * The token travels in the body and no authorization header is sent. The payload is unknown and
 * cast, so that a test can also send a forged token or an empty object.
 */
const revoke = (app: App, payload: unknown) =>
  app.inject({ method: "POST", url: "/api/token/revoke", payload: payload as Record<string, unknown> });

/** Asks for a reset code and sets a new password with it; answers the reset's reply. */
async function resetPassword(app: App, phone_number: string, new_password: string) {
  const asked = await app.inject({ method: "POST", url: "/forget-password", payload: { phone_number } });
  // Checked here so that a refused request for a code shows up as such, and not later as a wrong
  // code. The status of the reset itself is left to the caller.
  expect(asked.statusCode).toBe(200);
  const otp = await latestCode(app, phone_number);
  return app.inject({
    method: "POST",
    url: "/confirm-forget-pass",
    payload: { phone_number, otp, new_password },
  });
}

/**
 * The probe for a live log-in: the tests expect 200 while the access token is accepted and 401
 * once its log-in has ended.
 */
const userInfo = (app: App, access: string) => app.inject({ url: "/user-info", headers: auth(access) });

describe("password guessing", () => {
  it("locks the number after ten failures from any address, for longer with each further failure", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    // The tenth failure still answers 401. It sets the lock, but the attempt after it is the first
    // to be refused with 429.
    expect(await guess(app, user.phone_number, 10)).toEqual(Array(10).fill(401));

    // Locked for everyone, the right password included, without the password being looked at.
    const locked = await logIn(app, user.phone_number, user.password, "192.0.2.77");
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toBe(loginAttemptTexts.locked);
    // The limits are in milliseconds and the header in seconds, hence the division.
    expect(Number(locked.headers["retry-after"])).toBe(loginAttemptLimits.firstLockMs / 1000);
    clock.advance(MINUTE);
    // Exactly sixty seconds less than before: the attempt refused a minute earlier did not restart
    // or lengthen the lock.
    expect(Number((await logIn(app, user.phone_number, user.password)).headers["retry-after"])).toBe(
      loginAttemptLimits.firstLockMs / 1000 - 60,
    );

    // Once the lock ends, a single further failure locks it again, twice as long.
    clock.advance(loginAttemptLimits.firstLockMs);
    // The minute above plus the whole first lock puts the clock a minute past its end. The first
    // guess is therefore looked at and fails with 401, which locks the number again, and the
    // second meets that lock.
    expect(await guess(app, user.phone_number, 2)).toEqual([401, 429]);
    const again = await logIn(app, user.phone_number, user.password);
    // Exactly double, not four times: the guess refused with 429 did not count as one more
    // failure.
    expect(Number(again.headers["retry-after"])).toBe((2 * loginAttemptLimits.firstLockMs) / 1000);

    // The right password after the lock logs in and starts the count afresh.
    clock.advance(loginAttemptLimits.maxLockMs);
    expect((await logIn(app, user.phone_number, user.password)).statusCode).toBe(200);
    // Ten more 401s show that the count was cleared. Had the old one survived the log-in, the
    // first of these would have locked the number and the second answered 429.
    expect(await guess(app, user.phone_number, 10)).toEqual(Array(10).fill(401));
    expect((await logIn(app, user.phone_number, user.password)).statusCode).toBe(429);

    // Another account is not touched.
    const other = await registerUser(app);
    expect((await logIn(app, other.phone_number, other.password)).statusCode).toBe(200);
  });

  it("counts failures within fifteen minutes only, and forgets a lock a day after the last failure", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    // Nine is one short of a lock. After the window has passed, nine more make eighteen in total,
    // yet none answers 429, because the first nine no longer count.
    await guess(app, user.phone_number, 9);
    clock.advance(loginAttemptLimits.windowMs + 1000);
    expect(await guess(app, user.phone_number, 9)).toEqual(Array(9).fill(401));
    // This success also clears the count, so the ten failures that follow start from zero.
    expect((await logIn(app, user.phone_number, user.password)).statusCode).toBe(200);

    await guess(app, user.phone_number, 10);
    clock.advance(loginAttemptLimits.holdMs + 1000);
    // The sweep gets the same clock as the app, so it judges the age of the row by the advanced
    // time. The table must then be empty, and the number can be tried again.
    await sweepExpired(app.db, clock);
    expect(await app.db.selectFrom("login_failures").selectAll().execute()).toEqual([]);
    expect(await guess(app, user.phone_number, 1)).toEqual([401]);
  });

  it("locks a number without an account alike, so a lock tells nothing", async () => {
    const app = await createTestApp();
    const phone = randomPhone();
    // The number was never registered, yet it gets the same ten 401s and then 429 as an account
    // does.
    expect(await guess(app, phone, 11)).toEqual([...Array(10).fill(401), 429]);
  });

  it("lets ten guesses sent at once through, and no more", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // All 25 are started before any reply is awaited. A server that read the count first and wrote
    // the failure only after checking the password would let more than ten through here.
    const statuses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => logIn(app, user.phone_number, `guess${i}abc`)),
    );
    // Which ten get through is not fixed, so the statuses are sorted and only their numbers
    // compared: 10 of 401 and 15 of 429.
    const counts = statuses.map((r) => r.statusCode).sort();
    expect(counts).toEqual([...Array(10).fill(401), ...Array(15).fill(429)]);
  });

  it("never locks the owner out of a reset, and a reset ends the lock", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    await guess(app, user.phone_number, 10);
    clock.advance(MINUTE);
    const reset = await resetPassword(app, user.phone_number, "fresh1234");
    expect(reset.statusCode).toBe(200);
    // Only a minute has passed since the lock was set, too little for it to run out, so this
    // log-in works because the reset lifted it.
    expect((await logIn(app, user.phone_number, "fresh1234")).statusCode).toBe(200);
  });
});

describe("ending sessions", () => {
  it("a password change ends the other log-ins' access tokens at once, not its own", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // A second log-in of the same user, beside the one that came with registration. Its token is
    // shown to work first, so that the later 401 can only come from the password change.
    const other = (await logIn(app, user.phone_number, user.password)).json();
    expect((await userInfo(app, other.access)).statusCode).toBe(200);
    const changed = await app.inject({
      method: "POST",
      url: "/change-password",
      payload: { current_password: user.password, new_password: "fresh1234" },
      headers: auth(user.access),
    });
    expect(changed.statusCode).toBe(200);
    // The clock was not moved and the token has not run out, so its signature and expiry alone
    // cannot decide: the server has to look at the log-in behind it.
    expect((await userInfo(app, other.access)).statusCode).toBe(401);
    expect((await userInfo(app, user.access)).statusCode).toBe(200);
  });

  it("a password reset ends every log-in's access token at once", async () => {
    const clock = testClock();
    const app = await createTestApp({ clock });
    const user = await registerUser(app);
    const other = (await logIn(app, user.phone_number, user.password)).json();
    clock.advance(MINUTE);
    const reset = await resetPassword(app, user.phone_number, "fresh1234");
    expect(reset.statusCode).toBe(200);
    // A reset is made with a code and not from a log-in, so unlike a password change it has none
    // to spare.
    for (const access of [user.access, other.access]) {
      expect((await userInfo(app, access)).statusCode).toBe(401);
    }
  });

  it("revoke ends its own log-in only, and answers alike whatever it is given", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const other = (await logIn(app, user.phone_number, user.password)).json();
    const first = await revoke(app, { refresh: user.refresh });
    expect(first.statusCode).toBe(200);
    // Only the refresh token was handed in, but the access token of the same log-in stops working
    // too.
    expect((await userInfo(app, user.access)).statusCode).toBe(401);
    const refreshed = await app.inject({
      method: "POST",
      url: "/api/token/refresh",
      payload: { refresh: user.refresh },
    });
    expect(refreshed.statusCode).toBe(401);
    expect((await userInfo(app, other.access)).statusCode).toBe(200);

    // Again, an access token, something forged, nothing: the same reply, nothing else revoked.
    for (const payload of [{ refresh: user.refresh }, { refresh: other.access }, { refresh: "x.y.z" }, {}]) {
      const response = await revoke(app, payload);
      expect([response.statusCode, response.body]).toEqual([200, first.body]);
    }
    expect((await userInfo(app, other.access)).statusCode).toBe(200);
  });
  it("a log-out ends the reads that check the log-in in their own query too, every reply alike", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // A user without rooms, whose room list has no room row that could carry the log-in check.
    const roomless = await registerUser(app);
    const slug = await createRoom(app, user);
    // The user is both payer and debtor, so a room with a single member is enough.
    await pay(app, user, slug, { payer: { [user.id]: "10.00" }, debtor: { [user.id]: "10.00" } });
    const reads = [
      `/api/payment-view/${slug}`,
      `/api/payment-view/${slug}?page=2`,
      `/api/total-price/${slug}`,
      `/api/room-user-balance/${slug}`,
      `/api/room-settle-up/${slug}`,
      "/api/room-view",
      // Unknown rooms and refused pages: no row of the read says whether the log-in was ended.
      "/api/payment-view/no-such-room-slug-000000",
      "/api/total-price/x",
    ];
    const statuses = async (access: string) => {
      const out: number[] = [];
      // One at a time, so the statuses line up with the list of reads. The 404s are the second
      // page, which one payment does not fill, and the two unknown rooms.
      for (const url of reads) out.push((await app.inject({ url, headers: auth(access) })).statusCode);
      return out;
    };
    // Read twice: the second time from what the server keeps.
    for (let i = 0; i < 2; i++)
      expect(await statuses(user.access)).toEqual([200, 404, 200, 200, 200, 200, 404, 404]);
    expect((await app.inject({ url: "/api/room-view", headers: auth(roomless.access) })).statusCode).toBe(
      200,
    );
    for (const who of [user, roomless])
      expect((await revoke(app, { refresh: who.refresh })).statusCode).toBe(200);
    for (const url of reads) {
      const refused = await app.inject({ url, headers: auth(user.access) });
      // The address is part of the comparison so that a failure names the read. Those that
      // answered 404 before must now answer 401 too, so the log-in is judged ahead of the room or
      // page.
      expect([url, refused.statusCode, refused.json()]).toEqual([url, 401, { detail: "Invalid token" }]);
    }
    const refused = await app.inject({ url: "/api/room-view", headers: auth(roomless.access) });
    expect([refused.statusCode, refused.json()]).toEqual([401, { detail: "Invalid token" }]);
  });
  it("a log-out ends payment-create at once: nothing is written, no stored reply is sent again", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const slug = await createRoom(app, user);
    const body = paymentBody(slug, { payer: { [user.id]: "10.00" }, debtor: { [user.id]: "10.00" } });
    const create = (payload: unknown, key?: string) =>
      app.inject({
        method: "POST",
        url: "/api/payment-create",
        headers: { ...auth(user.access), ...(key ? { "idempotency-key": key } : {}) },
        payload: payload as Record<string, unknown>,
      });
    // The first key gets a stored payment reply before the log-out, the third a stored rename
    // reply, and the second is not used until after it.
    const [before, fresh, renameKey] = [randomUUID(), randomUUID(), randomUUID()];
    expect((await create(body, before)).statusCode).toBe(201);
    const renamed = await app.inject({
      method: "PUT",
      url: `/api/room-update-info/${slug}`,
      headers: { ...auth(user.access), "idempotency-key": renameKey },
      payload: { room_name: "پیشین" },
    });
    expect(renamed.statusCode).toBe(200);
    // PostgreSQL counts are bigints, which its driver may hand over as strings, so the callers
    // wrap the result in Number.
    const count = async () =>
      (
        await app.db
          .selectFrom("payments")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    expect(Number(await count())).toBe(1);
    expect((await revoke(app, { refresh: user.refresh })).statusCode).toBe(200);
    // With the key used before, a replay would show as 201. The last three are also wrong in their
    // key, room or payer, and must still get the plain 401.
    for (const [payload, key] of [
      [body, undefined],
      [body, fresh],
      [body, before],
      [body, "not a key"],
      [{ ...body, associate_room: "no-such-room-slug-000000" }, undefined],
      [{ ...body, payer: "not a payer" }, undefined],
    ] as const) {
      const refused = await create(payload, key);
      expect([refused.statusCode, refused.json()]).toEqual([401, { detail: "Invalid token" }]);
    }
    expect(Number(await count())).toBe(1);
    // Any other write taking a key alike, its stored replies included.
    for (const key of [undefined, renameKey, fresh, "not a key"]) {
      const refused = await app.inject({
        method: "PUT",
        url: `/api/room-update-info/${slug}`,
        headers: { ...auth(user.access), ...(key ? { "idempotency-key": key } : {}) },
        payload: { room_name: "تازه" },
      });
      expect([refused.statusCode, refused.json()]).toEqual([401, { detail: "Invalid token" }]);
    }
  });
});

describe("API replies", () => {
  it("are never kept by a cache: the token pair, refusals and unknown addresses included", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const replies = [
      await logIn(app, user.phone_number, user.password),
      await logIn(app, user.phone_number, "wrong12345"),
      await userInfo(app, user.access),
      await app.inject({ url: "/user-info" }),
      await app.inject({ url: "/get-version" }),
      await app.inject({ url: "/no-such-endpoint" }),
      await app.inject({ method: "POST", url: "/api/token/refresh", payload: { refresh: user.refresh } }),
    ];
    // The status stands beside the header so that each reply is proved to be of the kind meant,
    // such as a real 401 or 404.
    expect(replies.map((r) => [r.statusCode, r.headers["cache-control"]])).toEqual([
      [200, "no-store"],
      [401, "no-store"],
      [200, "no-store"],
      [401, "no-store"],
      [200, "no-store"],
      [404, "no-store"],
      [200, "no-store"],
    ]);
  });
});
