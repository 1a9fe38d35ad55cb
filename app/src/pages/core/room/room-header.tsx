/*
 * Draws the top of the room screen from the one room record it is given, without state of its own,
 * so a changed record is all it takes to redraw it.
 */
import type { Room } from "../../../models";
import { AppIcons } from "../../../shared/app-icons";
import { TagPills } from "../../../shared/global/tag-chooser";
import { UserText } from "../../../shared/global/user-text";

/** The room's picture, name and tags. */
export function RoomHeader({ room }: { room: Room }) {
  // A null or empty image falls back to the room icon under the same class.
  return (
    <section className="vesk-room__header" aria-label={room.name}>
      {room.image ? (
        <img className="vesk-room__picture" src={room.image} alt="" width={100} height={100} />
      ) : (
        <span className="vesk-room__picture">{AppIcons.room("var(--tertiary)")}</span>
      )}
      <div className="vesk-room__header-text">
        <h1 className="vesk-room__name" dir="rtl">
          <UserText text={room.name} />
        </h1>
        <div className="vesk-room__tags">
          <TagPills tags={room.tags} />
        </div>
      </div>
    </section>
  );
}
