// Users and their sign-ups: by phone number, by id, by Google account, the users someone may see,
// and the statements of the account actions.
import type { Insertable, Kysely, Selectable } from "kysely";
import type { Db } from "../db/kysely.js";
import type { DB, UsersTable } from "../db/schema.js";
import { exec, first, type Step } from "../db/transaction.js";

/** The columns of the public user object. */
export const publicUserColumns = ["id", "unique_id", "name", "profile_picture", "picture_url"] as const;

export type PublicUserRow = Pick<Selectable<UsersTable>, (typeof publicUserColumns)[number]>;

export type Account = PublicUserRow & Pick<Selectable<UsersTable>, "password_hash" | "is_active">;

const accountColumns = [...publicUserColumns, "password_hash", "is_active"] as const;

export function userByPhone(db: Db, phone: string): Promise<Account | undefined> {
  return db.selectFrom("users").select(accountColumns).where("phone_number", "=", phone).executeTakeFirst();
}

export function userById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom("users").select(accountColumns).where("id", "=", id).executeTakeFirst();
}

/**
 * Those of `ids` whom `me` may see: themselves, and everyone who is or was a member of a room that
 * `me` is a current member of (old payments still name former members).
 */
export function visibleUsers(db: Db, me: number, ids: number[]): Promise<PublicUserRow[]> {
  const shared = db
    .selectFrom("room_members as mine")
    .innerJoin("room_members as theirs", "theirs.room_id", "mine.room_id")
    .select("theirs.user_id")
    .where("mine.user_id", "=", me)
    .where("mine.left_at", "is", null);
  return db
    .selectFrom("users")
    .select(publicUserColumns)
    .where("id", "in", ids)
    .where((eb) => eb.or([eb("id", "=", me), eb("id", "in", shared)]))
    .execute();
}

/** A unique key was taken meanwhile (a number signed up or a Google account made at the same moment). */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = error as { code?: string };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function* accountStateByPhone(
  q: Kysely<DB>,
  phone: string,
): Step<Pick<Selectable<UsersTable>, "id" | "is_active"> | undefined> {
  return yield* first(q.selectFrom("users").select(["id", "is_active"]).where("phone_number", "=", phone));
}

export function* insertUser(q: Kysely<DB>, row: Insertable<UsersTable>): Step<void> {
  yield* exec(q.insertInto("users").values(row));
}

/** Gives an account not confirmed yet the credentials of its newest sign-up. */
export function* updateInactive(
  q: Kysely<DB>,
  id: number,
  values: { name: string; password_hash: string },
): Step<void> {
  yield* exec(q.updateTable("users").set(values).where("id", "=", id).where("is_active", "=", 0));
}

/** Activates an account with its pending sign-up's credentials; false when it was active already. */
export function* activate(
  q: Kysely<DB>,
  id: number,
  values: { name: string; password_hash: string },
): Step<boolean> {
  const { affected } = yield* exec(
    q
      .updateTable("users")
      .set({ ...values, is_active: 1 })
      .where("id", "=", id)
      .where("is_active", "=", 0),
  );
  return affected === 1;
}

export function* setPassword(
  q: Kysely<DB>,
  id: number,
  password_hash: string,
  options: { activate?: boolean } = {},
): Step<void> {
  yield* exec(
    q
      .updateTable("users")
      .set({ password_hash, ...(options.activate ? { is_active: 1 } : {}) })
      .where("id", "=", id),
  );
}

/** The number's pending sign-up, replaced by a new one. */
export function* replacePendingSignup(
  q: Kysely<DB>,
  row: { phone_number: string; name: string; password_hash: string; created_at: number },
): Step<void> {
  yield* deletePendingSignups(q, row.phone_number);
  yield* exec(q.insertInto("pending_signups").values(row));
}

export function* deletePendingSignups(q: Kysely<DB>, phone: string): Step<void> {
  yield* exec(q.deleteFrom("pending_signups").where("phone_number", "=", phone));
}

export function* pendingSignup(
  q: Kysely<DB>,
  id: number,
  phone: string,
): Step<{ name: string; password_hash: string } | undefined> {
  return yield* first(
    q
      .selectFrom("pending_signups")
      .select(["name", "password_hash"])
      .where("id", "=", id)
      .where("phone_number", "=", phone),
  );
}

export async function pendingSignupId(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("pending_signups")
    .select("id")
    .where("phone_number", "=", phone)
    .executeTakeFirst();
  return row?.id;
}

export type GoogleAccount = Pick<Selectable<UsersTable>, "id" | "email">;

export function userByGoogleSub(db: Db, subject: string): Promise<GoogleAccount | undefined> {
  return db.selectFrom("users").select(["id", "email"]).where("google_sub", "=", subject).executeTakeFirst();
}

export async function setEmail(db: Db, id: number, email: string): Promise<void> {
  await db.updateTable("users").set({ email }).where("id", "=", id).execute();
}

export function insertGoogleUser(db: Db, row: Insertable<UsersTable>): Promise<GoogleAccount> {
  return db.insertInto("users").values(row).returning(["id", "email"]).executeTakeFirstOrThrow();
}

/** A new name, or a new uploaded picture (which replaces the Google account's), or both. */
export async function updateProfile(
  db: Db,
  id: number,
  changes: { name?: string; picture?: string | null },
): Promise<void> {
  await db
    .updateTable("users")
    .set({
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.picture !== undefined ? { profile_picture: changes.picture, picture_url: null } : {}),
    })
    .where("id", "=", id)
    .execute();
}
