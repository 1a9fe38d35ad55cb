// The user object of "user-info" and "other-users-info".
import type { MediaService } from "../media/service.js";
import type { PublicUserRow } from "./repository.js";

export interface PublicUser {
  id: number;
  unique_id: string;
  name: string;
  profile_picture: string | null;
}

/** An uploaded picture wins over the Google account's. */
export function publicUser(row: PublicUserRow, media: Pick<MediaService, "pictureUrl">): PublicUser {
  return {
    id: row.id,
    unique_id: row.unique_id,
    name: row.name,
    profile_picture: media.pictureUrl(row.profile_picture) ?? row.picture_url ?? null,
  };
}
