/*
 * Checks that isRefusal finds a refusal anywhere in a reply, whatever the case, and answers false
 * for null or undefined.
 */
import { describe, expect, it } from "vitest";
import { accountRefusals, isRefusal, roomRefusals } from "./refusals";

describe("recognising a refusal", () => {
  // The reply must contain the whole constant, not the reverse, so "Inactive" does not carry
  // "Inactive account".
  it.each([
    ["Some users are not part of the room", roomRefusals.someUsersNotInRoom, true],
    ["Error: Some users are not part of the room.", roomRefusals.someUsersNotInRoom, true],
    ["ROOM BALANCE IS NOT ZERO", roomRefusals.roomBalance, true],
    ["User balance is not zero", roomRefusals.roomBalance, false],
    ["این شماره قبلا تایید شده است", accountRefusals.alreadyConfirmed, true],
    ["Inactive", accountRefusals.inactive, false],
    [null, accountRefusals.inactive, false],
    [undefined, accountRefusals.inactive, false],
  ])("%j is %s: %s", (detail, refusal, carries) => {
    expect(isRefusal(detail, refusal)).toBe(carries);
  });
});
