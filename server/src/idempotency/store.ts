// The stored replies of keyed writes. A write sent with a key claims it as its first statement and
// stores its reply as its last, in its own transaction: a write that fails or is refused leaves
// nothing behind. A repeat of the key that arrives meanwhile finds the reply once the first has
// committed: SQLite runs one write at a time; on PostgreSQL the claim holds a lock on the key, and a
// repeat that finds it held gives up its transaction (so it never waits holding other locks, such as
// a room's), waits for the key alone, and is tried again. The lock is only ever tried, never waited
// for, inside a write: a transaction the writes of a room share never waits for a key, and a repeat
// found there is left out of it (its claim changed nothing) while the others go on.
import { createHash } from "node:crypto";
import { type Kysely, type RawBuilder, sql } from "kysely";
import { type Caller, familyToCheck, revokedFamily, settleSession } from "../auth/reader.js";
import { dialectOf } from "../db/kysely.js";
import { type Params, prepared } from "../db/prepared.js";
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
  /** Whether the key was claimed in the steps' current run. */
  claimed?: boolean;
  /** A stored reply is still to be looked for, by the route's first read (lookedFor). */
  replyUnchecked?: boolean;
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

/** The columns under which a read that looks for the key's reply itself (lookedFor) answers it. */
export interface ReplyColumns {
  request_hash: string | null;
  reply_status: number | null;
  reply_type: string | null;
  reply_body: Buffer | null;
}

/**
 * What such a read found of the key: its stored reply, thrown (or the 422), before any of the
 * route's own checks; nothing more to look for afterwards.
 */
export function lookedFor(keyed: KeyedWrite, row: ReplyColumns | undefined): void {
  keyed.replyUnchecked = false;
  if (row?.request_hash == null) return;
  throw answerOf(
    {
      request_hash: row.request_hash,
      status: row.reply_status as number,
      content_type: row.reply_type as string,
      body: row.reply_body as Buffer,
    },
    keyed.hash,
  );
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

/** The arguments of keyLock and keyClaim, in their order: the reply's status and content type given. */
export function claimArgs(keyed: KeyedWrite, reply: { status: number; contentType: string }) {
  return [
    lockOf(keyed),
    keyed.account,
    keyed.key,
    keyed.hash,
    reply.status,
    reply.contentType,
    keyed.now,
    keyed.now - KEEP_MS,
  ];
}

/**
 * The key's lock as the expression `lock` of a PostgreSQL statement (arguments from `at`, as
 * claimArgs). The lock is released when the transaction ends and taken again at once by a later
 * write of the same transaction; only tried, never waited for, so a transaction shared by a room's
 * writes never waits for a key.
 */
export const keyLock = (p: Params, at: number) =>
  sql`lock as (select pg_try_advisory_xact_lock(cast(${p.text(at)} as bigint)) as taken)`;

/**
 * The claim as the expression `claimed` of the same statement: the key, taken with the reply whose
 * body `body` makes (text) when `from` has a row, which must come from `lock` where it was taken
 * (without the lock the insert is not tried: it would wait for the transaction that holds the key).
 * A key past its day that the sweep has not removed yet counts as new.
 */
export const keyClaim = (p: Params, at: number, from: RawBuilder<unknown>, body: RawBuilder<unknown>) =>
  sql`claimed as (
    insert into idempotency_keys (account_id, key, request_hash, status, content_type, body, created_at)
    select cast(${p.int(at + 1)} as bigint), cast(${p.text(at + 2)} as text), cast(${p.text(at + 3)} as text),
      cast(${p.int(at + 4)} as integer), cast(${p.text(at + 5)} as text), convert_to(${body}, 'UTF8'),
      cast(${p.int(at + 6)} as bigint)
    from ${from}
    on conflict (account_id, key) do update set request_hash = excluded.request_hash, status = excluded.status,
      content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at
      where idempotency_keys.created_at <= cast(${p.int(at + 7)} as bigint)
    returning 1
  )`;

/** What a statement holding keyLock and keyClaim answers of them. */
export const claimOutcome = sql`(select taken from lock) as taken, exists (select 1 from claimed) as claimed`;

export interface ClaimOutcome {
  taken: boolean;
  claimed: boolean;
}

// The lock and the claim in one round trip; the reply is stored by the write's last statement.
const claimStatement = prepared((db, p) => {
  const query = sql<ClaimOutcome>`with ${keyLock(p, 0)}, ${keyClaim(p, 0, sql`lock where taken`, sql`''`)}
    select ${claimOutcome}`;
  return { compile: () => query.compile(db) };
});

/**
 * What the write's claim found: the key taken, or else the reply (or the 422) stored under it
 * thrown, or the key held by another transaction. Nothing of the write was changed unless the
 * key was taken.
 */
export function* settleClaim(
  q: Kysely<DB>,
  keyed: KeyedWrite,
  outcome: ClaimOutcome | undefined,
): Step<void> {
  if (!outcome?.taken) throw changedNothing(new KeyBusy());
  if (outcome.claimed) {
    keyed.claimed = true;
    return;
  }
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

/** The write's first statement: takes the key, or throws the reply (or the 422) stored under it. */
function* claim(q: Kysely<DB>, keyed: KeyedWrite): Step<void> {
  if (dialectOf(q) === "postgres") {
    const placeholder = { status: 0, contentType: "" };
    return yield* settleClaim(q, keyed, yield* first(claimStatement.with(q, claimArgs(keyed, placeholder))));
  }
  const fresh = {
    request_hash: keyed.hash,
    status: 0,
    content_type: "",
    body: NOTHING,
    created_at: keyed.now,
  };
  const claimed = yield* first(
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
  );
  yield* settleClaim(q, keyed, { taken: true, claimed: claimed !== undefined });
}

/** The reply a statement of the write stored with its claim (JSON, as keyClaim's body made it). */
export function sealedAs(keyed: KeyedWrite, body: string): void {
  keyed.sealed = { status: keyed.status, contentType: JSON_TYPE, body: Buffer.from(body) };
}

/** The reply's content type and status, as a statement that claims the key stores them. */
export const replyArgs = (keyed: KeyedWrite) => ({ status: keyed.status, contentType: JSON_TYPE });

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

/** keyedWrite's options: those of `write`, and whether a statement of the steps claims the key itself. */
export interface KeyedOptions extends WriteOptions {
  /**
   * The steps' first statement takes the key with keyLock and keyClaim (settleClaim) and may store
   * the reply with it (sealedAs); otherwise the reply is stored by a statement of its own at the end.
   */
  claimsKey?: boolean;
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
  options: KeyedOptions,
  body: Body<T>,
): Promise<T>;
export async function keyedWrite<T>(
  db: Kysely<DB>,
  keyed: KeyedWrite | null | undefined,
  ...args: [Body<T>] | [KeyedOptions, Body<T>]
): Promise<T> {
  const [options, body]: [KeyedOptions, Body<T>] = args.length === 1 ? [{}, args[0]] : args;
  if (!keyed) return write(db, options, body);
  const started = Date.now();
  for (;;) {
    try {
      return await write(db, options, function* (q) {
        // Steps may run again (their shared transaction rolled back): only the last run's reply counts.
        keyed.sealed = null;
        keyed.claimed = false;
        if (!options.claimsKey) yield* claim(q, keyed);
        const value = yield* body(q);
        if (!keyed.claimed) throw new Error("a keyed write did not claim its key");
        if (keyed.sealed === null) yield* seal(q, keyed, value);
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
