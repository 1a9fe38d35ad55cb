// Refusal texts the app tells apart and answers in its own words. The server answers with these
// constants and the app looks for them, so a text changed on one side changes on both.

/** A request whose session is missing or over: the app offers to log in again. */
export const sessionRefusals = {
  noCredentials: "Authentication credentials were not provided.",
  tokenExpired: "Token has expired",
  invalidToken: "Invalid token",
} as const;

export const roomRefusals = {
  /** A payment names a user who is not a member of its room. */
  someUsersNotInRoom: "Some users are not part of the room",
  /** Leaving, or being removed, with money still owed or owing. */
  userBalance: "User balance is not zero",
  /** Deleting a room whose balances are not all zero. */
  roomBalance: "Room balance is not zero",
} as const;

export const paymentRefusals = {
  /** A payment dated after today in Tehran (the phone's clock may run ahead of the server's). */
  futureDate: "تاریخ هزینه نمی‌تونه بعد از امروز باشه",
  badDate: "تاریخ هزینه درست نیست",
} as const;

export const accountRefusals = {
  invalidCredentials: "Invalid phone number or password!",
  /** A log-in to an account whose number was never confirmed. */
  inactive: "Inactive account",
  /** A sign-up with a number that has an account (under "phone_number"). */
  phoneExists: "user with this phone number already exists.",
  /** A code asked for a number that is confirmed already. */
  alreadyConfirmed: "این شماره قبلا تایید شده است",
} as const;

/**
 * Whether a reply's text carries the given refusal: the server (or a proxy before it) may say more
 * around it or change its case.
 */
export function isRefusal(detail: string | null | undefined, refusal: string): boolean {
  return detail?.toLowerCase().includes(refusal.toLowerCase()) === true;
}
