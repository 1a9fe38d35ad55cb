// Password guessing, counted per number in the database so that every worker, server and client
// address adds to the same count. An attempt is counted before its password is checked (attempts
// sent at once cannot slip past the limit) and forgotten when the password turns out right.
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.js";
import { dialectOf } from "../db/kysely.js";
import type { DB } from "../db/schema.js";
import { exec, first, type Step, write } from "../db/transaction.js";
import { httpError } from "../http/errors.js";

export const loginAttemptTexts = {
  locked:
    "تلاش‌های ناموفق برای ورود به این حساب زیاد بوده؛ چند دقیقه بعد دوباره امتحان کنید یا رمز عبور را بازیابی کنید",
} as const;

const MINUTE = 60_000;

export const loginAttemptLimits = {
  /** Failures within `windowMs` that lock the number. */
  maxFailures: 10,
  windowMs: 15 * MINUTE,
  /** The first lock; each further failure doubles it, up to `maxLockMs`. */
  firstLockMs: 5 * MINUTE,
  maxLockMs: 60 * MINUTE,
  /** A locked streak is forgotten only after this long without an attempt (or by a success). */
  holdMs: 24 * 60 * MINUTE,
} as const;

export interface LoginAttempts {
  /** Counts an attempt at the number's password; throws 429 with Retry-After while it is locked. */
  begin(phoneNumber: string): Promise<void>;
  /** The password was right, or was reset: the number starts afresh. */
  clear(phoneNumber: string): Promise<void>;
  /** The same, as steps of the caller's write. */
  clearIn(q: Kysely<DB>, phoneNumber: string): Step<void>;
}

function lockFor(failures: number): number {
  const { maxFailures, firstLockMs, maxLockMs } = loginAttemptLimits;
  if (failures < maxFailures) return 0;
  return Math.min(firstLockMs * 2 ** Math.min(failures - maxFailures, 16), maxLockMs);
}

export function createLoginAttempts(options: { db: Kysely<DB>; clock: Clock }): LoginAttempts {
  const { db, clock } = options;
  const postgres = dialectOf(db) === "postgres";
  const { maxFailures, windowMs, holdMs } = loginAttemptLimits;

  function* clearIn(q: Kysely<DB>, phoneNumber: string): Step<void> {
    yield* exec(q.deleteFrom("login_failures").where("phone_number", "=", phoneNumber));
  }

  return {
    async begin(phoneNumber) {
      const now = clock.now();
      await write(db, function* (q) {
        // SQLite's IMMEDIATE transaction already serialises this; PostgreSQL takes a lock per number.
        if (postgres)
          yield* exec(sql`select pg_advisory_xact_lock(hashtext(${`login:${phoneNumber}`}))`.compile(q));
        const row = yield* first(
          q.selectFrom("login_failures").selectAll().where("phone_number", "=", phoneNumber),
        );
        if (row && row.locked_until > now) {
          const seconds = Math.max(1, Math.ceil((row.locked_until - now) / 1000));
          throw httpError(429, loginAttemptTexts.locked, { headers: { "retry-after": String(seconds) } });
        }
        const stale =
          !row || (row.failures < maxFailures ? now - row.first_at > windowMs : now - row.last_at > holdMs);
        const failures = stale ? 1 : row.failures + 1;
        const first_at = stale ? now : row.first_at;
        const lock = lockFor(failures);
        const values = { failures, first_at, last_at: now, locked_until: lock === 0 ? 0 : now + lock };
        yield* exec(
          q
            .insertInto("login_failures")
            .values({ phone_number: phoneNumber, ...values })
            .onConflict((conflict) => conflict.column("phone_number").doUpdateSet(values)),
        );
      });
    },

    async clear(phoneNumber) {
      await write(db, (q) => clearIn(q, phoneNumber));
    },

    clearIn,
  };
}
