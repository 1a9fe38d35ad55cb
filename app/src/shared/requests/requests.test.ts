// The backend layer against the real server, started in-process on a loopback port with a fresh
// database for each test.

import type { FastifyInstance } from "fastify";
import { generateKeyPair, SignJWT } from "jose";
import sharp from "sharp";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, randomPhone, type TestClock, testClock } from "../../../../server/test/helpers";
import type { MemoryPlatform } from "../../platform/memory";
import { _autoLogin } from "../../startup";
import { toastController } from "../global/toast";
import { Payment, Room, User } from "./records";
import { Requests } from "./requests";
import { session } from "./session";
import { allLogText, freshClient } from "./testing/session-reset";

/**
 * The server's config and the audience of the signed id token both take this one value, so the
 * token presented in the Google log-in test is addressed to the server that checks it.
 */
const GOOGLE_CLIENT_ID = "vesk-test.apps.googleusercontent.com";
/**
 * The log test at the end searches the whole log for this text and for the push token, so both
 * need to be distinctive enough not to turn up there by chance.
 */
const PASSWORD = "anar-dune7";
const PUSH_TOKEN = "push-token-7f3a9c";

/**
 * These variables belong to the running test: `startServer` replaces them all, and the helpers
 * below read them at call time, so they follow a restart in the middle of a test.
 */
let app: FastifyInstance;
let clock: TestClock;
let platform: MemoryPlatform;
let googleKey: CryptoKey;
/**
 * Codes gather here through `outboxCode` and are not emptied between tests; the log test adds them
 * all to the texts it searches for.
 */
const codes: string[] = [];

/**
 * Starts a server and a client that talks to it. The given config is spread last, so it overrides
 * the defaults one key at a time: `{ repairing: true }` still leaves the page size at 2.
 */
async function startServer(config: Record<string, unknown> = {}) {
  // Begins at the real time; tests then move it with `clock.advance`, so expiry and cooldowns need
  // no waiting.
  clock = testClock(Date.now());
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  googleKey = privateKey;
  app = await createTestApp({
    clock,
    // The server verifies Google tokens with the public half of the pair made above, so a token
    // signed with `googleKey` passes without Google's own keys.
    googleKeys: async () => publicKey,
    config: { googleClientId: GOOGLE_CLIENT_ID, pageSize: 2, ...config },
  });
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished. The
  // client is therefore made after it.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; ruling both out
  // leaves the object that has a port.
  if (address === null || typeof address === "string") throw new Error("no port");
  platform = freshClient(`http://127.0.0.1:${address.port}`);
  // Has to be in place before a test logs in, because the log-in starts the registration that
  // sends it.
  platform.push.token = PUSH_TOKEN;
  toastController.clear();
}

// The arrow function returns the promise, so each test waits for its server, and it keeps the
// hook's own argument from being passed on as `config`.
beforeEach(() => startServer());

/** The newest code the development outbox holds for the number. */
async function outboxCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/dev/sms-outbox?phone_number=${phone}`);
  // Takes the first entry of the list. With an empty outbox `message` is undefined and the next
  // line throws, so call this only after a code has been sent.
  const [message] = (await reply.json()) as { code: string }[];
  codes.push(message.code);
  return message.code;
}

/**
 * Works the address out anew on each call, so after a second `startServer` it names the new port.
 */
function baseUrl(): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}`;
}

/** Sign-up, confirmation with the outbox code, log-in and the own record, through the client. */
async function signUpAndLogIn(name = "سارا"): Promise<{ phone: string; me: User }> {
  // A fresh number for each call lets one test create several accounts, as `twoMembers` does.
  const phone = randomPhone();
  expect((await Requests.signup({ name, password: PASSWORD, phoneNumber: phone })).data).toBe(true);
  expect((await Requests.sendOtp(phone)).data).toBe(true);
  expect((await Requests.signupConfirmation(await outboxCode(phone), phone)).data).toBe(true);
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  const me = await Requests.getMe();
  // A failed request has `false` as its data; throwing here also narrows the type, so the lines
  // below can use the `User`.
  if (me.data === false) throw new Error("getMe failed");
  // Filled in by hand, so that the log-out test's check for a null `globalMe` has something to see
  // cleared.
  session.globalMe = me.data;
  return { phone, me: me.data };
}

