import { sql } from "kysely";
import { expect, it, onTestFinished } from "vitest";
import { migrate } from "../src/db/migrate.js";
import * as m001 from "../src/db/migrations/001_accounts.js";
import * as m002 from "../src/db/migrations/002_rooms.js";
import * as m003 from "../src/db/migrations/003_room_version.js";
import * as m004 from "../src/db/migrations/004_shared_state.js";
import * as m005 from "../src/db/migrations/005_pending_signups.js";
import * as m006 from "../src/db/migrations/006_sessions.js";
import * as m008 from "../src/db/migrations/008_payment_positions.js";
import * as m009 from "../src/db/migrations/009_idempotency_keys.js";
import * as m010 from "../src/db/migrations/010_payment_versions.js";
import * as m011 from "../src/db/migrations/011_expense_dates.js";
import * as m012 from "../src/db/migrations/012_room_activity.js";
import { testDb } from "./helpers.js";

it("numbers the payments a database already holds, per room in the order they were made", async () => {
  const { db, cleanup } = await testDb();
  onTestFinished(async () => {
    await db.destroy();
    await cleanup();
  });
  // A database as the previous release left it.
  for (const migration of [m001, m002, m003, m004]) await migration.up(db);
  await sql`create table vesk_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  for (const name of ["001_accounts", "002_rooms", "003_room_version", "004_shared_state"]) {
    await sql`insert into vesk_migrations (name, applied_at) values (${name}, 0)`.execute(db);
  }
  await sql`insert into users (id, unique_id, name, is_active, created_at) values (1, 'u1', 'a', 1, 0)`.execute(
    db,
  );
  for (const [id, slug] of [
    [1, "room-one"],
    [2, "room-two"],
    [3, "room-empty"],
  ] as const) {
    await sql`insert into rooms (id, slug, name, owner_id, created_at, active_at)
      values (${id}, ${slug}, 'r', 1, 0, 0)`.execute(db);
  }
  // The rooms' payments interleaved, with gaps left by deletes.
  for (const [id, room] of [
    [1, 1],
    [2, 2],
    [4, 1],
    [5, 1],
    [7, 2],
    [9, 1],
  ]) {
    await sql`insert into payments (id, room_id, name, created_by, created_at, amount_cents,
        associate_users, payer, debtor_part, wire)
      values (${id}, ${room}, 'p', 1, 0, 100, '[1]', '{"1":100}', '{"1":100}', '{}')`.execute(db);
  }

  await migrate(db);

  const payments = await db
    .selectFrom("payments")
    .select(["id", "room_id", "room_position"])
    .orderBy("id")
    .execute();
  expect(payments.map((row) => [row.id, row.room_id, row.room_position])).toEqual([
    [1, 1, 1],
    [2, 2, 1],
    [4, 1, 2],
    [5, 1, 3],
    [7, 2, 2],
    [9, 1, 4],
  ]);
  const rooms = await db.selectFrom("rooms").select("position_base").execute();
  expect(rooms.map((room) => room.position_base)).toEqual([0, 0, 0]);
});

it("dates the payments a database already holds by their day of creation in Tehran", async () => {
  const { db, cleanup } = await testDb();
  onTestFinished(async () => {
    await db.destroy();
    await cleanup();
  });
  const before = { m001, m002, m003, m004, m005, m006, m008 };
  await sql`create table vesk_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  for (const [key, migration] of Object.entries(before)) {
    await migration.up(db);
    const name = {
      m001: "001_accounts",
      m002: "002_rooms",
      m003: "003_room_version",
      m004: "004_shared_state",
      m005: "005_pending_signups",
      m006: "006_sessions",
      m008: "008_payment_positions",
    }[key];
    await sql`insert into vesk_migrations (name, applied_at) values (${name}, 0)`.execute(db);
  }
  await sql`insert into users (id, unique_id, name, is_active, created_at) values (1, 'u1', 'a', 1, 0)`.execute(
    db,
  );
  await sql`insert into rooms (id, slug, name, owner_id, created_at, active_at, position_base, payment_count)
    values (1, 'room-one', 'r', 1, 0, 0, 5, 3)`.execute(db);
  // The third was made on the day before the second's (a clock set back), so it moves below it.
  for (const [id, at, position] of [
    [1, Date.UTC(2024, 2, 19, 20, 29, 59), 6],
    [2, Date.UTC(2024, 2, 19, 20, 30, 0), 7],
    [3, Date.UTC(2024, 2, 19, 12, 0, 0), 8],
  ]) {
    await sql`insert into payments (id, room_id, name, created_by, created_at, amount_cents,
        associate_users, payer, debtor_part, wire, room_position)
      values (${id}, 1, 'p', 1, ${at}, 100, '[1]', '{"1":100}', '{"1":100}', ${JSON.stringify({ name: "p", created_by: 1 })}, ${position})`.execute(
      db,
    );
  }

  await migrate(db);

  const payments = await db
    .selectFrom("payments")
    .select(["id", "expense_date", "room_position", "wire"])
    .orderBy("id")
    .execute();
  expect(payments.map((row) => [row.id, row.expense_date, row.room_position])).toEqual([
    [1, "2024-03-19", 6],
    [2, "2024-03-20", 8],
    [3, "2024-03-19", 7],
  ]);
  expect(payments.map((row) => JSON.parse(row.wire))).toEqual([
    { name: "p", created_by: 1, version: 1, date: "2024-03-19" },
    { name: "p", created_by: 1, version: 1, date: "2024-03-20" },
    { name: "p", created_by: 1, version: 1, date: "2024-03-19" },
  ]);
});

