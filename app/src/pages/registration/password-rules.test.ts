/*
 * Feeds the refusal functions tables of typed values and compares the single message returned, or
 * null when everything passes. Several rows break more than one rule at once, so the tables pin
 * the order of the checks as well as the rules themselves. The first three groups call synchronous
 * functions, while the common-password group awaits a lookup in a list.
 */
import { describe, expect, it } from "vitest";
import {
  CURRENT_EMPTY,
  changePasswordRefusal,
  commonPasswordRefusal,
  forgetPasswordRefusal,
  LOGIN_NUMBER_EMPTY,
  LOGIN_NUMBER_WRONG,
  loginRefusal,
  NAME_EMPTY,
  NEW_EMPTY,
  NEW_NO_CHARS,
  NEW_NO_DIGITS,
  NEW_SHORT,
  PASSWORD_COMMON,
  PASSWORD_EMPTY,
  PASSWORD_NO_CHARS,
  PASSWORD_NO_DIGITS,
  PASSWORD_SHORT,
  PHONE_EMPTY,
  PHONE_WRONG,
  signupRefusal,
} from "./password-rules";

describe("log-in checks, in order", () => {
  it.each([
    ["", "", LOGIN_NUMBER_EMPTY],
    ["12345678", "", LOGIN_NUMBER_WRONG],
    ["09121234567", "", PASSWORD_EMPTY],
    ["۰۹۱۲۱۲۳۴۵۶۷", "x", null],
    ["9121234567", "x", null],
    ["+989121234567", "short", null],
  ])("%j / %j → %s", (number, password, message) => {
    // The log-in puts no rule on the password but being there, which is why "x" passes.
    expect(loginRefusal(number, password)).toBe(message);
  });
});

describe("sign-up and recovery checks, in order", () => {
  it.each([
    ["", "", "", NAME_EMPTY],
    ["سارا", "", "", PHONE_EMPTY],
    ["سارا", "0912", "anar-dune7", PHONE_WRONG],
    ["سارا", "09121234567", "abc123", PASSWORD_SHORT],
    ["سارا", "09121234567", "12345678", PASSWORD_NO_CHARS],
    // Persian letters and digits count as neither.
    ["سارا", "09121234567", "سلامسلام۱۲۳۴", PASSWORD_NO_CHARS],
    ["سارا", "09121234567", "abcdefgh", PASSWORD_NO_DIGITS],
    ["سارا", "09121234567", "abcdefg۱", PASSWORD_NO_DIGITS],
    ["سارا", "09121234567", "abcdefg1", null],
    // Length in UTF-16 code units: three emoji and two more are eight.
    ["سارا", "09121234567", "😀😀😀a1", null],
    ["سارا", "09121234567", "😀😀a1", PASSWORD_SHORT],
    // Names are taken as typed: blanks are not an empty name.
    [" ", "9121234567", "abcdefg1", null],
  ])("%j / %j / %j → %s", (name, number, password, message) => {
    expect(signupRefusal(name, number, password)).toBe(message);
    // With a name present, signupRefusal hands over to the recovery check, so both must agree. The
    // row without a name is left out because recovery takes no name and would answer PHONE_EMPTY
    // there.
    if (name !== "") expect(forgetPasswordRefusal(number, password)).toBe(message);
  });
});

describe("change-password checks, in order", () => {
  it.each([
    ["", "", CURRENT_EMPTY],
    ["old", "", NEW_EMPTY],
    ["old", "abc1", NEW_SHORT],
    ["old", "12345678", NEW_NO_CHARS],
    ["old", "abcdefgh", NEW_NO_DIGITS],
    ["old", "abcdefg1", null],
  ])("%j / %j → %s", (current, next, message) => {
    // "old" has three characters and no digit yet passes as the current password, since the rules
    // apply to the new one alone.
    expect(changePasswordRefusal(current, next)).toBe(message);
  });
});

describe("the common-password check, last of the new-password checks", () => {
  it.each([
    ["password1", PASSWORD_COMMON],
    ["12345678a", PASSWORD_COMMON],
    ["qwerty123", PASSWORD_COMMON],
    ["abc12345", PASSWORD_COMMON],
    ["Password1", PASSWORD_COMMON],
    ["1Q2W3E4R", PASSWORD_COMMON],
    ["anar-dune7", null],
    ["password1!x", null],
  ])("%j → %s", async (password, message) => {
    // The lookup lower-cases the whole password: "1Q2W3E4R" is found as "1q2w3e4r", while
    // "password1!x" passes because containing a listed password is not a match.
    expect(await commonPasswordRefusal(password)).toBe(message);
  });
});
