// The real entry point with several workers on one port: they share one database (and what the
// development outbox holds), a worker that dies is replaced, SIGTERM stops them all, only one server
// runs on a SQLite data folder, and that folder's database can be copied while the server writes.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { randomPhone, testDatabase } from "./helpers.js";
import { call, databaseUrl, startServer } from "./server-process.js";

/**
 * Sent to the server and used for the expected numbers below: six reads to cover three workers,
 * and four pids once one has died and been replaced.
 */
const WORKERS = 3;

/**
 * Needs a server started with VESK_DEV, because the code comes from the development outbox. It
 * signs up, confirms with that code, logs in, and reads the id from /user-info, since payments
 * name their payer by id.
 */
async function signUp(base: string) {
  const phone_number = randomPhone();
  const password = "anar-dune7";
  expect(
    (await call(base, "POST", "/sign-up", { body: { phone_number, name: "کاربر", password } })).status,
  ).toBe(201);
  expect((await call(base, "POST", "/send-otp", { body: { phone_number } })).status).toBe(200);
  // Each call is a connection of its own, so these reach every worker: all read the same outbox.
  const codes = new Set<string>();
  // Twice as many reads as workers, collected in a Set: one code must remain. A worker holding an
  // outbox of its own would answer with an empty list or another code.
  for (let i = 0; i < WORKERS * 2; i++) {
    const outbox = await call(base, "GET", `/dev/sms-outbox?phone_number=${phone_number}`);
    codes.add(outbox.body[0].code);
  }
  expect(codes.size).toBe(1);
  const [otp] = codes;
  expect((await call(base, "POST", "/confirm-registration", { body: { phone_number, otp } })).status).toBe(
    200,
  );
  const login = await call(base, "POST", "/api/token", { body: { phone_number, password } });
  const token = login.body.access as string;
  const me = await call(base, "GET", "/user-info", { token });
  return { id: me.body.id as number, token, phone_number, password };
}

/**
 * One user both pays the whole amount and owes it, so a payment raises the room's total but leaves
 * balances at zero. For payer 7 and "10.00", payer and debtor_part are both { 7: "10.00" }, and
 * associate_users holds the JSON text "[7]".
 */
const paymentOf = (slug: string, payer: number, amount: string) => ({
  name: "نان",
  associate_room: slug,
  associate_users: [JSON.stringify([payer])],
  payer: { [payer]: amount },
  noon_khor: {},
  description: "",
  debtor_part: { [payer]: amount },
});

/**
 * Returns the reply unchecked, so a burst can gather many replies first and compare their statuses
 * together.
 */
async function pay(base: string, token: string, slug: string, payer: number, amount: string) {
  return call(base, "POST", "/api/payment-create", { token, body: paymentOf(slug, payer, amount) });
}

