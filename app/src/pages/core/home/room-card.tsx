import type { Room } from "../../../models";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { themeVar } from "../../../theme";
import { useScreenSize } from "../../../toolkit/screen-size";
import { TagChip } from "./tag-chips";

export interface RoomCardProps {
  room: Room;
  /** The room's position in the store's full list (not in the filtered one). */
  index: number;
  onOpen: (room: Room, index: number) => void;
}

/** One room: its picture at the right, its name above its tags, and an arrow at the left. */
export function RoomCard({ room, index, onOpen }: RoomCardProps) {
  const { width } = useScreenSize();
  return (
    <button type="button" className="vesk-home__card" onClick={() => onOpen(room, index)}>
      <span className="vesk-home__card-picture">
        {room.image ? (
          <img src={room.image} alt="" width={75} height={75} loading="lazy" draggable={false} />
        ) : (
          AppIcons.room(themeVar.tertiary, 75)
        )}
      </span>
      <span className="vesk-home__card-text">
        <span className="vesk-home__card-name" dir="rtl">
          <UserText text={room.name} />
        </span>
        {room.tags.length > 0 && (
          <span className="vesk-home__card-tags" dir="rtl" style={{ maxWidth: width / 2 }}>
            {room.tags.map((tag) => (
              <TagChip key={tag} tag={tag} />
            ))}
          </span>
        )}
      </span>
      <span className="vesk-home__card-arrow">{AppIcons.arrowLeft(themeVar.tertiary)}</span>
    </button>
  );
}
