// The stored replies of keyed writes. A write sent with a key claims it as its first statement and
// stores its reply as its last, in its own transaction: a write that fails or is refused leaves
// nothing behind. A repeat of the key that arrives meanwhile finds the reply once the first has
// committed: SQLite runs one write at a time; on PostgreSQL the claim holds a lock on the key, and a
// repeat that finds it held gives up its transaction (so it never waits holding other locks, such as
// a room's), waits for the key alone, and is tried again. The lock is only ever tried, never waited
// for, inside a write: a transaction the writes of a room share never waits for a key, and a repeat
// found there is left out of it (its claim changed nothing) while the others go on.
import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { type Caller, familyToCheck, revokedFamily, settleSession } from "../auth/reader.js";
import { dialectOf } from "../db/kysely.js";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { changedNothing, exec, first, type Step, type WriteOptions, write } from "../db/transaction.js";
import { refuse } from "../domain/refusal.js";
import { idempotencyTexts } from "./texts.js";

/** How long a key answers with its first reply. */
export const KEEP_MS = 24 * 3600_000;

export interface StoredReply {
  status: number;
  contentType: string;
  body: Buffer;
}

/** A write the client sent with a key: what its reply is stored under. */
export interface KeyedWrite {
  account: number;
  key: string;
  hash: string;
  /** The status its reply goes with. */
  status: number;
  now: number;
  /** The reply as stored, once the write's steps have run. */
  sealed: StoredReply | null;
}

const JSON_TYPE = "application/json; charset=utf-8";
const NOTHING = Buffer.alloc(0);

/** Thrown by a write whose key has a reply already: the route answers that reply instead. */
export class Replayed extends Error {
  constructor(readonly reply: StoredReply) {
    super("answered before");
    this.name = "Replayed";
  }
}

const storedReply = prepared((db, p) =>
  db
    .selectFrom("idempotency_keys")
    .select(["request_hash", "status", "content_type", "body"])
    .where("account_id", "=", p.int(0))
    .where("key", "=", p.text(1))
    .where("created_at", ">", p.int(2)),
);

type Row = { request_hash: string; status: number; content_type: string; body: Buffer };

/** The stored reply to answer this request with; 422 when the key went with another request. */
function answerOf(row: Row, hash: string): Replayed {
  if (row.request_hash !== hash) throw refuse(422, idempotencyTexts.keyReused);
  return new Replayed({ status: row.status, contentType: row.content_type, body: Buffer.from(row.body) });
}

// The same, with whether a family is among the revoked ones (null: none to look up), in one row.
const storedReplyAndSession = prepared((db, p) => {
  const query = sql<{ revoked: boolean | number } & { [K in keyof Row]: Row[K] | null }>`
    select ${revokedFamily(p.text(3))}, k.request_hash, k.status, k.content_type, k.body
    from (select 1 as one) as one
    left join idempotency_keys as k
      on k.account_id = ${p.int(0)} and k.key = ${p.text(1)} and k.created_at > ${p.int(2)}`;
  return { compile: () => query.compile(db) };
});

/**
 * A repeat of a key whose write has committed: its reply, before any of the route's work. With a
 * caller, the same statement finds out whether its log-in was ended (401, before any reply).
 */
export async function findReply(
  db: Kysely<DB>,
  keyed: Pick<KeyedWrite, "account" | "key" | "hash" | "now">,
  caller: Caller = keyed.account,
): Promise<Replayed | undefined> {
  const [row] = await storedReplyAndSession(db, [
    keyed.account,
    keyed.key,
    keyed.now - KEEP_MS,
    familyToCheck(caller),
  ]);
  settleSession(caller, row?.revoked);
  return row?.request_hash == null ? undefined : answerOf(row as Row, keyed.hash);
}

/** The key is being written by another transaction just now. */
class KeyBusy extends Error {
  constructor() {
    super("the key is being written");
    this.name = "KeyBusy";
  }
}

/** How long a repeat waits for the first of its key. */
const WAIT_MS = 5000;

/** The number of the key's lock (PostgreSQL's advisory locks take a 64-bit integer). */
export function lockOf(keyed: Pick<KeyedWrite, "account" | "key">): string {
  return createHash("sha256").update(`${keyed.account} ${keyed.key}`).digest().readBigInt64BE().toString();
}

