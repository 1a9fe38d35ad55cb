// The sign-up, recovery and change screens' checks: pure functions answering the first refusal's
// message, or null when everything passes.

import { formatToLocalMobile } from "../../models/mobile-number";
import { commonPasswords } from "./common-passwords";

/** At least one Latin letter. */
export function _hasChars(text: string): boolean {
  return /[a-zA-Z]/.test(text);
}

/** At least one ASCII digit (Persian digits do not count). */
export function _hasDigits(text: string): boolean {
  return /[0-9]/.test(text);
}

/** Passwords are at least this long, in UTF-16 code units. */
export const minPasswordLength = 8;

export const LOGIN_NUMBER_EMPTY = "شماره نمی\u200cتونه خالی باشه!";
export const LOGIN_NUMBER_WRONG = "شماره درست نیست!";
export const PASSWORD_EMPTY = "رمز عبور نمی\u200cتونه خالی باشه!";
export const NAME_EMPTY = "نام نمی\u200cتونه خالی باشه!";
export const PHONE_EMPTY = "شماره تلفن نمی\u200cتونه خالی باشه!";
export const PHONE_WRONG = "شماره تلفن اشتباهه!";
export const PASSWORD_SHORT = "رمز عبور باید حداقل ۸ کاراکتر باشه!";
export const PASSWORD_NO_CHARS = "رمز کاراکتر عدد نداره!";
export const PASSWORD_NO_DIGITS = "رمز عبور عدد نداره!";
export const CURRENT_EMPTY = "رمز فعلی نمی\u200cتونه خالی باشه!";
export const NEW_EMPTY = "رمز جدید نمی\u200cتونه خالی باشه!";
export const NEW_SHORT = "رمز جدید باید حداقل ۸ کاراکتر باشه!";
export const NEW_NO_CHARS = "رمز جدید کاراکتر عدد نداره!";
export const NEW_NO_DIGITS = "رمز جدید عدد نداره!";
export const PASSWORD_COMMON = "این رمز خیلی رایجه؛ یه رمز دیگه انتخاب کن";

/** The log-in screen: number, then password (no rule but being there). */
export function loginRefusal(number: string, password: string): string | null {
  if (number === "") return LOGIN_NUMBER_EMPTY;
  if (formatToLocalMobile(number) === null) return LOGIN_NUMBER_WRONG;
  if (password === "") return PASSWORD_EMPTY;
  return null;
}

function newPasswordRefusal(password: string): string | null {
  if (password.length < minPasswordLength) return PASSWORD_SHORT;
  if (!_hasChars(password)) return PASSWORD_NO_CHARS;
  if (!_hasDigits(password)) return PASSWORD_NO_DIGITS;
  return null;
}

/** The recovery screen: number, then the new password's rules. */
export function forgetPasswordRefusal(number: string, password: string): string | null {
  if (number === "") return PHONE_EMPTY;
  if (formatToLocalMobile(number) === null) return PHONE_WRONG;
  return newPasswordRefusal(password);
}

/** The sign-up screen: name, then as recovery. */
export function signupRefusal(name: string, number: string, password: string): string | null {
  if (name === "") return NAME_EMPTY;
  return forgetPasswordRefusal(number, password);
}

/** The change screen: the current password only for being there, then the new one's rules. */
export function changePasswordRefusal(current: string, next: string): string | null {
  if (current === "") return CURRENT_EMPTY;
  if (next === "") return NEW_EMPTY;
  if (next.length < minPasswordLength) return NEW_SHORT;
  if (!_hasChars(next)) return NEW_NO_CHARS;
  if (!_hasDigits(next)) return NEW_NO_DIGITS;
  return null;
}

/**
 * The last check of a new password, after the rules above: one of the commonest passwords, in any
 * case. When the list cannot be loaded the server's same check still answers.
 */
export async function commonPasswordRefusal(password: string): Promise<string | null> {
  try {
    return (await commonPasswords()).has(password.toLowerCase()) ? PASSWORD_COMMON : null;
  } catch {
    return null;
  }
}
