// The records of other users that someone may read.
import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import type { MediaService } from "../media/service.js";
import { type PublicUser, publicUser } from "./render.js";
import { visibleUsers } from "./repository.js";

/** The users of `ids` that `me` may see, in the order asked for; the others are left out. */
export async function otherUsers(
  db: Kysely<DB>,
  media: Pick<MediaService, "pictureUrl">,
  me: number,
  ids: number[],
): Promise<PublicUser[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await visibleUsers(db, me, ids)).map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [publicUser(row, media)] : [];
  });
}
