// A write's steps: all or nothing on both databases, and on SQLite done within the call, so that no
// read ever queues behind a write that waits between its statements.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { directSqlite } from "../src/db/direct.js";
import { exec, first, write } from "../src/db/transaction.js";
import { refuse } from "../src/domain/refusal.js";
import { newUserRow } from "../src/domain/users.js";
import { createTestApp, testDatabase } from "./helpers.js";

const user = (name: string) => newUserRow({ name, is_active: 1, created_at: 0 });

async function names(app: Awaited<ReturnType<typeof createTestApp>>) {
  return (await app.db.selectFrom("users").select("name").orderBy("id").execute()).map((row) => row.name);
}

describe("a write", () => {
  it("keeps all its steps or none", async () => {
    const app = await createTestApp();
    const kept = await write(app.db, function* (q) {
      yield* exec(q.insertInto("users").values(user("یک")));
      const row = yield* first(q.selectFrom("users").select("name").where("name", "=", "یک"));
      yield* exec(q.insertInto("users").values(user("دو")));
      return row?.name;
    });
    expect(kept).toBe("یک");
    const refused = write(app.db, function* (q) {
      yield* exec(q.insertInto("users").values(user("سه")));
      throw refuse(400, "نه");
    });
    await expect(refused).rejects.toMatchObject({ statusCode: 400, detail: "نه" });
    // A statement the database refuses rolls back the steps before it too.
    const broken = write(app.db, function* (q) {
      yield* exec(q.insertInto("users").values(user("چهار")));
      yield* exec(sql`insert into no_such_table values (1)`.compile(q));
    });
    await expect(broken).rejects.toThrow(/no_such_table/);
    expect(await names(app)).toEqual(["یک", "دو"]);
  });

  it.skipIf(testDatabase !== "sqlite")("on SQLite has committed before the call returns", async () => {
    const app = await createTestApp();
    const direct = directSqlite(app.db);
    if (!direct) throw new Error("no direct connection");
    const pending = write(app.db, function* (q) {
      yield* exec(q.insertInto("users").values(user("یک")));
      yield* exec(q.insertInto("users").values(user("دو")));
    });
    // Nothing of the event loop ran in between: the connection is free and the rows are there.
    expect(direct.idle()).toBe(true);
    expect(direct.all("select name from users order by id", [])).toEqual([{ name: "یک" }, { name: "دو" }]);
    await pending;
  });

  it.skipIf(testDatabase !== "sqlite")("on SQLite waits for a transaction of Kysely's own", async () => {
    const app = await createTestApp();
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const other = app.db.transaction().execute(async (trx) => {
      await trx.insertInto("users").values(user("یک")).execute();
      inside();
      // Across a turn of the event loop: the connection stays in this transaction meanwhile.
      await new Promise((resolve) => setImmediate(resolve));
      await trx.insertInto("users").values(user("دو")).execute();
    });
    await opened;
    const mine = write(app.db, function* (q) {
      yield* exec(q.insertInto("users").values(user("سه")));
    });
    await Promise.all([other, mine]);
    expect(await names(app)).toEqual(["یک", "دو", "سه"]);
  });

  describe.skipIf(testDatabase !== "sqlite")("on SQLite, among the writes waiting for one turn", () => {
    // A transaction of Kysely's holds the turn while the writes queue up; they then commit together.
    async function whileHeld(
      app: Awaited<ReturnType<typeof createTestApp>>,
      queue: () => Promise<unknown>[],
    ) {
      let inside!: () => void;
      const opened = new Promise<void>((resolve) => {
        inside = resolve;
      });
      let queued: Promise<unknown>[] = [];
      const holder = app.db.transaction().execute(async (trx) => {
        await trx.insertInto("users").values(user("صف")).execute();
        inside();
        await new Promise((resolve) => setImmediate(resolve));
      });
      await opened;
      queued = queue();
      await holder;
      return Promise.allSettled(queued);
    }
    const insert = (app: Awaited<ReturnType<typeof createTestApp>>, name: string) =>
      write(app.db, function* (q) {
        yield* exec(q.insertInto("users").values(user(name)));
        return name;
      });

    it.each([
      ["a refusal", () => refuse(400, "نه")],
      ["a statement the database refuses", null],
    ])("one that fails through %s is rolled back alone", async (_, failure) => {
      const app = await createTestApp();
      const settled = await whileHeld(app, () => [
        insert(app, "یک"),
        write(app.db, function* (q) {
          yield* exec(q.insertInto("users").values(user("دو")));
          if (failure) throw failure();
          yield* exec(sql`insert into no_such_table values (1)`.compile(q));
        }),
        insert(app, "سه"),
      ]);
      expect(settled.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect(settled[0]).toMatchObject({ value: "یک" });
      expect(settled[1]).toMatchObject({
        reason: failure ? { statusCode: 400 } : { message: /no_such_table/ },
      });
      expect(await names(app)).toEqual(["صف", "یک", "سه"]);
    });

    it("a failed COMMIT fails them all and keeps none", async () => {
      const app = await createTestApp();
      const settled = await whileHeld(app, () => [
        insert(app, "یک"),
        // A foreign key checked only at COMMIT, which it then refuses.
        write(app.db, function* (q) {
          yield* exec(sql`pragma defer_foreign_keys = on`.compile(q));
          yield* exec(
            q
              .insertInto("refresh_tokens")
              .values({ jti: "j", user_id: 999_999, family: "f", issued_at: 0, expires_at: 1 }),
          );
        }),
        insert(app, "دو"),
      ]);
      expect(settled.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
      expect(settled[0]).toMatchObject({ reason: { code: "SQLITE_CONSTRAINT_FOREIGNKEY" } });
      expect(await names(app)).toEqual(["صف"]);
      expect(directSqlite(app.db)?.idle()).toBe(true);
      // The connection and the turn are free again.
      await expect(insert(app, "سه")).resolves.toBe("سه");
    });
  });
});

describe.skipIf(testDatabase !== "postgres")(
  "on PostgreSQL, the writes of one room that arrive together",
  () => {
    const insert = (app: Awaited<ReturnType<typeof createTestApp>>, name: string) =>
      write(app.db, { room: "r" }, function* (q) {
        yield* exec(q.insertInto("users").values(user(name)));
        return (yield* first(sql<{ id: string }>`select txid_current()::text as id`.compile(q)))?.id;
      });
    // A check of what the request says fails before anything is written.
    const refusedFirst = (app: Awaited<ReturnType<typeof createTestApp>>, valid = false) =>
      write(app.db, { room: "r" }, function* (q) {
        if (!valid) throw refuse(400, "نه");
        yield* exec(q.insertInto("users").values(user("هرگز")));
      });
    const values = (settled: PromiseSettledResult<unknown>[]) =>
      settled.map((outcome) => (outcome.status === "fulfilled" ? outcome.value : "rejected"));

    it("share one transaction; one refused before its statements is left out", async () => {
      const app = await createTestApp();
      const settled = await Promise.allSettled([
        insert(app, "یک"),
        insert(app, "دو"),
        refusedFirst(app),
        insert(app, "سه"),
      ]);
      expect(settled[2]).toMatchObject({ status: "rejected", reason: { statusCode: 400 } });
      const [first, second, , third] = values(settled);
      // The first ran alone; those that came while it ran went together.
      expect(second).toBe(third);
      expect(first).not.toBe(second);
      expect((await names(app)).sort()).toEqual(["یک", "دو", "سه"].sort());
    });

    it("run again alone when one fails after a statement, and only that one is lost", async () => {
      const app = await createTestApp();
      const settled = await Promise.allSettled([
        insert(app, "یک"),
        insert(app, "دو"),
        write(app.db, { room: "r" }, function* (q) {
          yield* exec(q.insertInto("users").values(user("سه")));
          throw refuse(400, "نه");
        }),
        write(app.db, { room: "r" }, function* (q) {
          yield* exec(q.insertInto("users").values(user("چهار")));
          yield* exec(sql`insert into no_such_table values (1)`.compile(q));
        }),
        insert(app, "پنج"),
        // Its connection ends under the transaction: the others are run again all the same.
        write(app.db, { room: "r" }, function* (q) {
          yield* exec(sql`select pg_terminate_backend(pg_backend_pid())`.compile(q));
        }),
      ]);
      expect(settled.map((outcome) => outcome.status)).toEqual([
        "fulfilled",
        "fulfilled",
        "rejected",
        "rejected",
        "fulfilled",
        "rejected",
      ]);
      expect(settled[2]).toMatchObject({ reason: { statusCode: 400 } });
      expect(settled[3]).toMatchObject({ reason: { message: /no_such_table/ } });
      const [, second, , , fifth] = values(settled);
      expect(second).not.toBe(fifth);
      await expect(insert(app, "شش")).resolves.toBeDefined();
      expect((await names(app)).sort()).toEqual(["یک", "دو", "پنج", "شش"].sort());
    });
  },
);