describe("several workers", () => {
  it("share one database, replace a worker that dies and all stop on SIGTERM", {
    timeout: 60_000,
  }, async () => {
    const server = startServer({
      VESK_DEV: "1",
      WORKERS: String(WORKERS),
      DATABASE_URL: await databaseUrl(),
    });
    await server.waitFor("Vesk is serving");
    expect(server.output()).toContain(`${WORKERS} workers`);
    const { base } = server;
    const owner = await signUp(base);
    const member = await signUp(base);
    const room = await call(base, "POST", "/api/room-create", {
      token: owner.token,
      body: { room_name: "خانه", tags: [] },
    });
    expect(room.status).toBe(201);
    const slug = room.body.slug as string;
    expect(
      (await call(base, "POST", `/api/room-join/${slug}`, { token: member.token, body: {} })).status,
    ).toBe(200);

    // Every write is seen at once by every worker, whatever each kept of earlier reads.
    for (let i = 1; i <= 4; i++) {
      // Totals grow with the rounds: after the second payment every read must give 20 and a count
      // of 2. The owner writes and the member reads, so a stale total kept for either one would
      // show.
      expect((await pay(base, owner.token, slug, owner.id, "10.00")).status).toBe(201);
      for (let j = 0; j < WORKERS; j++) {
        const total = await call(base, "GET", `/api/total-price/${slug}`, { token: member.token });
        expect(total.body.total_room_price).toBe(10 * i);
        const page = await call(base, "GET", `/api/payment-view/${slug}`, { token: member.token });
        expect(page.body.count).toBe(i);
      }
    }

    // Writes arriving at once on every worker take turns, the payments' and the log-ins' (a
    // transaction of Kysely's) alike: none is refused, lost or left waiting. (Log-ins of one number
    // are fewer than ten at once: more would be taken for password guessing.)
    const { phone_number, password } = member;
    // Array.from calls its function at once for every element, so all 49 requests are under way
    // before the first reply. Promise.all keeps their order, which lets the statuses be compared
    // by position.
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, () => pay(base, member.token, slug, member.id, "1.00")),
      ...Array.from({ length: 9 }, () =>
        call(base, "POST", "/api/token", { body: { phone_number, password } }),
      ),
    ]);
    expect(burst.map((reply) => reply.status)).toEqual([...Array(40).fill(201), ...Array(9).fill(200)]);
    for (let j = 0; j < WORKERS; j++) {
      const total = await call(base, "GET", `/api/total-price/${slug}`, { token: member.token });
      // The room holds four payments of 10 and forty of 1, making 80. The member owes only the
      // forty, so the user's own total is 40.
      expect(total.body).toEqual({ total_room_price: 80, total_user_price: 40 });
    }
    // Each payment holds a place of its own: the pages list every one once, newest first.
    const listed: number[] = [];
    // Runs until 44 ids are gathered (4 + 40), so the page size need not be known here. A payment
    // listed twice would fill the place of a missing one, which the Set check below catches.
    for (let page = 1; listed.length < 44; page++) {
      const reply = await call(base, "GET", `/api/payment-view/${slug}?page=${page}`, { token: owner.token });
      expect(reply.status).toBe(200);
      listed.push(...reply.body.results.map((payment: { id: number }) => payment.id));
    }
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself and pass whatever the order.
    expect(listed).toEqual([...listed].sort((a, b) => b - a));
    expect(new Set(listed).size).toBe(44);
    const balances = await call(base, "GET", `/api/room-user-balance/${slug}`, { token: owner.token });
    expect(
      balances.body.reduce((sum: number, row: { balance: string }) => sum + Number(row.balance), 0),
    ).toBe(0);

    const [first] = server.workerPids();
    process.kill(first, "SIGKILL");
    await server.waitFor("a worker stopped; starting another");
    // The list keeps the dead worker's pid, so a replacement shows as a fourth entry, not as a
    // return to three. Waits up to 100 times 100 ms; the check after it fails if none came.
    for (let i = 0; i < 100 && server.workerPids().length <= WORKERS; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(server.workerPids()).toHaveLength(WORKERS + 1);
    for (let j = 0; j < WORKERS * 2; j++)
      expect((await call(base, "GET", "/api/room-view", { token: owner.token })).status).toBe(200);

    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    const log = server.output();
    // The quotes in the pattern keep the line "a worker stopped; starting another" from being
    // counted. The log itself is passed as the message, to be printed when the count is wrong.
    expect(log.match(/"msg":"stopped"/g), log).toHaveLength(WORKERS + 1);
    // SQLite removes the write-ahead file when the last connection closes properly, so a leftover
    // would mean that some process ended without closing the database.
    if (testDatabase === "sqlite") expect(existsSync(join(server.dataDir, "vesk.db-wal"))).toBe(false);
  });
});

