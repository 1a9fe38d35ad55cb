// What the account routes accept: phone numbers, names, new passwords and codes as typed, and
// Google profile pictures.

import { refuse } from "../domain/refusal.js";
import {
  checkName,
  isAcceptablePassword,
  isCommonPassword,
  normalisePhone,
  toAsciiDigits,
} from "../domain/users.js";
import { accountTexts } from "./texts.js";

/** The number in its stored form, or a 400 (with `fieldList`, also under "phone_number"). */
export function phoneOr400(raw: string, fieldList = false): string {
  const phone = normalisePhone(raw);
  if (phone === null) {
    throw refuse(
      400,
      accountTexts.badPhone,
      fieldList ? { extra: { phone_number: [accountTexts.badPhone] } } : {},
    );
  }
  return phone;
}

const nameRefusals = {
  length: accountTexts.badName,
  controls: accountTexts.nameControls,
  invisible: accountTexts.nameInvisible,
} as const;

/** The name to store, or a 400 that says what is wrong with it (also under "name"). */
export function nameOr400(raw: unknown): string {
  const checked = checkName(raw);
  if ("name" in checked) return checked.name;
  const detail = nameRefusals[checked.problem];
  throw refuse(400, detail, { extra: { name: [detail] } });
}

/** Refuses a new password that breaks the rules or is one of the commonest; with `field`, also under it. */
export function checkNewPassword(raw: unknown, field?: string): asserts raw is string {
  let detail: string | null = null;
  if (!isAcceptablePassword(raw)) detail = accountTexts.badPassword;
  else if (isCommonPassword(raw)) detail = accountTexts.commonPassword;
  if (detail !== null) throw refuse(400, detail, field ? { extra: { [field]: [detail] } } : {});
}

export function codeText(otp: string | number): string {
  return toAsciiDigits(String(otp)).trim();
}

/** Google profile pictures only: any other address would let a user make others' browsers fetch it. */
export function googlePicture(raw: string | null | undefined): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" && url.hostname.endsWith(".googleusercontent.com") && raw.length <= 2048
      ? url.href
      : null;
  } catch {
    return null;
  }
}
