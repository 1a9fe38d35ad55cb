// The SMS port: development prints codes and keeps them in an outbox; production posts to an HTTP gateway.
import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import type { DB } from "../db/schema.js";

export type CodePurpose = "register" | "reset";

export interface OutboxEntry {
  phone_number: string;
  code: string;
  purpose: CodePurpose;
  created_at: string;
}

export interface SmsSender {
  sendCode(phoneNumber: string, code: string, purpose: CodePurpose): Promise<void>;
}

export interface DevSmsSender extends SmsSender {
  /** Newest first. */
  outbox(phoneNumber?: string): Promise<OutboxEntry[]>;
}

/** The last line lets the browser offer the code to the page of `origin` (WebOTP). */
export function messageText(code: string, origin: string): string {
  return `وِسک\nکد تایید شما: ${code}\n\n@${new URL(origin).host} #${code}`;
}

/** Prints codes and keeps the newest `limit` in the database, where every worker can read them. */
export function createDevSmsSender(options: {
  db: Kysely<DB>;
  clock: Clock;
  print?: (line: string) => void;
  limit?: number;
}): DevSmsSender {
  const { db } = options;
  const limit = options.limit ?? 1000;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  return {
    async sendCode(phoneNumber, code, purpose) {
      const { id } = await db
        .insertInto("sms_outbox")
        .values({ phone_number: phoneNumber, code, purpose, created_at: options.clock.now() })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .deleteFrom("sms_outbox")
        .where("id", "<=", id - limit)
        .execute();
      print(`[dev sms] ${phoneNumber} (${purpose}): ${code}`);
    },
    async outbox(phoneNumber) {
      let query = db.selectFrom("sms_outbox").selectAll().orderBy("id", "desc").limit(limit);
      if (phoneNumber !== undefined) query = query.where("phone_number", "=", phoneNumber);
      return (await query.execute()).map((row) => ({
        phone_number: row.phone_number,
        code: row.code,
        purpose: row.purpose as CodePurpose,
        created_at: new Date(row.created_at).toISOString(),
      }));
    },
  };
}

/**
 * Posts {"to", "text", "sender"} as JSON to the gateway, with the token as a bearer credential.
 * Any status outside 200-299 or a time-out counts as a failed send.
 */
export function createHttpSmsSender(options: {
  url: string;
  /** The address users open the app at, named in the message for code autofill. */
  publicUrl: string;
  token: string | null;
  sender: string | null;
  timeoutMs: number;
}): SmsSender {
  return {
    async sendCode(phoneNumber, code) {
      const response = await fetch(options.url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        body: JSON.stringify({
          to: phoneNumber,
          text: messageText(code, options.publicUrl),
          sender: options.sender ?? undefined,
        }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

/** Used when neither development mode nor a gateway is configured: every send fails. */
export const unconfiguredSmsSender: SmsSender = {
  async sendCode() {
    throw new Error("no SMS gateway configured (set SMS_GATEWAY_URL, or VESK_DEV=1 for console codes)");
  },
};