describe("a write sent with an Idempotency-Key to several workers", () => {
  it("is stored once when its repeats arrive at once, and when its reply was lost on the way", {
    timeout: 60_000,
  }, async () => {
    const server = startServer({ VESK_DEV: "1", WORKERS: "2", DATABASE_URL: await databaseUrl() });
    await server.waitFor("Vesk is serving");
    const { base } = server;
    const owner = await signUp(base);
    const room = await call(base, "POST", "/api/room-create", {
      token: owner.token,
      body: { room_name: "خانه", tags: [] },
    });
    const slug = room.body.slug as string;
    const keyed = (key: string, amount: string) =>
      call(base, "POST", "/api/payment-create", {
        token: owner.token,
        headers: { "idempotency-key": key },
        body: paymentOf(slug, owner.id, amount),
      });
    // Asks the server what is stored, since a replayed reply looks the same as a first one and
    // proves nothing about the number of rows.
    const count = async () =>
      (await call(base, "GET", `/api/payment-view/${slug}`, { token: owner.token })).body.count as number;

    // Each on a connection of its own, so both workers get some.
    const key = randomUUID();
    const burst = await Promise.all(Array.from({ length: 12 }, () => keyed(key, "10.00")));
    expect(burst.map((reply) => reply.status)).toEqual(Array(12).fill(201));
    // The raw text is compared, so a repeat must return the very reply of the first write, not a
    // newly built one that merely resembles it.
    expect(new Set(burst.map((reply) => reply.raw)).size).toBe(1);
    // Only the request that did the write lacks the replay header; the other eleven carry it.
    expect(burst.filter((reply) => reply.headers["idempotent-replayed"] === undefined)).toHaveLength(1);
    expect(await count()).toBe(1);

    // The connection is cut as the reply's first bytes arrive: the phone never saw it, and sends again.
    const lost = randomUUID();
    // A Buffer, so that content-length counts bytes: the Persian name takes more bytes than
    // characters in UTF-8, and a string's length would cut the body short.
    const body = Buffer.from(JSON.stringify(paymentOf(slug, owner.id, "20.00")));
    await new Promise<void>((resolve, reject) => {
      const req = request(
        `${base}/api/payment-create`,
        {
          method: "POST",
          agent: false,
          headers: {
            authorization: `Bearer ${owner.token}`,
            "content-type": "application/json",
            "content-length": body.length,
            "idempotency-key": lost,
          },
        },
        (res) => {
          // The callback runs once the headers are in, with the body still unread. An error raised
          // later by the cut changes nothing, as the promise is already settled, but the listener
          // must stay to catch it.
          res.destroy();
          resolve();
        },
      );
      req.on("error", reject);
      req.end(body);
    });
    const retried = await keyed(lost, "20.00");
    // The replay mark shows that the cut request had been stored. The count of 2 and the total of
    // 10 + 20 = 30 then show that the retry added nothing.
    expect([retried.status, retried.headers["idempotent-replayed"]]).toEqual([201, "true"]);
    expect(retried.body.payer).toEqual({ [owner.id]: "20.00" });
    expect(await count()).toBe(2);
    const totals = await call(base, "GET", `/api/total-price/${slug}`, { token: owner.token });
    expect(totals.body.total_room_price).toBe(30);
  });
});

describe("connections opened while workers are killed", () => {
  it("each get an answer or are closed, none is left waiting", { timeout: 60_000 }, async () => {
    const server = startServer({ WORKERS: "3", DATABASE_URL: await databaseUrl() });
    await server.waitFor("Vesk is serving");
    // Waiting for ever is the fault; a reply slower than this would be one too on an idle /healthz.
    const HUNG_MS = 10_000;
    let opening = true;
    let answered = 0;
    let closed = 0;
    const hung: string[] = [];
    const open = () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        // Bounds the wait, so a connection nobody answers is recorded and its opener goes on. Both
        // other outcomes clear the timer.
        const timer = setTimeout(() => {
          hung.push(`${(started / 1000).toFixed(2)} s`);
          req.destroy();
          resolve();
        }, HUNG_MS);
        const req = request(`${server.base}/healthz`, { agent: false }, (res) => {
          // The body must be read even though it is not used: without this, "end" would not fire
          // and an answered request would count as hung.
          res.resume();
          res.on("end", () => {
            clearTimeout(timer);
            if (res.statusCode === 200) answered++;
            resolve();
          });
        });
        req.on("error", () => {
          clearTimeout(timer);
          closed++;
          resolve();
        });
        req.end();
      });
    // New connections without pause: some reach the primary just as a worker dies.
    const openers = Array.from({ length: 16 }, async () => {
      while (opening) await open();
    });
    const killed: number[] = [];
    // The pid list grows by one with each replacement, so round 1 waits for four entries and round
    // 5 for eight, up to 200 times 50 ms each.
    for (let round = 1; round <= 5; round++) {
      await new Promise((r) => setTimeout(r, 300));
      // Dead workers stay in the list, so those already killed are passed over; killing such a pid
      // again would throw or hit an unrelated process.
      const pid = server.workerPids().find((p) => !killed.includes(p)) as number;
      killed.push(pid);
      process.kill(pid, "SIGKILL");
      // Its replacement takes connections before the next kill.
      for (let i = 0; i < 200 && server.workerPids().length < 3 + round; i++)
        await new Promise((r) => setTimeout(r, 50));
    }
    // Openers look at the flag only between requests, so the last ones still run to an outcome, at
    // most HUNG_MS later.
    opening = false;
    await Promise.all(openers);
    expect(hung).toEqual([]);
    // Guards against passing with hardly any traffic, when no connection would have met a dying
    // worker.
    expect(answered).toBeGreaterThan(100);
    // Only those the killed workers held are cut.
    expect(closed).toBeLessThan(answered / 10);
  });
});

