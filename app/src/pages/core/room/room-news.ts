// What others did in a room since the user last looked: counted by the room list, cleared when
// the room is opened.
import { roomProvider } from "../../../models";
import { Requests } from "../../../shared/requests/requests";

/** Opening the room: what its history holds so far counts as seen, on the server and on the card. */
export function markRoomSeen(slug: string): void {
  const room = roomProvider().roomBySlug(slug);
  if (room && room.newActivity !== 0) roomProvider().updateRoom(room.withNewActivity(0));
  // Asked even when the card showed nothing: the list on the phone may be older than the room.
  void Requests.markActivitySeen(slug);
}
