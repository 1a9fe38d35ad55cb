// Who "me" is on screen: the signed-in user's record (`globalMe`), matched by id as every list
// of members is keyed.

import type { User } from "../shared/requests/records";
import { session } from "../shared/requests/session";

export const MYSELF = "خودم";

/** The signed-in user's id, or null until `globalMe` has been loaded. */
export function myId(): number | null {
  return session.globalMe?.id ?? null;
}

export function isMe(id: number | null | undefined): boolean {
  const me = myId();
  return me !== null && id === me;
}

/** A member's name as the screens write it: "خودم" for the signed-in user, "" for a record not fetched. */
export function displayName(user: User | undefined, id: number | undefined = user?.id): string {
  return isMe(id) ? MYSELF : (user?.name ?? "");
}
