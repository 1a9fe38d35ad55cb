// Sign-up codes bound to the request they were sent for (a second sign-up of a pending number cannot
// take it over), and code caps that strangers asking for someone's number cannot spend for its owner.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openPostgres, openSqlite } from "../src/db/kysely.js";
import { migrate } from "../src/db/migrate.js";
import * as m001 from "../src/db/migrations/001_accounts.js";
import * as m002 from "../src/db/migrations/002_rooms.js";
import * as m003 from "../src/db/migrations/003_room_version.js";
import * as m004 from "../src/db/migrations/004_shared_state.js";
import type { CodePurpose, SmsSender } from "../src/sms/sender.js";
import { auth, createTestApp, randomPhone, testClock, testDatabase } from "./helpers.js";

/**
 * Both types are derived from createTestApp itself, so a change in what it takes or returns
 * reaches these tests without a second definition to keep in step.
 */
type Inject = Awaited<ReturnType<typeof createTestApp>>;
type Options = Parameters<typeof createTestApp>[0];

/**
 * One recorded call of sendCode. The purpose is kept because one number can get both sign-up and
 * reset codes within a test.
 */
interface Text {
  phone_number: string;
  code: string;
  purpose: CodePurpose;
}

// The texts are kept as each is handed to the sender, which a reset does in the background of its
// reply: the development outbox may not hold a reset code yet when its reply arrives.
const texts = new WeakMap<Inject, Text[]>();

async function testApp(options: Options = {}): Promise<Inject> {
  const sent: Text[] = [];
  // The sender closes over `sent`, so a text recorded before `texts.set` runs below is still found
  // later through the map.
  const sms: SmsSender = {
    async sendCode(phone_number, code, purpose) {
      sent.push({ phone_number, code, purpose });
    },
  };
  // `sms` comes after the spread, so a sender passed in the options is replaced by the recording
  // one.
  const app = await createTestApp({ ...options, sms });
  texts.set(app, sent);
  return app;
}

/**
 * Keeps the order of sending, oldest first. An app that testApp did not make has no entry and
 * gives an empty list.
 */
function codesTo(app: Inject, phone: string): Text[] {
  return (texts.get(app) ?? []).filter((text) => text.phone_number === phone);
}

/**
 * Returns the newest code whatever its purpose, so call it right after the request whose code is
 * wanted. It throws when there is none, so that a test does not go on to post an undefined otp.
 */
function lastCode(app: Inject, phone: string): string {
  const last = codesTo(app, phone).at(-1);
  if (!last) throw new Error(`no code was sent to ${phone}`);
  return last.code;
}

async function post(app: Inject, url: string, payload: unknown) {
  return app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
}

/** Signs up and confirms a number. */
async function confirmedAccount(app: Inject, password = "ka4-tamarisk-dune"): Promise<string> {
  const phone_number = randomPhone();
  expect((await post(app, "/sign-up", { phone_number, name: "کاربر", password })).statusCode).toBe(201);
  // This spends one send for the number from the default address. Callers therefore advance the
  // clock by 61 seconds before asking for another code, and find this text in codesTo as well.
  expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
  const otp = lastCode(app, phone_number);
  expect((await post(app, "/confirm-registration", { phone_number, otp })).statusCode).toBe(200);
  return phone_number;
}

