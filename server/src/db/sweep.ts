// Removes rows nothing needs any more: codes past every cap window, refresh tokens past their family's
// end, revoked families whose last access token has expired, log-in failures long quiet, Google ID
// tokens past their expiry, replies of keyed writes past their day, old tombstones of payments.
import type { Kysely } from "kysely";
import { loginAttemptLimits } from "../auth/login-attempts.js";
import type { Clock } from "../clock.js";
import { sweepKeys } from "../idempotency/store.js";
import type { DB } from "./schema.js";

const TWO_DAYS = 2 * 86_400_000;
/** How long a write made against a deleted payment still learns that it was deleted. */
const TOMBSTONE_MS = 30 * 86_400_000;

export async function sweepExpired(db: Kysely<DB>, clock: Clock): Promise<void> {
  const now = clock.now();
  await db
    .deleteFrom("otp_codes")
    .where("created_at", "<", now - TWO_DAYS)
    .execute();
  await db.deleteFrom("refresh_tokens").where("expires_at", "<", now).execute();
  await db.deleteFrom("revoked_families").where("expires_at", "<", now).execute();
  await db
    .deleteFrom("login_failures")
    .where("last_at", "<", now - loginAttemptLimits.holdMs)
    .execute();
  await db.deleteFrom("used_google_tokens").where("expires_at", "<", now).execute();
  await sweepKeys(db, now);
  await db
    .deleteFrom("payment_tombstones")
    .where("deleted_at", "<", now - TOMBSTONE_MS)
    .execute();
}
