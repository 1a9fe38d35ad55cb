// One-time codes: 6 digits from a CSPRNG, stored only as a keyed hash, bound to number and purpose,
// short-lived, single use, a few tries each, with a resend cooldown and daily / hourly caps counted per
// (number, address), per number and purpose (a higher ceiling), and per address.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import { dialectOf } from "../db/kysely.js";
import type { DB } from "../db/schema.js";
import { exec, rows, type Step, write } from "../db/transaction.js";
import { httpError } from "../http/errors.js";
import type { CodePurpose } from "../sms/sender.js";

/**
 * Issues and redeems codes kept as rows in otp_codes, where a null used_at marks a live one. issue
 * checks the limits, retires the previous code and inserts the new row in one transaction, then
 * returns the plain code to its caller. consume reads the newest live row for the same number and
 * purpose and either marks it used or counts a failed try. discard removes a fresh row again when
 * its code was not delivered. Times come from the injected clock, in milliseconds.
 */
export const otpTexts = {
  wrong: "کد وارد شده اشتباه است",
  expired: "کد منقضی شده است؛ دوباره کد بگیرید",
  noCode: "کدی برای این شماره فرستاده نشده یا دیگر معتبر نیست؛ دوباره کد بگیرید",
  tooManyTries: "تعداد تلاش‌های اشتباه زیاد بود؛ دوباره کد بگیرید",
  cooldown: (seconds: number) => `برای دریافت کد جدید ${seconds.toLocaleString("fa-IR")} ثانیه صبر کنید`,
  capReached: "تعداد درخواست‌های کد زیاد است؛ بعدا دوباره امتحان کنید",
} as const;

