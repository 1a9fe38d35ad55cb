// Reading users: by phone number, by id, and the users someone may see.
import type { Selectable } from "kysely";
import type { Db } from "../db/kysely.js";
import type { UsersTable } from "../db/schema.js";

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
