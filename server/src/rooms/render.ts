// A room's reply forms. Everything but the picture is stored with the room ("render"), rebuilt in
// every write of the room; the picture's address depends on the PUBLIC_URL setting.
import type { RoomPreviewReply, RoomReply } from "@vesk/core";
import type { Selectable } from "kysely";
import type { RoomsTable } from "../db/rooms-schema.js";
import type { MediaService } from "../media/service.js";

export type RoomRow = Selectable<RoomsTable>;

/** The stored form: the reply object without "image". */
export type RoomForm = Omit<RoomReply, "image">;

export type RoomOut = RoomReply;

/** The stored form of a room, as JSON. */
export function roomRender(room: Pick<RoomRow, "name" | "owner_id" | "slug" | "tags" | "members">): string {
  const form: RoomForm = {
    room_name: room.name,
    users: JSON.parse(room.members),
    owner: room.owner_id,
    slug: room.slug,
    tags: JSON.parse(room.tags),
  };
  return JSON.stringify(form);
}

export function roomOut(media: Pick<MediaService, "pictureUrl">, room: RoomRow): RoomOut {
  return {
    room_name: room.name,
    users: JSON.parse(room.members),
    owner: room.owner_id,
    slug: room.slug,
    image: media.pictureUrl(room.image),
    tags: JSON.parse(room.tags),
  };
}

/** The invitation preview. */
export function roomPreview(media: Pick<MediaService, "pictureUrl">, room: RoomRow): RoomPreviewReply {
  return {
    image: media.pictureUrl(room.image),
    room_name: room.name,
    slug: room.slug,
    tags: JSON.parse(room.tags),
  };
}

/** The invitation as shown to someone not signed in: nothing of the members, tags or slug. */
export function invitationPreview(
  media: Pick<MediaService, "pictureUrl">,
  room: { name: string; image: string | null; owner_name: string },
) {
  return { room_name: room.name, image: media.pictureUrl(room.image), owner_name: room.owner_name };
}