/**
 * Reads the column straight from the database, independent of what the client believes. Null
 * stands for a missing user as well as for an empty column.
 */
async function pushTokenOf(id: number): Promise<string | null> {
  const row = await app.db
    .selectFrom("users")
    .select(["fire_base_token"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.fire_base_token ?? null;
}

/**
 * Counts log lines that match exactly. The count falls back to zero when a test clears the log.
 */
const registrations = () => platform.log.lines.filter((l) => l === "firebase token has been set").length;

/** Lets the push-token registration that a log-in starts in the background finish. */
async function settle(before = 0): Promise<void> {
  // Retries until more than `before` registrations are logged. With one already in the log,
  // `settle()` returns at once, while `settle(1)` waits for the second; a test that logs in again
  // must pass the earlier count or clear the log first.
  await vi.waitFor(() => expect(registrations()).toBeGreaterThan(before));
}

/**
 * Encodes a real 8 by 8 picture, so the upload holds valid JPEG data and not just a matching file
 * name. Each call builds a new `File`.
 */
const jpeg = async () =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3a7" } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    "pic.jpg",
  );

/**
 * Reads the explanation out of a result of unknown shape. It gives undefined when there is no
 * reply, no body or no `detail`, so an assertion on the text fails with a readable difference
 * instead of a thrown error.
 */
function detail(result: { response: unknown }): unknown {
  const response = result.response;
  if (response === null || typeof response !== "object" || !("body" in response)) return undefined;
  const body = response.body;
  return body !== null && typeof body === "object" && "detail" in body ? body.detail : undefined;
}

describe("account", () => {
  it("signs up with the outbox code, logs in, stores the pair and registers the push token", async () => {
    const { phone, me } = await signUpAndLogIn();
    expect(me.name).toBe("سارا");
    expect(session).toMatchObject({ tokensSet: true, myPhoneNumber: phone, myEmail: null });
    // The registration runs behind the log-in, so the database can be checked for the push token
    // only after this.
    await settle();
    expect(platform.secureStorage.values.get("accessToken")).toBe(session.currentAccessToken);
    expect(platform.secureStorage.values.get("refreshToken")).toBe(session.currentRefreshToken);
    expect(await platform.preferences.getString("phoneNumber")).toBe(phone);
    expect(await pushTokenOf(me.id)).toBe(PUSH_TOKEN);
    // The device report went out with the installed version.
    await vi.waitFor(async () => {
      const row = await app.db
        .selectFrom("users")
        .select(["client_version", "device_os"])
        .where("id", "=", me.id)
        .executeTakeFirst();
      expect(row).toMatchObject({ device_os: "Android", client_version: expect.stringContaining("1.0.0") });
    });
    expect(session.appVersion).toBe("v. 1.0.0");
  });

  it("log-in, log-out, log-in: the server gets the push token, an empty text, then the token again", async () => {
    const { phone, me } = await signUpAndLogIn();
    await settle();
    // Copied before the log-out, which sets both to null in the session; the checks below try this
    // old pair against the server.
    const { currentAccessToken: access, currentRefreshToken: refresh } = session;
    await Requests.logout();
    expect(session).toMatchObject({ tokensSet: false, currentAccessToken: null, globalMe: null });
    expect(platform.secureStorage.values.size).toBe(0);
    expect(platform.clearSessionCaches.calls).toBe(1);
    // The server keeps the emptied token as nothing.
    await vi.waitFor(async () => expect(await pushTokenOf(me.id)).not.toBe(PUSH_TOKEN));
    expect(platform.log.lines).toContain("# Clearing firebase token");
    // Then the log-in itself ends on the server: the old pair opens nothing any more.
    await vi.waitFor(async () => {
      // A plain `fetch`, because the client no longer holds the old access token and could not
      // send it.
      const reply = await fetch(`${baseUrl()}/user-info`, { headers: { Authorization: `Bearer ${access}` } });
      expect(reply.status).toBe(401);
    });
    expect((await Requests.refreshTokens(refresh)).data).toBe(false);
    expect(platform.log.lines.some((line) => line.startsWith("Error in clearing firebase token"))).toBe(
      false,
    );
    // Must come after the checks on the log-out's lines. It also resets the registration count, so
    // the `settle()` after the next log-in waits for a new registration and not the first one.
    platform.log.clear();
    // A request after log-out carries no Authorization header.
    expect(detail(await Requests.getMe())).toBe("Authentication credentials were not provided.");
    expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
    await settle();
    await vi.waitFor(async () => expect(await pushTokenOf(me.id)).toBe(PUSH_TOKEN));
  });

  it("an expired access token is refreshed once and the request retried", async () => {
    const { me } = await signUpAndLogIn();
    await settle();
    const oldAccess = session.currentAccessToken;
    const oldRefresh = session.currentRefreshToken;
    // Sixteen minutes on, the test counts on the access token having expired while the refresh
    // token still works.
    clock.advance(16 * 60 * 1000);
    platform.log.clear();
    const again = await Requests.getMe();
    expect(again.data).toBeInstanceOf(User);
    expect(again.data !== false && again.data.equals(me)).toBe(true);
    // `refreshToken` writes this line once at its start, before it takes the lock, so a single
    // line means the pipeline entered the refresh a single time.
    expect(platform.log.lines.filter((l) => l === "## REFRESHING TOKENS ##")).toHaveLength(1);
    expect(platform.log.lines.some((l) => l.includes("GET Response (After Token Refresh)"))).toBe(true);
    expect(session.currentAccessToken).not.toBe(oldAccess);
    expect(session.currentRefreshToken).not.toBe(oldRefresh);
    await vi.waitFor(() =>
      expect(platform.secureStorage.values.get("refreshToken")).toBe(session.currentRefreshToken),
    );
  });

  it("answers the failure details the screens react to", async () => {
    const { phone } = await signUpAndLogIn();
    // This 401 is about the password and not about an expired token; the caller has to receive the
    // status and the explanation unchanged.
    const wrong = await Requests.login("wrong-password1", phone);
    expect(wrong.data).toBe(false);
    expect(wrong.response?.status).toBe(401);
    expect(detail(wrong)).toBe("Invalid phone number or password!");

    const again = await Requests.signup({ name: "x", password: PASSWORD, phoneNumber: phone });
    expect(again.data).toBe(false);
    // Errors about one field come as a list under the field's name and not under `detail`, so the
    // body is matched directly.
    expect(again.response?.body).toMatchObject({
      phone_number: ["user with this phone number already exists."],
    });
    expect(detail(await Requests.sendOtp(phone))).toBe("این شماره قبلا تایید شده است");

    // This number is signed up but never confirmed, so even the right password is answered with
    // the inactive account.
    const pending = randomPhone();
    await Requests.signup({ name: "y", password: PASSWORD, phoneNumber: pending });
    expect(detail(await Requests.login(PASSWORD, pending))).toBe("Inactive account");
    const badCode = await Requests.signupConfirmation("000000", pending);
    expect(badCode.data).toBe(false);
    expect(badCode.response?.status).toBe(400);
  });

  it("password recovery clears the session and sets the new password; change-password checks the current one", async () => {
    const { phone } = await signUpAndLogIn();
    await settle();
    clock.advance(61_000); // past the resend cooldown of the sign-up code
    expect((await Requests.forgetPassword(phone)).data).toBe(true);
    // The session is already empty after the request for a code, before the new password is
    // confirmed.
    expect(session.tokensSet).toBe(false);
    expect(session.currentAccessToken).toBeNull();
    // Read after `forgetPassword`, when the newest message for the number is the recovery code;
    // any earlier it would be the code from the sign-up.
    const code = await outboxCode(phone);
    const confirmed = await Requests.forgetPasswordConfirmation({
      newPassword: "newpass456",
      code,
      phoneNumber: phone,
    });
    expect(confirmed.data).toBe(true);
    expect((await Requests.login("newpass456", phone)).data).toBe(true);
    const wrong = await Requests.changePassword("not-it-123", "another789");
    expect(wrong.data).toBe(false);
    // A wrong current password is a 400, which keeps it apart from the 401 that makes the pipeline
    // refresh and retry.
    expect(wrong.response?.status).toBe(400);
    expect((await Requests.changePassword("newpass456", "another789")).data).toBe(true);
  });

  it("edits the profile by JSON and by multipart, and removes the picture", async () => {
    await signUpAndLogIn();
    // Without a picture the edit goes out as JSON, with a `File` as multipart. The two names
    // differ, so the name read back shows that the second edit took effect.
    expect((await Requests.editProfile(null, "نام تازه")).data).toBe(true);
    expect((await Requests.editProfile(await jpeg(), "با عکس")).data).toBe(true);
    const me = await Requests.getMe();
    expect(me.data !== false && me.data.name).toBe("با عکس");
    expect(me.data !== false && me.data.profilePicture).toMatch(/^http/);
    expect((await Requests.remoteUserProfile()).data).toBe(true);
    const after = await Requests.getMe();
    expect(after.data !== false && after.data.profilePicture).toBeNull();
  });

  it("reads the versions and the repair status without a session", async () => {
    // The server from `beforeEach` is closed first, because `startServer` overwrites `app` and the
    // test would then have no handle on it.
    await app.close();
    await startServer({ latestVersion: "1.4.0", latestAllowedVersion: "1.2.0" });
    expect((await Requests.getVersions()).data).toEqual({ latest_allowed: "1.2.0", latest: "1.4.0" });
    expect((await Requests.getServerStatus()).data).toBe(true);
    await app.close();
    await startServer({ repairing: true });
    expect((await Requests.getServerStatus()).data).toBe(false);
    // The server still reports repairs, yet the answer turns to true: being offline must not be
    // taken for a server under repair.
    platform.connectivity.online = false;
    expect((await Requests.getServerStatus()).data).toBe(true);
  });

  it("Google log-in: tokens and e-mail on success; a refusal shows no toast", async () => {
    // Watches from before the first log-in, so the check at the end covers the accepted log-in as
    // well as the refused one.
    const show = vi.spyOn(toastController, "show");
    // Token times are whole seconds while the clock counts milliseconds, hence the division: 5,999
    // ms becomes second 5, and the expiry lies 3,600 seconds later. They come from the test clock
    // so that the server sees a token that is current by its own time.
    const idToken = await new SignJWT({ email: "sara@example.com", email_verified: true, name: "Sara" })
      .setProtectedHeader({ alg: "RS256", kid: "k1" })
      .setSubject("google-sub-1")
      .setIssuer("https://accounts.google.com")
      .setAudience(GOOGLE_CLIENT_ID)
      .setIssuedAt(Math.floor(clock.now() / 1000))
      .setExpirationTime(Math.floor(clock.now() / 1000) + 3600)
      .sign(googleKey);
    const ok = await Requests.googleLogin({ email: "sara@example.com", idToken });
    expect(ok.data).toBe(true);
    // After a Google log-in `response` is the token pair itself, and after a refusal it is a
    // string, so neither has the status and body that other replies carry.
    expect(ok.response).toMatchObject({ access: expect.any(String), refresh: expect.any(String) });
    expect(session).toMatchObject({ tokensSet: true, myEmail: "sara@example.com", myPhoneNumber: null });
    expect(await platform.preferences.getString("email")).toBe("sara@example.com");
    await settle();

    const refused = await Requests.googleLogin({ email: "sara@example.com", idToken: "not-a-token" });
    expect(refused.data).toBe(false);
    expect(typeof refused.response).toBe("string");
    expect(show).not.toHaveBeenCalled();
    show.mockRestore();
  });
});

describe("session restore", () => {
  it("a stored pair the server accepts signs in; after expiry it refreshes once and stores the new pair", async () => {
    await signUpAndLogIn();
    await settle();
    // A copy, so the pair is still at hand once the client it came from has been replaced.
    const stored = new Map(platform.secureStorage.values);
    const phone = session.myPhoneNumber;
    freshClient(baseUrl()).secureStorage.values.clear();
    // Stands for a restart of the app: a new client is given only the stored pair and the phone
    // number, and must rebuild the session from them.
    platform = freshClient(baseUrl());
    for (const [k, v] of stored) platform.secureStorage.values.set(k, v);
    await platform.preferences.setString("phoneNumber", phone ?? "");
    // Makes the stored access token expire before the restore, so signing in has to go through the
    // refresh.
    clock.advance(16 * 60 * 1000);
    await _autoLogin();
    expect(session.isLoggedIn).toBe(true);
    expect(session.myPhoneNumber).toBe(phone);
    await vi.waitFor(() =>
      expect(platform.secureStorage.values.get("accessToken")).not.toBe(stored.get("accessToken")),
    );
  });

  it("one stored token is no session: no request, nothing cleared; a rejected pair gives false and keeps it", async () => {
    platform.secureStorage.values.set("accessToken", "only-the-access-token");
    await _autoLogin();
    // Null means that no log-in was attempted, as distinct from the false that a rejected pair
    // gives further down.
    expect(session.isLoggedIn).toBeNull();
    expect(platform.log.lines).toContain("auto login: tokens were null");
    expect(platform.secureStorage.values.get("accessToken")).toBe("only-the-access-token");
    // Now both halves are present, so the restore does ask the server, which refuses them. The
    // pair must stay in the store all the same.
    platform.secureStorage.values.set("refreshToken", "forged-refresh-token");
    await _autoLogin();
    expect(session.isLoggedIn).toBe(false);
    expect(session.tokensSet).toBe(false);
    expect(platform.secureStorage.values.get("refreshToken")).toBe("forged-refresh-token");
  });

  it("no connectivity at start-up is no failed log-in: signed in, the pair kept, the VPN check answers none", async () => {
    // Neither text is a real token. Being signed in below therefore shows that the pair was kept
    // on trust while offline, not accepted by the server.
    platform.secureStorage.values.set("accessToken", "a-token-value");
    platform.secureStorage.values.set("refreshToken", "r-token-value");
    platform.connectivity.online = false;
    await _autoLogin();
    expect(session.isLoggedIn).toBe(true);
    expect(session.currentRefreshToken).toBe("r-token-value");
    expect(platform.secureStorage.values.get("refreshToken")).toBe("r-token-value");
    // Null is the answer for "could not be checked", separate from a yes or a no.
    expect(await Requests.checkVPN()).toBeNull();
  });
});

describe("rooms", () => {
  // Creates two accounts and a room that only the owner has joined so far. The member signs up
  // last and so is the one signed in on return; `room` is the record as it stood before the member
  // joined.
  async function twoMembers() {
    const owner = await signUpAndLogIn("مالک");
    // `session` is one shared object that the next sign-up overwrites, so each user's fields are
    // copied out. A copy keeps the tokens of that moment and would go stale after a refresh, so
    // tests that switch users leave the clock alone.
    const ownerSession = { ...session };
    expect((await Requests.createRoom({ image: null, name: "خوابگاه", tags: ["سفر", "خرید"] })).data).toBe(
      true,
    );
    const rooms = await Requests.getRooms();
    if (rooms.data === false) throw new Error("getRooms failed");
    const room = rooms.data[0];
    const member = await signUpAndLogIn("عضو");
    const memberSession = { ...session };
    // Writes the fields into the existing object, because other modules hold a reference to that
    // same `session`.
    const as = (who: typeof ownerSession) => Object.assign(session, who);
    return { owner, member, room, asOwner: () => as(ownerSession), asMember: () => as(memberSession) };
  }

  it("creates, lists, previews, joins, reads members and edits a room", async () => {
    const { owner, member, room, asOwner } = await twoMembers();
    expect(room).toBeInstanceOf(Room);
    expect(room).toMatchObject({
      name: "خوابگاه",
      owner: owner.me.id,
      users: [owner.me.id],
      tags: ["سفر", "خرید"],
    });

    // The member has not joined yet, so the preview hides who belongs to the room: the owner reads
    // -1 and the list of users is empty.
    const preview = await Requests.limitedRoomData(room.slug);
    expect(preview.data).toMatchObject({ name: "خوابگاه", slug: room.slug, owner: -1, users: [] });
    expect((await Requests.joinToRoomViaLink(room.slug)).data).toBe(true);
    expect(detail(await Requests.joinToRoomViaLink(room.slug))).toBe("شما عضو این اتاق هستی");
    const unknown = await Requests.limitedRoomData("no-such-room");
    expect(unknown.data).toBe(false);
    expect(unknown.response?.status).toBe(404);

    const users = await Requests.getUsersData([owner.me.id, member.me.id]);
    // Without a comparator `sort` orders numbers as text, so 10 comes before 9. Both sides are
    // sorted the same way, which makes the comparison independent of the order in the map.
    expect(users.data !== false && [...users.data.keys()].sort()).toEqual([owner.me.id, member.me.id].sort());

    asOwner();
    expect(
      (await Requests.editRoom({ image: null, name: "خانه", slug: room.slug, tags: ["جدید"] })).data,
    ).toBe(true);
    expect(
      (await Requests.editRoom({ image: await jpeg(), name: "خانه", slug: room.slug, tags: ["جدید"] })).data,
    ).toBe(true);
    const edited = await Requests.getRoom(room.slug);
    expect(edited.data).toMatchObject({ name: "خانه", tags: ["جدید"], users: [owner.me.id, member.me.id] });
    expect(edited.data !== false && edited.data.image).toMatch(/^http/);
    expect((await Requests.removeRoomImage(room.slug)).data).toBe(true);
    expect((await Requests.getRoom(room.slug)).data).toMatchObject({ image: null });
    // The signed-out invitation names only the room and its owner.
    const signedIn = { ...session };
    Object.assign(session, { currentAccessToken: null, currentRefreshToken: null });
    expect(await Requests.invitationPreview(room.slug)).toMatchObject({
      data: { roomName: "خانه", image: null, ownerName: owner.me.name },
    });
    const unknownInvitation = await Requests.invitationPreview("no-such-room");
    expect([unknownInvitation.data, unknownInvitation.response?.status]).toEqual([false, 404]);
    Object.assign(session, signedIn);

    expect((await Requests.createRoom({ image: await jpeg(), name: "با عکس", tags: [] })).data).toBe(true);
    const all = await Requests.getRooms();
    expect(all.data !== false && all.data.map((r) => r.name).sort()).toEqual(["با عکس", "خانه"].sort());
  });

  it("balances guard leaving, removing and deleting; ownership moves", async () => {
    const { owner, member, room, asOwner, asMember } = await twoMembers();
    // Needs no `asMember()`, since `twoMembers` leaves the member signed in.
    await Requests.joinToRoomViaLink(room.slug);
    asOwner();
    expect(
      (
        await Requests.createPayment({
          involvedUsers: [owner.me.id, member.me.id],
          description: "",
          emoji: null,
          image: null,
          name: "نان",
          noonKhor: new Map(),
          payerAmounts: new Map([[owner.me.id, "100.00"]]),
          shares: { [owner.me.id]: "50.00", [member.me.id]: "50.00" },
          slug: room.slug,
        })
      ).data,
    ).toBe(true);
    // A balance is what a user paid less their share: the owner has 100 - 50 = 50, the member 0 -
    // 50 = -50. Neither is zero, so the next three requests must be refused.
    const balances = await Requests.getRoomBalances(room.slug);
    expect(balances.data !== false && Object.fromEntries(balances.data)).toEqual({
      [owner.me.id]: 50,
      [member.me.id]: -50,
    });
    expect(detail(await Requests.removeUserFromRoom(member.me.id, room.slug))).toBe(
      "User balance is not zero",
    );
    expect(detail(await Requests.deleteRoom(room.slug))).toBe("Room balance is not zero");
    asMember();
    expect(detail(await Requests.leaveRoom(room.slug))).toBe("User balance is not zero");

    asOwner();
    // Ownership may move while balances are still open; only leaving, removing and deleting wait
    // for zero.
    expect((await Requests.changeOwnerOfRoom(member.me.id, room.slug)).data).toBe(true);
    expect((await Requests.getRoom(room.slug)).data).toMatchObject({ owner: member.me.id });
    const payments = await Requests.getPayments(room.slug);
    // If the listing failed, -1 matches no payment and the deletion below fails the test.
    const id = payments.data !== false ? payments.data.result[0].id : -1;
    // This was the only payment, so deleting it brings both balances back to zero. Without this
    // step the former owner could not leave.
    expect((await Requests.deletePayment(id)).data).toBe(true);
    expect((await Requests.leaveRoom(room.slug)).data).toBe(true);
    // Joins again so that the new owner has somebody to remove.
    expect((await Requests.joinToRoomViaLink(room.slug)).data).toBe(true);
    asMember();
    expect((await Requests.removeUserFromRoom(owner.me.id, room.slug)).data).toBe(true);
    expect((await Requests.getRoom(room.slug)).data).toMatchObject({ users: [member.me.id] });
    expect((await Requests.deleteRoom(room.slug)).data).toBe(true);
    expect((await Requests.getRooms()).data).toEqual([]);
  });
});

describe("payments", () => {
  it("creates, pages, fetches, edits, totals and deletes payments", async () => {
    const { me } = await signUpAndLogIn();
    await Requests.createRoom({ image: null, name: "سفر", tags: [] });
    const rooms = await Requests.getRooms();
    const slug = rooms.data !== false ? rooms.data[0].slug : "";
    // Shared by the payments below. `payerAmounts` is a `Map` here and a plain object in the edit,
    // and `noonKhor` also comes in both forms, so the test covers either way of passing them.
    const base = {
      involvedUsers: [me.id],
      description: "توضیح",
      emoji: "🍕",
      payerAmounts: new Map([[me.id, "150000.00"]]),
      shares: { [me.id]: "150000.00" },
      slug,
    };
    for (const name of ["یک", "دو"]) {
      expect((await Requests.createPayment({ ...base, name, image: null, noonKhor: new Map() })).data).toBe(
        true,
      );
    }
    expect(
      (await Requests.createPayment({ ...base, name: "سه", image: await jpeg(), noonKhor: {} })).data,
    ).toBe(true);

    const first = await Requests.getPayments(slug);
    if (first.data === false) throw new Error("page 1 failed");
    // Newest first, two to a page: the third and second payments fill page 1, whose `next` is 2,
    // and the first is left for page 2, where `next` is -1 because nothing follows.
    expect(first.data.result.map((p) => p.name)).toEqual(["سه", "دو"]);
    expect(first.data.next).toBe(2);
    expect(first.data.count).toBe(3);
    const second = await Requests.getPayments(slug, { page: 2 });
    if (second.data === false) throw new Error("page 2 failed");
    expect(second.data.result.map((p) => p.name)).toEqual(["یک"]);
    expect(second.data.next).toBe(-1);

    const [withPicture] = first.data.result;
    expect(withPicture).toBeInstanceOf(Payment);
    // The amounts were sent as decimal text, "150000.00", and come back as the number 150000.
    // `editBy` stays null until the first edit.
    expect(withPicture).toMatchObject({ amount: 150000, emoji: "🍕", createdBy: me.id, editBy: null });
    expect(withPicture.image).toMatch(/^http/);

    const edit = {
      ...base,
      paymentId: withPicture.id,
      name: "سه تازه",
      payerAmounts: { [me.id]: "90000.00" },
      shares: { [me.id]: "90000.00" },
    };
    // Edited once without a picture and once with one, so both forms of the request are used; the
    // image is then there to be removed below.
    expect((await Requests.editPayment({ ...edit, image: null })).data).toBe(true);
    expect((await Requests.editPayment({ ...edit, image: await jpeg() })).data).toBe(true);
    const fetched = await Requests.getPayment(withPicture.id, slug);
    expect(fetched.data).toMatchObject({ name: "سه تازه", amount: 90000, editBy: me.id });
    expect((await Requests.removePaymentImage(withPicture.id)).data).toBe(true);
    expect((await Requests.getPayment(withPicture.id, slug)).data).toMatchObject({ image: null });

    const totals = await Requests.getTotalPricesForRoom(slug);
    // The edited payment counts 90,000 and the other two 150,000 each: 390,000 in all. The only
    // member bears every share, so the two totals are equal.
    expect(totals.data).toEqual({ my_total_expenses: 390000, room_total_expenses: 390000 });

    // The shares still add up to the 150,000 paid (75,000 + 75,000), which leaves the unknown user
    // as the reason for the refusal.
    const stranger = await Requests.createPayment({
      ...base,
      name: "x",
      image: null,
      noonKhor: {},
      involvedUsers: [me.id, 99999],
      shares: { [me.id]: "75000.00", "99999": "75000.00" },
    });
    expect(String(detail(stranger))).toContain("Some users are not part of the room");

    expect((await Requests.deletePayment(withPicture.id)).data).toBe(true);
    const after = await Requests.getPayments(slug);
    expect(after.data !== false && after.data.count).toBe(2);
  });
});

it("no log line carries a token, a password, a one-time code or the push token", async () => {
  const { phone } = await signUpAndLogIn();
  await settle();
  // The tokens are copied now because the refresh below replaces them; the new pair is added after
  // that request.
  const secrets = [
    PASSWORD,
    PUSH_TOKEN,
    session.currentAccessToken ?? "",
    session.currentRefreshToken ?? "",
    ...codes,
  ];
  // Forces a refresh during the next request, so the log also covers that path. It goes past the
  // 61 seconds that the recovery test waits for a new code, too.
  clock.advance(16 * 60 * 1000);
  await Requests.getMe();
  secrets.push(session.currentAccessToken ?? "", session.currentRefreshToken ?? "");
  await Requests.changePassword(PASSWORD, "changed789x");
  secrets.push("changed789x");
  expect((await Requests.forgetPassword(phone)).data).toBe(true);
  const code = await outboxCode(phone);
  secrets.push(code);
  await Requests.forgetPasswordConfirmation({ newPassword: "final123abc", code, phoneNumber: phone });
  secrets.push("final123abc");
  // The log is not cleared in this test, so the count so far is needed to wait for the
  // registration of this second log-in.
  const before = registrations();
  await Requests.login("final123abc", phone);
  await settle(before);
  await Requests.logout();
  // Taken after the log-out, so that the lines of every step above are searched.
  const log = allLogText(platform);
  // Empty texts are dropped because every string contains the empty one, which would fail the
  // check for no reason.
  for (const secret of secrets.filter((s) => s.length > 0)) expect(log).not.toContain(secret);
  // Shows that the log really recorded the session; on an empty log the checks above would pass
  // without proving anything.
  expect(log).toContain("## Tokens have been set ##");
});