describe("a pending sign-up", () => {
  // Both requests carry the same name, so the password alone shows which of them was activated.
  const victim = { name: "سارا", password: "vi9-sunlit-ledger" };
  const attacker = { name: "سارا", password: "ak7-granite-oboe" };
  const login = (app: Inject, phone_number: string, password: string) =>
    post(app, "/api/token", { phone_number, password });

  it("is confirmed by its own code only: a second sign-up of the number voids the codes sent before", async () => {
    const clock = testClock();
    const app = await testApp({ clock });
    const phone_number = randomPhone();
    expect((await post(app, "/sign-up", { phone_number, ...victim })).statusCode).toBe(201);
    expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
    const sentToVictim = lastCode(app, phone_number);

    // Someone else signs the same number up with a password of their own, from elsewhere.
    const second = await app.inject({
      method: "POST",
      url: "/sign-up",
      payload: { phone_number, ...attacker },
      remoteAddress: "127.0.9.9",
    });
    expect(second.statusCode).toBe(201);

    // The victim's code was sent for the victim's request, which is no longer the pending one: it
    // confirms nothing, and neither password logs in.
    const confirm = await post(app, "/confirm-registration", { phone_number, otp: sentToVictim });
    expect(confirm.statusCode).toBe(400);
    expect(confirm.json()).toEqual({
      detail: "کدی برای این شماره فرستاده نشده یا دیگر معتبر نیست؛ دوباره کد بگیرید",
    });
    // This password belongs to the request now pending, so the 401 means an inactive account. The
    // 401 for the other password has a different cause: its request was superseded.
    expect((await login(app, phone_number, attacker.password)).statusCode).toBe(401);
    expect((await login(app, phone_number, victim.password)).statusCode).toBe(401);

    // The victim signs up again and confirms: their password is the one that logs in.
    clock.advance(61_000);
    // Without the 61 seconds just added, the /send-otp after this sign-up would meet the 60-second
    // cooldown started by the first one and answer 429.
    expect((await post(app, "/sign-up", { phone_number, ...victim })).statusCode).toBe(201);
    expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
    const fresh = lastCode(app, phone_number);
    expect((await post(app, "/confirm-registration", { phone_number, otp: fresh })).statusCode).toBe(200);
    expect((await login(app, phone_number, victim.password)).statusCode).toBe(200);
    expect((await login(app, phone_number, attacker.password)).statusCode).toBe(401);
  });

  it("activates the name and password its code was sent for, never a later sign-up's", async () => {
    const app = await testApp();
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "اول", password: victim.password });
    // The id has to be read before the second sign-up, while the pending request is still the
    // first one. It is what ties the code made below to that request.
    const first = await app.db
      .selectFrom("pending_signups")
      .select("id")
      .where("phone_number", "=", phone_number)
      .executeTakeFirstOrThrow();
    await post(app, "/sign-up", { phone_number, name: "دوم", password: attacker.password });
    // A code made for the first request after the second began (a send-otp that read the pending
    // request just before the second sign-up landed).
    const code = await app.otp.issue(phone_number, "register", "127.0.9.8", { signupId: first.id });
    // The code is unused and newer than both sign-ups, so only its signupId can make it fail: it
    // names the superseded request.
    const confirm = await post(app, "/confirm-registration", { phone_number, otp: code });
    expect(confirm.statusCode).toBe(400);
    // "Inactive account" is the reply to the right password of a pending request, so this shows
    // that the second sign-up is stored but was not activated.
    expect((await login(app, phone_number, attacker.password)).json()).toEqual({
      detail: "Inactive account",
    });

    // The code sent for the newest request activates exactly that request's name and password.
    await post(app, "/send-otp", { phone_number });
    expect(
      (await post(app, "/confirm-registration", { phone_number, otp: lastCode(app, phone_number) }))
        .statusCode,
    ).toBe(200);
    const signedIn = await login(app, phone_number, attacker.password);
    expect(signedIn.statusCode).toBe(200);
    // The name is read from the account that the second password opened, which shows that name and
    // password came from the same request.
    const me = await app.inject({ url: "/user-info", headers: auth(signedIn.json().access) });
    expect(me.json().name).toBe("دوم");
    // There is no filter by number because this app has seen one number only: once it is
    // confirmed, no pending request may remain.
    const left = await app.db.selectFrom("pending_signups").select("id").execute();
    expect(left).toEqual([]);
  });

  it("never activates a later sign-up's password, when the code and the sign-up arrive at once", async () => {
    const app = await testApp();
    // Which request wins depends on timing, so the confirmation is delayed by 0 to 11 ms over the
    // rounds. Each round takes a new number, so no cooldown or account carries over from the last.
    for (let round = 0; round < 12; round++) {
      const phone_number = randomPhone();
      await post(app, "/sign-up", { phone_number, ...victim });
      await post(app, "/send-otp", { phone_number });
      const otp = lastCode(app, phone_number);
      // The sign-up hashes its password before its transaction: the code comes a little later
      // each round, so that some rounds land it inside the sign-up's transaction.
      const [second, confirm] = await Promise.all([
        post(app, "/sign-up", { phone_number, ...attacker }),
        new Promise((done) => setTimeout(done, round)).then(() =>
          post(app, "/confirm-registration", { phone_number, otp }),
        ),
      ]);
      // Either the confirmation went first (the victim's password is in force and the second
      // sign-up is refused), or the sign-up did (the code confirms nothing).
      const victimIn = (await login(app, phone_number, victim.password)).statusCode === 200;
      const attackerIn = (await login(app, phone_number, attacker.password)).statusCode === 200;
      // This must hold in both orders, so it is checked apart from the outcomes below, with the
      // round in the message to show which delay failed.
      expect(attackerIn, `round ${round}`).toBe(false);
      // The three results are compared together because they must agree. A confirmation with 200
      // beside a sign-up with 201, for instance, would mean that both requests were accepted, and
      // it matches neither triple.
      expect([confirm.statusCode, second.statusCode, victimIn]).toEqual(
        confirm.statusCode === 200 ? [200, 400, true] : [400, 201, false],
      );
    }
  });

  it("is still confirmed after a log-in with its password, as the client does for an inactive account", async () => {
    const app = await testApp();
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, ...victim });
    // The log-in is refused, but it must leave the pending request as it was, or the code sent
    // next could not activate this password.
    expect((await login(app, phone_number, victim.password)).json()).toEqual({ detail: "Inactive account" });
    expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
    const otp = lastCode(app, phone_number);
    expect((await post(app, "/confirm-registration", { phone_number, otp })).statusCode).toBe(200);
    expect((await login(app, phone_number, victim.password)).statusCode).toBe(200);
    // A confirmed number takes no sign-up, and its old code nothing more.
    expect((await post(app, "/sign-up", { phone_number, ...attacker })).statusCode).toBe(400);
    expect((await post(app, "/confirm-registration", { phone_number, otp })).statusCode).toBe(400);
    expect((await login(app, phone_number, attacker.password)).statusCode).toBe(401);
  });
});

