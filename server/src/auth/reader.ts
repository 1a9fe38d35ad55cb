// A read that finds out in its own statement whether the caller's log-in was ended, rather than in
// a query of its own before it (see createSignedInReader).
import { sql } from "kysely";
import { httpError, texts } from "../http/errors.js";

/** Who asks: a signed-in request whose log-in is still to be checked, or a user id alone. */
export type Caller = number | Reader;

export interface Reader {
  userId: number;
  tokenFamily: string;
  /** Cleared once a statement has found the log-in not ended. */
  sessionUnchecked: boolean;
}

export const callerId = (caller: Caller): number => (typeof caller === "number" ? caller : caller.userId);

/** The family to look up among the revoked ones, or null when there is nothing to check. */
export const familyToCheck = (caller: Caller): string | null =>
  typeof caller === "number" || !caller.sessionUnchecked ? null : caller.tokenFamily;

/** The column `revoked` of a read: whether the family is among the revoked ones. */
export const revokedFamily = (family: string | null) =>
  sql<boolean>`exists (select 1 from revoked_families where family = ${family})`.as("revoked");

/** What the read found: 401 for a log-in that was ended; otherwise the check is done. */
export function settleSession(caller: Caller, revoked: unknown): void {
  if (typeof caller === "number" || !caller.sessionUnchecked) return;
  // SQLite answers 1 or 0.
  if (revoked === true || revoked === 1) throw httpError(401, texts.invalidToken);
  caller.sessionUnchecked = false;
}
