// Users: phone numbers and field rules.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Insertable } from "kysely";
import type { UsersTable } from "../db/schema.js";
import { type TextProblem, textProblem, withinLength, withoutControls } from "./wire.js";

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

export type NameProblem = TextProblem | "length";

/**
 * A display name as typed: trimmed, runs of blanks made one, then 1 to 25 characters (counted as
 * code points) with something visible and no controls or direction changes.
 */
export function checkName(input: unknown): { name: string } | { problem: NameProblem } {
  if (typeof input !== "string") return { problem: "length" };
  const name = input.trim().replace(/\s+/g, " ");
  const problem = textProblem(name);
  if (problem !== null) return { problem };
  return withinLength(name, { min: 1, max: 25 }) ? { name } : { problem: "length" };
}

/** A name taken from elsewhere (a Google profile): what it should not hold is dropped, not refused. */
export function cleanName(input: unknown): string | null {
  if (typeof input !== "string") return null;
  const checked = checkName(withoutControls(input));
  return "name" in checked ? checked.name : null;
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

// The commonest passwords that pass the rules above, lower-cased, one a line: the first ones tried
// by anyone guessing.
let commonPasswords: ReadonlySet<string> | undefined;

/** Whether a password is on the list of common ones, whatever its letters' case. */
export function isCommonPassword(password: string): boolean {
  commonPasswords ??= new Set(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "common-passwords.txt"), "utf8")
      .split("\n")
      .filter(Boolean),
  );
  return commonPasswords.has(password.toLowerCase());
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