describe("codes asked for by strangers", () => {
  // Like `post`, but with a chosen source address, because the limits tested here tell callers
  // apart by it.
  const from = (app: Inject, ip: string, url: string, payload: Record<string, unknown>) =>
    app.inject({ method: "POST", url, payload, remoteAddress: ip });
  const strangers = Array.from({ length: 10 }, (_, i) => `127.0.7.${i + 1}`);

  it("do not stop the owner of the number from resetting the password", async () => {
    const clock = testClock();
    const app = await testApp({ clock });
    const phone_number = await confirmedAccount(app);
    // The owner's address sent the sign-up code inside confirmedAccount, so its cooldown has to
    // pass before the owner's reset request below. The strangers do not need this, as each has an
    // address of its own.
    clock.advance(61_000);
    for (const ip of strangers) {
      const asked = await from(app, ip, "/forget-password", { phone_number });
      expect(asked.statusCode, ip).toBe(200);
    }
    // One sign-up code and ten reset codes make 11 texts. This proves that the strangers' requests
    // really sent codes and were not just answered with 200.
    expect(codesTo(app, phone_number)).toHaveLength(1 + strangers.length);
    // This is the eleventh reset code for the number, so the default cap per number must leave
    // room beyond the ten strangers.
    const own = await post(app, "/forget-password", { phone_number });
    expect(own.statusCode).toBe(200);
    // Read before the next stranger asks, since lastCode would return that stranger's code
    // afterwards.
    const otp = lastCode(app, phone_number);
    // A stranger's request after the owner's does not void the owner's code.
    clock.advance(1000);
    expect((await from(app, "127.0.7.99", "/forget-password", { phone_number })).statusCode).toBe(200);
    // The owner's code is now the second newest. It works only if the check accepts any live code
    // of the number and not just the latest.
    const reset = await post(app, "/confirm-forget-pass", {
      phone_number,
      otp,
      new_password: "ne7-orchard-lamp",
    });
    expect(reset.statusCode).toBe(200);
    expect((await post(app, "/api/token", { phone_number, password: "ne7-orchard-lamp" })).statusCode).toBe(
      200,
    );
  });

  it("do not stop the owner of the number from confirming a sign-up", async () => {
    const clock = testClock();
    const app = await testApp({ clock });
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "کاربر", password: "ka4-tamarisk-dune" });
    for (const ip of strangers) {
      // The number is still pending here, and a reset request for it gets the same 200 as one for
      // a confirmed account.
      expect((await from(app, ip, "/forget-password", { phone_number })).statusCode, ip).toBe(200);
    }
    expect((await post(app, "/send-otp", { phone_number })).statusCode).toBe(200);
    const otp = lastCode(app, phone_number);
    expect((await post(app, "/confirm-registration", { phone_number, otp })).statusCode).toBe(200);
  });

  it("meet a cap per number and address, a higher one per number and purpose, and one per address", async () => {
    const clock = testClock();
    // Small caps bring each limit within a few requests. The steps below vary address, number and
    // purpose so that one limit at a time can give the 429.
    const app = await testApp({
      clock,
      config: { otp: { maxPerNumberAndIpPerDay: 2, maxPerNumberPerDay: 3, maxPerIpPerHour: 4 } },
    });
    const phone_number = randomPhone();
    await post(app, "/sign-up", { phone_number, name: "کاربر", password: "ka4-tamarisk-dune" });
    const ask = (ip: string, url = "/forget-password") => from(app, ip, url, { phone_number });

    // One address: a cooldown, then two codes a day for the number, whatever their purpose.
    expect((await ask("127.0.8.1")).statusCode).toBe(200);
    // The cooldown is shared between purposes: a reset code was just sent to this address, so a
    // sign-up code has to wait too. The clock has not moved, hence the full 60 seconds.
    const early = await ask("127.0.8.1", "/send-otp");
    expect(early.statusCode).toBe(429);
    expect(early.headers["retry-after"]).toBe("60");
    // Another address is not held by the first one's cooldown.
    expect((await ask("127.0.8.2")).statusCode).toBe(200);
    clock.advance(61_000);
    expect((await ask("127.0.8.1", "/send-otp")).statusCode).toBe(200);
    // The cooldown must be over before the next request, or its 429 would come from there and not
    // from the cap of two a day.
    clock.advance(61_000);
    const capped = await ask("127.0.8.1");
    expect(capped.statusCode).toBe(429);
    // A wait of more than an hour rules out the 60-second cooldown and the hourly cap per address,
    // which leaves a daily cap.
    expect(Number(capped.headers["retry-after"])).toBeGreaterThan(3600);

    // Every address together: three reset codes a day for the number, and the sign-up code apart.
    expect((await ask("127.0.8.3")).statusCode).toBe(200);
    const ceiling = await ask("127.0.8.4");
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json().detail).toBe("تعداد درخواست‌های کد زیاد است؛ بعدا دوباره امتحان کنید");
    // The address just refused gets this code at once: a refusal starts no cooldown, and the
    // number has had only one sign-up code of its three.
    expect((await ask("127.0.8.4", "/send-otp")).statusCode).toBe(200);

    // One address, every number: four an hour.
    for (let i = 0; i < 4; i++) {
      clock.advance(1000);
      // These random numbers have no account, yet a request for one counts against the address all
      // the same, as the fifth shows.
      const other = await from(app, "127.0.8.9", "/forget-password", { phone_number: randomPhone() });
      expect(other.statusCode).toBe(200);
    }
    // A new number has neither a cooldown nor a count of its own, so the four codes sent seconds
    // ago to this address are what refuses it.
    const fifth = await from(app, "127.0.8.9", "/forget-password", { phone_number: randomPhone() });
    expect(fifth.statusCode).toBe(429);
    expect(fifth.headers["retry-after"]).toBeDefined();
  });
});

