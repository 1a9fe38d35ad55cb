// A write's steps: all or nothing on both databases, and on SQLite done within the call, so that no
// read ever queues behind a write that waits between its statements.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { directSqlite } from "../src/db/kysely.js";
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
});
