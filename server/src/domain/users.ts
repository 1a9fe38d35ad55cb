// Users: phone numbers and field rules.
import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { UsersTable } from "../db/schema.js";

const PERSIAN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** Persian and Arabic-Indic digits become ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(PERSIAN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * Brings a mobile number as typed (Persian digits, blanks, 9xxxxxxxxx, +98 / 0098 / 98 prefixes) to
 * the stored form 09xxxxxxxxx; null when it is not an Iranian mobile number.
 */
export function normalisePhone(input: unknown): string | null {
  if (typeof input !== "string" || input.length > 40) return null;
  let digits = toAsciiDigits(input).replace(/[\s\-().\u200c\u200e\u200f]/g, "");
  if (digits.startsWith("+")) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.startsWith("0098")) digits = digits.slice(4);
  else if (digits.startsWith("98") && (digits.length === 12 || (digits.length === 13 && digits[2] === "0")))
    digits = digits.slice(2);
  if (digits.length === 10 && digits.startsWith("9")) digits = `0${digits}`;
  return /^09\d{9}$/.test(digits) ? digits : null;
}

/** Display names: 1 to 25 characters after trimming (counted as code points). */
export function cleanName(input: unknown): string | null {
  if (typeof input !== "string") return null;
  const name = input.trim().replace(/\s+/g, " ");
  const length = [...name].length;
  return length >= 1 && length <= 25 ? name : null;
}

/** 8 to 128 characters with at least one Latin letter and one digit. */
export function isAcceptablePassword(input: unknown): input is string {
  return (
    typeof input === "string" &&
    input.length >= 8 &&
    input.length <= 128 &&
    /[a-zA-Z]/.test(input) &&
    /\d/.test(input)
  );
}

/** The public id of a user: 96 random bits. */
export function newUniqueId(): string {
  return randomBytes(12).toString("base64url");
}

/** A new account's row: a fresh public id, and nothing known yet beyond what the caller gives. */
export function newUserRow(
  fields: Pick<Insertable<UsersTable>, "name" | "is_active" | "created_at"> & Partial<Insertable<UsersTable>>,
): Insertable<UsersTable> {
  return {
    unique_id: newUniqueId(),
    phone_number: null,
    google_sub: null,
    email: null,
    password_hash: null,
    profile_picture: null,
    picture_url: null,
    fire_base_token: null,
    client_version: null,
    device_os: null,
    user_agent: null,
    ...fields,
  };
}