describe("several live codes of a number", () => {
  it("share the wrong tries, so codes asked for from several addresses do not multiply the guesses", async () => {
    const clock = testClock();
    const app = await testApp({ clock });
    const phone_number = await confirmedAccount(app);
    clock.advance(61_000);
    await post(app, "/forget-password", { phone_number });
    await app.inject({
      method: "POST",
      url: "/forget-password",
      payload: { phone_number },
      remoteAddress: "127.0.7.50",
    });
    // The number also got a sign-up code in confirmedAccount. Filtering by purpose leaves the two
    // reset codes, one for each address.
    const codes = codesTo(app, phone_number)
      .filter((text) => text.purpose === "reset")
      .map((text) => text.code);
    expect(codes).toHaveLength(2);
    // Two codes can rule out at most two of the three candidates, so `find` has a result and the
    // cast is sound.
    const wrong = ["000000", "111111", "222222"].find((code) => !codes.includes(code)) as string;
    const reset = (otp: string) =>
      post(app, "/confirm-forget-pass", { phone_number, otp, new_password: "ne7-orchard-lamp" });
    for (let i = 0; i < 4; i++)
      expect((await reset(wrong)).json()).toEqual({ detail: "کد وارد شده اشتباه است" });
    // The fifth wrong try ends it for the number. If each code had five tries of its own, two
    // codes would allow ten guesses.
    expect((await reset(wrong)).json()).toEqual({
      detail: "تعداد تلاش‌های اشتباه زیاد بود؛ دوباره کد بگیرید",
    });
    // Both codes are right but refused, because the wrong tries counted against each of them.
    for (const code of codes) expect((await reset(code)).statusCode).toBe(400);
  });
});

