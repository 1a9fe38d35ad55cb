// One-time codes: 6 digits from a CSPRNG, stored only as a keyed hash, bound to number and purpose,
// short-lived, single use, a few tries each, with a resend cooldown and daily / hourly caps.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import { dialectOf, withTransaction } from "../db/kysely.js";
import type { DB } from "../db/schema.js";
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
  /** Creates a code (throws 429 on cooldown or caps) and answers it. */
  issue(phoneNumber: string, purpose: CodePurpose, ip: string): Promise<string>;
  /** Consumes the code or throws 400. */
  consume(phoneNumber: string, purpose: CodePurpose, code: string): Promise<void>;
  /** Forgets a code that could not be delivered, so it counts against nobody. */
  discard(phoneNumber: string, purpose: CodePurpose): Promise<void>;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

function tooMany(detail: string, retryAfterMs: number) {
  // Rounded up, so a client that waits exactly this long is not refused again: 1,500 ms becomes 2
  // seconds, and the least is 1.
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return httpError(429, detail, { headers: { "retry-after": String(seconds) } });
}

/** When the codes asked for by one number or one address since a time were made, newest first. */
function recentCodes(
  db: Kysely<DB>,
  by: "phone_number" | "ip",
  value: string,
  since: number,
  limit?: number,
) {
  let query = db
    .selectFrom("otp_codes")
    .select("created_at")
    .where(by, "=", value)
    .where("created_at", ">", since)
    .orderBy("created_at", "desc");
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

export function createOtpService(options: {
  db: Kysely<DB>;
  clock: Clock;
  config: Config["otp"];
  secret: string;
}): OtpService {
  const { db, clock, config } = options;
  const postgres = dialectOf(db) === "postgres";
  // Number and purpose go into the hash, so a code issued for one purpose does not match under
  // another.
  const hashOf = (phoneNumber: string, purpose: string, code: string) =>
    createHmac("sha256", `otp:${options.secret}`)
      .update(`${purpose}:${phoneNumber}:${code}`)
      .digest("base64");

  return {
    async issue(phoneNumber, purpose, ip) {
      const now = clock.now();
      // Padding keeps the leading zeros: 42 becomes "000042", which consume needs because it
      // accepts exactly six digits.
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await withTransaction(db, async (trx) => {
        // SQLite's IMMEDIATE transaction already serialises this; PostgreSQL needs a lock per number so
        // two requests at once cannot both pass the cooldown.
        if (postgres) await sql`select pg_advisory_xact_lock(hashtext(${`otp:${phoneNumber}`}))`.execute(trx);
        // Neither purpose nor used_at is filtered here, so the cooldown and daily cap span all
        // purposes and count used or replaced codes too.
        const recent = await recentCodes(trx, "phone_number", phoneNumber, now - DAY);
        if (recent.length > 0 && now - recent[0].created_at < config.cooldownSeconds * 1000) {
          const wait = recent[0].created_at + config.cooldownSeconds * 1000 - now;
          throw tooMany(otpTexts.cooldown(Math.ceil(wait / 1000)), wait);
        }
        if (recent.length >= config.maxPerNumberPerDay) {
          // Rows are newest first, so this is the one whose ageing out brings the count below the
          // cap. With a cap of 10 and 12 rows, index 9 leaves nine newer rows once it passes a
          // day.
          const oldest = recent[config.maxPerNumberPerDay - 1].created_at;
          throw tooMany(otpTexts.capReached, oldest + DAY - now);
        }
        // The limit stops the read at the cap, so the last row returned is the one whose expiry
        // from the hour frees a place.
        const fromIp = await recentCodes(trx, "ip", ip, now - HOUR, config.maxPerIpPerHour);
        if (fromIp.length >= config.maxPerIpPerHour) {
          throw tooMany(otpTexts.capReached, fromIp[fromIp.length - 1].created_at + HOUR - now);
        }
        // Only the newest code of a number and purpose is valid.
        await trx
          .updateTable("otp_codes")
          .set({ used_at: now })
          .where("phone_number", "=", phoneNumber)
          .where("purpose", "=", purpose)
          .where("used_at", "is", null)
          .execute();
        await trx
          .insertInto("otp_codes")
          .values({
            phone_number: phoneNumber,
            purpose,
            code_hash: hashOf(phoneNumber, purpose, code),
            ip,
            created_at: now,
            expires_at: now + config.ttlSeconds * 1000,
            tries: 0,
            used_at: null,
          })
          .execute();
      });
      return code;
    },

    async consume(phoneNumber, purpose, code) {
      const now = clock.now();
      const row = await db
        .selectFrom("otp_codes")
        .select(["id", "code_hash", "expires_at", "tries"])
        .where("phone_number", "=", phoneNumber)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .orderBy("created_at", "desc")
        .executeTakeFirst();
      if (!row) throw httpError(400, otpTexts.noCode);
      // A code is already expired at the exact millisecond of expires_at. The row stays unused, so
      // asking again gives the same answer until a new code replaces it.
      if (row.expires_at <= now) throw httpError(400, otpTexts.expired);
      const expected = Buffer.from(row.code_hash, "base64");
      const actual = Buffer.from(hashOf(phoneNumber, purpose, code), "base64");
      // A malformed code fails the pattern and still costs a try. Both buffers are SHA-256 digests
      // of 32 bytes, as timingSafeEqual throws on unequal lengths.
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, actual)) {
        // The used_at condition decides between simultaneous correct requests: one updates the
        // row, the other updates none and gets noCode.
        const used = await db
          .updateTable("otp_codes")
          .set({ used_at: now })
          .where("id", "=", row.id)
          .where("used_at", "is", null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 1) return;
        throw httpError(400, otpTexts.noCode);
      }
      // With maxTries 5 and four tries stored, this failure is the fifth, so the update below also
      // retires the code.
      const last = row.tries + 1 >= config.maxTries;
      await db
        .updateTable("otp_codes")
        .set((eb) => ({ tries: eb("tries", "+", 1), ...(last ? { used_at: now } : {}) }))
        .where("id", "=", row.id)
        .where("used_at", "is", null)
        .execute();
      throw httpError(400, last ? otpTexts.tooManyTries : otpTexts.wrong);
    },

    async discard(phoneNumber, purpose) {
      const now = clock.now();
      // Deleting rather than marking the row used takes it out of the counts in issue, so the user
      // can ask again at once.
      await db
        .deleteFrom("otp_codes")
        .where("phone_number", "=", phoneNumber)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .where("created_at", ">", now - 60_000)
        .execute();
    },
  };
}