describe.skipIf(testDatabase !== "sqlite")("a SQLite data folder", () => {
  it("takes one server only, and is free again once that one is gone, however it ended", {
    timeout: 60_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vesk-lock-"));
    try {
      const first = startServer({ WORKERS: "2" }, dataDir);
      await first.waitFor("Vesk is serving");
      const second = startServer({ WORKERS: "1" }, dataDir);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`vesk: the database in ${dataDir} is in use by another Vesk server`);

      // Killed outright: its workers notice and stop, and the lock goes with the process.
      first.child.kill("SIGKILL");
      // The third server must not start before the first has gone, or it would find the folder
      // still in use and exit as the second did.
      await first.exited;
      const third = startServer({ WORKERS: "1" }, dataDir);
      try {
        await third.waitFor("Vesk is serving");
        expect((await call(third.base, "GET", "/healthz")).status).toBe(200);
      } finally {
        third.child.kill("SIGKILL");
        await third.exited;
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("is made readable by the server's own user only, with every file in it", async () => {
    // mkdtemp makes its folder private already, so checking that one would prove nothing. The data
    // folder lies one level down and is not created here.
    const parent = mkdtempSync(join(tmpdir(), "vesk-rights-"));
    const dataDir = join(parent, "data");
    const server = startServer({ WORKERS: "1" }, dataDir);
    try {
      await server.waitFor("Vesk is serving");
      expect((await call(server.base, "GET", "/get-version")).status).toBe(200);
      // The mask drops the file type bits, leaving the permissions: 0o100600 becomes 0o600. This
      // runs while the server is up, because the -wal and -shm files exist only while the database
      // is open.
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
      expect(mode(".")).toBe(0o700);
      const files = ["vesk.db", "vesk.db-wal", "vesk.db-shm", "jwt-secret", "server.lock"];
      expect(files.map((name) => [name, mode(name)])).toEqual(files.map((name) => [name, 0o600]));
    } finally {
      server.child.kill("SIGKILL");
      await server.exited;
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it("can be copied with SQLite's own tools while the server writes", { timeout: 60_000 }, async () => {
    const server = startServer({ VESK_DEV: "1", WORKERS: "2" });
    await server.waitFor("Vesk is serving");
    const owner = await signUp(server.base);
    const room = await call(server.base, "POST", "/api/room-create", {
      token: owner.token,
      body: { room_name: "خانه", tags: [] },
    });
    const slug = room.body.slug as string;

    let writing = true;
    let written = 0;
    // Sends one payment at a time in the background and counts it after its reply. A failed
    // expectation surfaces where the writer is awaited.
    const writer = (async () => {
      while (writing) {
        expect((await pay(server.base, owner.token, slug, owner.id, "1.00")).status).toBe(201);
        written++;
      }
    })();
    // Lets 20 payments land first, so the copies are made amid real writes and the lower bound
    // below holds.
    while (written < 20) await new Promise((r) => setTimeout(r, 20));

    // A second connection, as `sqlite3 vesk.db ".backup copy.db"` or `VACUUM INTO` would open.
    const live = new Database(join(server.dataDir, "vesk.db"), { readonly: true });
    const copies = [join(server.dataDir, "backup.db"), join(server.dataDir, "vacuum.db")];
    await live.backup(copies[0]);
    live.exec(`vacuum into '${copies[1]}'`);
    live.close();
    // Taken after both copies. A payment may be stored before its reply is counted here, so a copy
    // can be slightly ahead of this number; hence the small allowance in the upper bound.
    const seen = written;
    writing = false;
    await writer;

    for (const file of copies) {
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const { count, total_cents } = copy
        .prepare("select payment_count as count, total_cents from rooms where slug = ?")
        .get(slug) as { count: number; total_cents: number };
      // Counts the whole table, which is right only because this server has a single room. With
      // each payment "1.00", or 100 cents, 20 rows must go with total_cents of 2000.
      const { payments } = copy.prepare("select count(*) as payments from payments").get() as {
        payments: number;
      };
      // A consistent moment: the room's totals agree with the payments the copy holds.
      expect(count).toBe(payments);
      expect(total_cents).toBe(payments * 100);
      expect(payments).toBeGreaterThanOrEqual(20);
      expect(payments).toBeLessThanOrEqual(seen + 2);
      copy.close();
    }
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  });
});
