// The stored replies of keyed writes. A write sent with a key claims it as its first statement and
// stores its reply as its last, in its own transaction: a write that fails or is refused leaves
// nothing behind, and a repeat of the key that arrives meanwhile waits for the claim (PostgreSQL's
// row lock; SQLite runs one write at a time) and then finds the reply.
import type { Kysely } from "kysely";
import { prepared } from "../db/prepared.js";
import type { DB } from "../db/schema.js";
import { exec, first, type Step, write } from "../db/transaction.js";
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

/** A repeat of a key whose write has committed: its reply, before any of the route's work. */
export async function findReply(
  db: Kysely<DB>,
  keyed: Pick<KeyedWrite, "account" | "key" | "hash" | "now">,
): Promise<Replayed | undefined> {
  const [row] = await storedReply(db, [keyed.account, keyed.key, keyed.now - KEEP_MS]);
  return row === undefined ? undefined : answerOf(row, keyed.hash);
}

/** The write's first statement: takes the key, or throws the reply (or the 422) stored under it. */
function* claim(q: Kysely<DB>, keyed: KeyedWrite): Step<void> {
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
      // A key past its day that the sweep has not removed yet counts as new.
      .onConflict((conflict) =>
        conflict
          .columns(["account_id", "key"])
          .doUpdateSet(fresh)
          .where("idempotency_keys.created_at", "<=", keyed.now - KEEP_MS),
      )
      .returning("account_id"),
  );
  if (claimed) return;
  const row = yield* first(storedReply.with(q, [keyed.account, keyed.key, keyed.now - KEEP_MS]));
  if (row === undefined) throw new Error("an idempotency key is neither free nor stored");
  throw answerOf(row, keyed.hash);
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
 * A write as `write` runs it; with a key, also claimed first and its reply (what the steps return)
 * stored last, in the same transaction.
 */
export function keyedWrite<T>(
  db: Kysely<DB>,
  keyed: KeyedWrite | null | undefined,
  body: (q: Kysely<DB>) => Step<T>,
): Promise<T> {
  if (!keyed) return write(db, body);
  return write(db, function* (q) {
    yield* claim(q, keyed);
    const value = yield* body(q);
    yield* seal(q, keyed, value);
    return value;
  });
}

/** Removes the replies past their day. */
export async function sweepKeys(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<=", now - KEEP_MS)
    .execute();
}