export interface OtpService {
  /**
   * Creates a code (throws 429 on cooldown or caps) and answers it. A sign-up code names the pending
   * sign-up it is sent for.
   */
  issue(
    phoneNumber: string,
    purpose: CodePurpose,
    ip: string,
    options?: { signupId?: number },
  ): Promise<string>;
  /**
   * Consumes the code or throws 400. `apply` is steps of the write that marks the code used, given the
   * pending sign-up the code was sent for: when it throws, the code stays unused.
   */
  consume(
    phoneNumber: string,
    purpose: CodePurpose,
    code: string,
    apply?: (q: Kysely<DB>, signupId: number | null) => Step<void>,
  ): Promise<void>;
  /** Forgets a code asked for from `ip` that could not be delivered, so it counts against nobody. */
  discard(phoneNumber: string, purpose: CodePurpose, ip: string): Promise<void>;
  /** Ends every live code of the number for the purpose: steps of the caller's write. */
  voidCodes(q: Kysely<DB>, phoneNumber: string, purpose: CodePurpose): Step<void>;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

function tooMany(detail: string, retryAfterMs: number) {
  // Rounded up, so a client that waits exactly this long is not refused again: 1,500 ms becomes 2
  // seconds, and the least is 1.
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return httpError(429, detail, { headers: { "retry-after": String(seconds) } });
}

/**
 * Holds the number's codes and sign-up for the rest of the transaction. SQLite's IMMEDIATE
 * transactions already run one at a time; PostgreSQL needs a lock per number, so that two requests at
 * once cannot both pass the cooldown, nor a sign-up land between a code's check and its use.
 */
export function* lockNumber(q: Kysely<DB>, phoneNumber: string): Step<void> {
  if (dialectOf(q) === "postgres")
    yield* exec(sql`select pg_advisory_xact_lock(hashtext(${`otp:${phoneNumber}`}))`.compile(q));
}

/** When the codes matching `where` since a time were made, newest first, at most `limit`. */
function* recentCodes(
  db: Kysely<DB>,
  where: { phone_number?: string; ip?: string; purpose?: CodePurpose },
  since: number,
  limit: number,
) {
  let query = db
    .selectFrom("otp_codes")
    .select("created_at")
    .where("created_at", ">", since)
    .orderBy("created_at", "desc")
    .limit(limit);
  if (where.phone_number !== undefined) query = query.where("phone_number", "=", where.phone_number);
  if (where.ip !== undefined) query = query.where("ip", "=", where.ip);
  if (where.purpose !== undefined) query = query.where("purpose", "=", where.purpose);
  return yield* rows(query);
}

export function createOtpService(options: {
  db: Kysely<DB>;
  clock: Clock;
  config: Config["otp"];
  secret: string;
}): OtpService {
  const { db, clock, config } = options;
  const hashOf = (phoneNumber: string, purpose: string, code: string) =>
    createHmac("sha256", `otp:${options.secret}`)
      .update(`${purpose}:${phoneNumber}:${code}`)
      .digest("base64");

  return {
    async issue(phoneNumber, purpose, ip, { signupId } = {}) {
      const now = clock.now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await write(db, function* (q) {
        yield* lockNumber(q, phoneNumber);
        // What one address asks for one number, whatever the purpose: a cooldown and a daily cap.
        // Strangers asking for someone's number spend their own budget, not the owner's.
        const perCaller = config.maxPerNumberAndIpPerDay;
        const mine = yield* recentCodes(q, { phone_number: phoneNumber, ip }, now - DAY, perCaller);
        if (mine.length > 0 && now - mine[0].created_at < config.cooldownSeconds * 1000) {
          const wait = mine[0].created_at + config.cooldownSeconds * 1000 - now;
          throw tooMany(otpTexts.cooldown(Math.ceil(wait / 1000)), wait);
        }
        if (mine.length >= perCaller) {
          throw tooMany(otpTexts.capReached, mine[perCaller - 1].created_at + DAY - now);
        }
        // Every address together, one purpose: a higher ceiling, so reset requests made by others
        // do not spend the sign-up's codes, and a few strangers cannot spend the owner's.
        const perNumber = config.maxPerNumberPerDay;
        const all = yield* recentCodes(q, { phone_number: phoneNumber, purpose }, now - DAY, perNumber);
        if (all.length >= perNumber) {
          throw tooMany(otpTexts.capReached, all[perNumber - 1].created_at + DAY - now);
        }
        const perIp = config.maxPerIpPerHour;
        const fromIp = yield* recentCodes(q, { ip }, now - HOUR, perIp);
        if (fromIp.length >= perIp) {
          throw tooMany(otpTexts.capReached, fromIp[perIp - 1].created_at + HOUR - now);
        }
        // A newer code replaces the older one asked for from the same address; another address's
        // request leaves it alive.
        yield* exec(
          q
            .updateTable("otp_codes")
            .set({ used_at: now })
            .where("phone_number", "=", phoneNumber)
            .where("purpose", "=", purpose)
            .where("ip", "=", ip)
            .where("used_at", "is", null),
        );
        yield* exec(
          q.insertInto("otp_codes").values({
            phone_number: phoneNumber,
            purpose,
            code_hash: hashOf(phoneNumber, purpose, code),
            ip,
            created_at: now,
            expires_at: now + config.ttlSeconds * 1000,
            tries: 0,
            used_at: null,
            signup_id: signupId ?? null,
          }),
        );
      });
      return code;
    },

    async consume(phoneNumber, purpose, code, apply) {
      const now = clock.now();
      // A refusal is answered after the transaction, so the counted try is kept.
      const refusal = await write(db, function* (q) {
        yield* lockNumber(q, phoneNumber);
        const live = yield* rows(
          q
            .selectFrom("otp_codes")
            .select(["id", "code_hash", "expires_at", "tries", "signup_id"])
            .where("phone_number", "=", phoneNumber)
            .where("purpose", "=", purpose)
            .where("used_at", "is", null)
            .orderBy("created_at", "desc"),
        );
        if (live.length === 0) return otpTexts.noCode;
        const fresh = live.filter((row) => row.expires_at > now);
        if (fresh.length === 0) return otpTexts.expired;
        const actual = Buffer.from(hashOf(phoneNumber, purpose, code), "base64");
        const match = /^\d{6}$/.test(code)
          ? fresh.find((row) => timingSafeEqual(Buffer.from(row.code_hash, "base64"), actual))
          : undefined;
        if (match) {
          yield* exec(q.updateTable("otp_codes").set({ used_at: now }).where("id", "=", match.id));
          if (apply) yield* apply(q, match.signup_id);
          return null;
        }
        // A wrong try counts against every live code of the number (several addresses may each have
        // one), so their number does not multiply the guesses.
        const ids = fresh.map((row) => row.id);
        yield* exec(
          q
            .updateTable("otp_codes")
            .set((eb) => ({ tries: eb("tries", "+", 1) }))
            .where("id", "in", ids),
        );
        yield* exec(
          q
            .updateTable("otp_codes")
            .set({ used_at: now })
            .where("id", "in", ids)
            .where("tries", ">=", config.maxTries),
        );
        return fresh.some((row) => row.tries + 1 < config.maxTries) ? otpTexts.wrong : otpTexts.tooManyTries;
      });
      if (refusal !== null) throw httpError(400, refusal);
    },

    async discard(phoneNumber, purpose, ip) {
      const now = clock.now();
      await db
        .deleteFrom("otp_codes")
        .where("phone_number", "=", phoneNumber)
        .where("purpose", "=", purpose)
        .where("ip", "=", ip)
        .where("used_at", "is", null)
        .where("created_at", ">", now - 60_000)
        .execute();
    },

    *voidCodes(q, phoneNumber, purpose) {
      yield* exec(
        q
          .updateTable("otp_codes")
          .set({ used_at: clock.now() })
          .where("phone_number", "=", phoneNumber)
          .where("purpose", "=", purpose)
          .where("used_at", "is", null),
      );
    },
  };
}
