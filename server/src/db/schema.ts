// Table types. Times are milliseconds since the epoch; flags are 0 or 1 (the same on both databases).
import type { Generated } from "kysely";
import type { RoomTables } from "./rooms-schema.js";

export interface UsersTable {
  id: Generated<number>;
  unique_id: string;
  /** 11 digits starting with 09; null for accounts made by Google sign-in. */
  phone_number: string | null;
  google_sub: string | null;
  email: string | null;
  name: string;
  password_hash: string | null;
  is_active: number;
  /** Stored picture name under the media folder. */
  profile_picture: string | null;
  /** A Google account picture address, used while no picture was uploaded. */
  picture_url: string | null;
  fire_base_token: string | null;
  client_version: string | null;
  device_os: string | null;
  user_agent: string | null;
  created_at: number;
}

export interface RefreshTokensTable {
  jti: string;
  user_id: number;
  /** Every token rotated from one log-in shares the family; a replayed token revokes the family. */
  family: string;
  issued_at: number;
  /** Absolute end of the family: rotation does not extend it. */
  expires_at: number;
  used_at: number | null;
  replaced_by: string | null;
  revoked_at: number | null;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone_number: string;
  purpose: string;
  code_hash: string;
  ip: string;
  created_at: number;
  expires_at: number;
  tries: number;
  /** Set when the code was used, ran out of tries or was replaced by a newer one. */
  used_at: number | null;
  /** A sign-up code: the pending sign-up it was sent for (pending_signups.id). */
  signup_id: number | null;
}

/**
 * A sign-up of a number not confirmed yet, with the name and password it was made with; one per
 * number, replaced (under a new id) by each new sign-up. Confirming a code sent for it activates them.
 */
export interface PendingSignupsTable {
  id: Generated<number>;
  phone_number: string;
  name: string;
  password_hash: string;
  created_at: number;
}

/** Development mode only: the codes that would have been sent, for the browser journeys. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone_number: string;
  code: string;
  purpose: string;
  created_at: number;
}

/** Families revoked because a refresh token was replayed; kept until their last access token expires. */
export interface RevokedFamiliesTable {
  family: string;
  expires_at: number;
}

export interface AccountTables {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  otp_codes: OtpCodesTable;
  pending_signups: PendingSignupsTable;
  sms_outbox: SmsOutboxTable;
  revoked_families: RevokedFamiliesTable;
}

/** A number's failed password log-ins since the streak began; the number is refused until `locked_until`. */
export interface LoginFailuresTable {
  phone_number: string;
  failures: number;
  first_at: number;
  last_at: number;
  locked_until: number;
}

/** Google ID tokens already exchanged for a session, by hash, kept until they expire. */
export interface UsedGoogleTokensTable {
  token_hash: string;
  expires_at: number;
}

export interface SessionTables {
  login_failures: LoginFailuresTable;
  used_google_tokens: UsedGoogleTokensTable;
}

/**
 * The reply of a write sent with an Idempotency-Key, per account: written in the write's own
 * transaction, answered again to every repeat of the key for a day.
 */
export interface IdempotencyKeysTable {
  account_id: number;
  /** The key as sent, lower-cased (a UUID). */
  key: string;
  /** Of the method, the path with its query and the body: a key reused for another request is refused. */
  request_hash: string;
  status: number;
  content_type: string;
  body: Buffer;
  created_at: number;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}

export interface DB extends AccountTables, RoomTables, SessionTables, IdempotencyTables {}