it("gives the payments a database already holds their first version, in their stored forms too", async () => {
  const { db, cleanup } = await testDb();
  onTestFinished(async () => {
    await db.destroy();
    await cleanup();
  });
  const before = [m001, m002, m003, m004, m005, m006, m008];
  for (const migration of before) await migration.up(db);
  await sql`create table vesk_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  for (const name of [
    "001_accounts",
    "002_rooms",
    "003_room_version",
    "004_shared_state",
    "005_pending_signups",
    "006_sessions",
    "008_payment_positions",
  ]) {
    await sql`insert into vesk_migrations (name, applied_at) values (${name}, 0)`.execute(db);
  }
  await sql`insert into users (id, unique_id, name, is_active, created_at) values (1, 'u1', 'a', 1, 0)`.execute(
    db,
  );
  await sql`insert into rooms (id, slug, name, owner_id, created_at, active_at) values (1, 'room-one', 'r', 1, 0, 0)`.execute(
    db,
  );
  const wire = '{"name":"نان","emoji":null,"description":"","edit_by":null}';
  await sql`insert into payments (id, room_id, name, created_by, created_at, amount_cents,
      associate_users, payer, debtor_part, wire, room_position)
    values (1, 1, 'p', 1, 0, 100, '[1]', '{"1":100}', '{"1":100}', ${wire}, 1)`.execute(db);

  await migrate(db);

  const payment = await db.selectFrom("payments").select(["version", "wire"]).executeTakeFirstOrThrow();
  expect(payment.version).toBe(1);
  expect(JSON.parse(payment.wire)).toEqual({
    name: "نان",
    emoji: null,
    description: "",
    edit_by: null,
    version: 1,
    date: "1970-01-01",
  });
});

it("counts the history a database already holds, so each member's new entries stay as they were", async () => {
  const { db, cleanup } = await testDb();
  onTestFinished(async () => {
    await db.destroy();
    await cleanup();
  });
  const before = {
    "001_accounts": m001,
    "002_rooms": m002,
    "003_room_version": m003,
    "004_shared_state": m004,
    "005_pending_signups": m005,
    "006_sessions": m006,
    "008_payment_positions": m008,
    "009_idempotency_keys": m009,
    "010_payment_versions": m010,
    "011_expense_dates": m011,
    "012_room_activity": m012,
  };
  await sql`create table vesk_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  for (const [name, migration] of Object.entries(before)) {
    await migration.up(db);
    await sql`insert into vesk_migrations (name, applied_at) values (${name}, 0)`.execute(db);
  }
  for (const id of [1, 2, 3])
    await sql`insert into users (id, unique_id, name, is_active, created_at) values (${id}, ${`u${id}`}, 'a', 1, 0)`.execute(
      db,
    );
  for (const id of [1, 2])
    await sql`insert into rooms (id, slug, name, owner_id, created_at, active_at)
      values (${id}, ${`room-${id}`}, 'r', 1, 0, 0)`.execute(db);
  // Room 1's entries by 1, 2, 1, 2, 3 (ids 1, 3, 5, 7, 9); room 2's by 1 and 2 in between.
  const entries = [
    [1, 1, 1],
    [2, 2, 1],
    [3, 1, 2],
    [4, 2, 2],
    [5, 1, 1],
    [7, 1, 2],
    [9, 1, 3],
  ];
  for (const [id, room, actor] of entries)
    await sql`insert into room_activity (id, room_id, actor_id, created_at, kind, data)
      values (${id}, ${room}, ${actor}, 0, 'room_created', '{}')`.execute(db);
  // Member 1 of room 1 has seen up to entry 3, member 2 nothing, member 3 everything.
  for (const [room, user, seen] of [
    [1, 1, 3],
    [1, 2, 0],
    [1, 3, 9],
    [2, 1, 0],
    [2, 2, 2],
  ])
    await sql`insert into room_members (room_id, user_id, joined_at, balance_cents, paid_cents, seen_activity)
      values (${room}, ${user}, 0, 0, 0, ${seen})`.execute(db);

  await migrate(db);

  const { rows } = await sql<{ room_id: number; user_id: number; counted: number; n: number }>`
    select m.room_id, m.user_id,
      r.activity_count - m.seen_count - (m.own_activity - m.seen_own) as counted,
      (select count(*) from room_activity a
        where a.room_id = m.room_id and a.id > m.seen_activity and a.actor_id <> m.user_id) as n
    from room_members m join rooms r on r.id = m.room_id
    order by m.room_id, m.user_id`.execute(db);
  expect(rows.map((row) => [row.room_id, row.user_id, Number(row.counted), Number(row.n)])).toEqual([
    [1, 1, 2, 2],
    [1, 2, 3, 3],
    [1, 3, 0, 0],
    [2, 1, 1, 1],
    [2, 2, 0, 0],
  ]);
});