/** An empty database of its own (SQLite in memory, or a throw-away PostgreSQL schema). */
async function emptyDatabase() {
  // An in-memory SQLite database is gone once its connection closes, so there is nothing left to
  // clean up.
  if (testDatabase === "sqlite") return { db: openSqlite(":memory:"), cleanup: async () => {} };
  const url = process.env.TEST_POSTGRES_URL as string;
  const schema = `m_${Math.random().toString(16).slice(2, 10)}`;
  // A connection apart from the returned `db`, because it has to drop the schema after the test
  // has closed that one.
  const admin = openPostgres(url, { max: 1 });
  // `sql.id` writes the name as a quoted identifier. A plain `${schema}` would become a bound
  // parameter, which `create schema` does not accept.
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  return {
    db: openPostgres(url, { schema, max: 2 }),
    cleanup: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

describe("migration 005", () => {
  it("makes each account signed up before it a pending request, and takes its live sign-up code as sent for it", async () => {
    const { db, cleanup } = await emptyDatabase();
    try {
      // These run in this order and are recorded below as applied, so that `migrate` later starts
      // from the state just before migration 005.
      const before = [
        ["001_accounts", m001],
        ["002_rooms", m002],
        ["003_room_version", m003],
        ["004_shared_state", m004],
      ] as const;
      await db.schema
        .createTable("vesk_migrations")
        .addColumn("name", "text", (col) => col.primaryKey())
        .addColumn("applied_at", "bigint", (col) => col.notNull())
        .execute();
      for (const [name, migration] of before) {
        await migration.up(db);
        // The `as never` casts switch off Kysely's type check for the table name and the row.
        await db
          .insertInto("vesk_migrations" as never)
          .values({ name, applied_at: 1 } as never)
          .execute();
      }
      const pending = randomPhone();
      const confirmed = randomPhone();
      // One account of each kind: `u1` with is_active 0 should become a pending request, `u2` with
      // 1 should not.
      await sql`insert into users (unique_id, phone_number, name, password_hash, is_active, created_at)
        values ('u1', ${pending}, 'منتظر', 'hash-1', 0, 5), ('u2', ${confirmed}, 'تایید', 'hash-2', 1, 6)`.execute(
        db,
      );
      // Leaves out signup_id, which rows from before the migration cannot have. A null `used`
      // stands for a code not yet spent.
      const code = (phone: string, purpose: string, used: number | null) =>
        sql`insert into otp_codes (phone_number, purpose, code_hash, ip, created_at, expires_at, tries, used_at)
          values (${phone}, ${purpose}, 'h', '127.0.0.1', 7, 8, 0, ${used})`.execute(db);
      // The four codes differ only in number, purpose and use, and share the same times. Just this
      // first one is an unused sign-up code of a pending number.
      await code(pending, "register", null);
      await code(pending, "register", 7);
      await code(pending, "reset", null);
      await code(confirmed, "reset", null);

      await migrate(db);
      const requests = await db.selectFrom("pending_signups").selectAll().execute();
      // One row only, as the confirmed account has nothing pending. Its created_at is 5, carried
      // over from the account and not the time of the migration.
      expect(requests).toEqual([
        {
          id: expect.any(Number),
          phone_number: pending,
          name: "منتظر",
          password_hash: "hash-1",
          created_at: 5,
        },
      ]);
      // Sorted by id, the rows come back in the order of the four inserts, so the expected list
      // can be matched one by one.
      const codes = await db
        .selectFrom("otp_codes")
        .select(["phone_number", "purpose", "used_at", "signup_id"])
        .orderBy("id")
        .execute();
      expect(codes).toEqual([
        { phone_number: pending, purpose: "register", used_at: null, signup_id: requests[0].id },
        { phone_number: pending, purpose: "register", used_at: 7, signup_id: null },
        { phone_number: pending, purpose: "reset", used_at: null, signup_id: null },
        { phone_number: confirmed, purpose: "reset", used_at: null, signup_id: null },
      ]);
    } finally {
      // `db` is closed before its schema is dropped. Being in `finally`, both also run after a
      // failed expectation, which would otherwise leave the schema behind.
      await db.destroy();
      await cleanup();
    }
  });
});