/** The write's first statement: takes the key, or throws the reply (or the 422) stored under it. */
function* claim(q: Kysely<DB>, keyed: KeyedWrite): Step<void> {
  // Steps may run again (their shared transaction rolled back): only the last run's reply counts.
  keyed.sealed = null;
  // A key past its day that the sweep has not removed yet counts as new.
  let claimed: boolean;
  if (dialectOf(q) === "postgres") {
    // The lock and the claim in one round trip. The lock is released when the transaction ends and
    // taken again at once by a later write of the same transaction; only tried, never waited for,
    // so a transaction shared by a room's writes never waits for a key. Without it the insert is
    // not tried: it would wait for the transaction that holds the key.
    const outcome = yield* first(
      sql<{ taken: boolean; claimed: boolean }>`
        with lock as (select pg_try_advisory_xact_lock(${lockOf(keyed)}::bigint) as taken),
        claimed as (
          insert into idempotency_keys (account_id, key, request_hash, status, content_type, body, created_at)
          select ${keyed.account}::bigint, ${keyed.key}::text, ${keyed.hash}::text, 0, '', ${NOTHING}::bytea,
            ${keyed.now}::bigint
          from lock where taken
          on conflict (account_id, key) do update set request_hash = excluded.request_hash, status = 0,
            content_type = '', body = excluded.body, created_at = excluded.created_at
            where idempotency_keys.created_at <= ${keyed.now - KEEP_MS}::bigint
          returning 1
        )
        select (select taken from lock) as taken, exists (select 1 from claimed) as claimed`.compile(q),
    );
    if (!outcome?.taken) throw changedNothing(new KeyBusy());
    claimed = outcome.claimed;
  } else {
    const fresh = {
      request_hash: keyed.hash,
      status: 0,
      content_type: "",
      body: NOTHING,
      created_at: keyed.now,
    };
    claimed =
      (yield* first(
        q
          .insertInto("idempotency_keys")
          .values({ account_id: keyed.account, key: keyed.key, ...fresh })
          .onConflict((conflict) =>
            conflict
              .columns(["account_id", "key"])
              .doUpdateSet(fresh)
              .where("idempotency_keys.created_at", "<=", keyed.now - KEEP_MS),
          )
          .returning("account_id"),
      )) !== undefined;
  }
  if (claimed) return;
  const row = yield* first(storedReply.with(q, [keyed.account, keyed.key, keyed.now - KEEP_MS]));
  if (row === undefined) throw new Error("an idempotency key is neither free nor stored");
  // A repeat sharing a transaction with its first finds the first's reply there, or a 422.
  let answer: unknown;
  try {
    answer = answerOf(row, keyed.hash);
  } catch (refusal) {
    answer = refusal;
  }
  throw changedNothing(answer as object);
}

/** The write's last statement: its reply, as it will be sent. */
function* seal(q: Kysely<DB>, keyed: KeyedWrite, value: unknown): Step<void> {
  const reply: StoredReply = {
    status: keyed.status,
    contentType: JSON_TYPE,
    body: Buffer.from(JSON.stringify(value)),
  };
  yield* exec(
    q
      .updateTable("idempotency_keys")
      .set({ status: reply.status, content_type: reply.contentType, body: reply.body })
      .where("account_id", "=", keyed.account)
      .where("key", "=", keyed.key),
  );
  keyed.sealed = reply;
}

/**
 * A write as `write` runs it (sharing a transaction with others of its room, when it names one);
 * with a key, also claimed first and its reply (what the steps return) stored last, in the same
 * transaction.
 */
export function keyedWrite<T>(
  db: Kysely<DB>,
  keyed: KeyedWrite | null | undefined,
  body: Body<T>,
): Promise<T>;
export function keyedWrite<T>(
  db: Kysely<DB>,
  keyed: KeyedWrite | null | undefined,
  options: WriteOptions,
  body: Body<T>,
): Promise<T>;
export async function keyedWrite<T>(
  db: Kysely<DB>,
  keyed: KeyedWrite | null | undefined,
  ...args: [Body<T>] | [WriteOptions, Body<T>]
): Promise<T> {
  const [options, body]: [WriteOptions, Body<T>] = args.length === 1 ? [{}, args[0]] : args;
  if (!keyed) return write(db, options, body);
  const started = Date.now();
  for (;;) {
    try {
      return await write(db, options, function* (q) {
        yield* claim(q, keyed);
        const value = yield* body(q);
        yield* seal(q, keyed, value);
        return value;
      });
    } catch (error) {
      if (!(error instanceof KeyBusy)) throw error;
      await waitForKey(db, keyed, WAIT_MS - (Date.now() - started));
    }
  }
}

type Body<T> = (q: Kysely<DB>) => Step<T>;

/** Waits, holding nothing else, until no transaction holds the key; 409 when that takes too long. */
async function waitForKey(db: Kysely<DB>, keyed: KeyedWrite, ms: number): Promise<void> {
  const inProgress = refuse(409, idempotencyTexts.inProgress);
  if (ms <= 0) throw inProgress;
  try {
    await write(db, function* (q) {
      yield* exec(sql`select set_config('lock_timeout', ${`${Math.ceil(ms)}ms`}, true)`.compile(q));
      yield* exec(sql`select pg_advisory_xact_lock(${lockOf(keyed)}::bigint)`.compile(q));
    });
  } catch (error) {
    // lock_not_available: the first is still at it.
    if ((error as { code?: unknown }).code === "55P03") throw inProgress;
    throw error;
  }
}

/** Removes the replies past their day. */
export async function sweepKeys(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<=", now - KEEP_MS)
    .execute();
}
