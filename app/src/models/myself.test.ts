/*
 * Checks how the signed-in user is told apart from other members. The cases switch
 * `session.globalMe`, the one state behind `myId`, `isMe` and `displayName`, and compare what
 * these return; nothing is fetched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { User } from "../shared/requests/records";
import { session } from "../shared/requests/session";
import { displayName, isMe, MYSELF, myId } from "./myself";

const me = new User(7, "u7", "سارا", null);
const other = new User(8, "u8", "رضا", null);

describe("myself", () => {
  afterEach(() => {
    // The session outlives a test, and the last case expects to start with no user.
    session.globalMe = null;
  });

  // Without a record the id alone decides: 7 gives MYSELF, 8 gives an empty name.
  it.each<[string, User | null, User | undefined, number | undefined, string]>([
    ["the signed-in user", me, me, undefined, MYSELF],
    ["another member", me, other, undefined, "رضا"],
    ["the signed-in user's card before the members are fetched", me, undefined, 7, MYSELF],
    ["a member not fetched yet", me, undefined, 8, ""],
    ["anyone while the record has not loaded", null, me, undefined, "سارا"],
  ])("displayName: %s", (_, signedIn, user, id, expected) => {
    session.globalMe = signedIn;
    expect(displayName(user, id)).toBe(expected);
  });

  it("knows no one before the record has loaded", () => {
    expect(myId()).toBeNull();
    expect(isMe(null)).toBe(false);
    session.globalMe = me;
    expect([myId(), isMe(7), isMe(8), isMe(undefined)]).toEqual([7, true, false, false]);
  });
});
