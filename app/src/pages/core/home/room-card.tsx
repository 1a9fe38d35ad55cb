import type { Room } from "../../../models";
import { convertToPersianNumbers, moneyLabel } from "../../../models/format";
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
  /** Where the user stands in the room (toman), or null when unknown. */
  balance?: number | null;
}

const OWED = "طلب داری";
const NEWS = (count: string) => `${count} فعالیت تازه`;
const OWING = "بدهکاری";

/** "۴۵ هزار‌تومان طلب داری" or "۱۲ هزار‌تومان بدهکاری"; null when settled or unknown. */
export function standingText(balance: number | null | undefined): string | null {
  if (balance === null || balance === undefined || balance === 0) return null;
  return `${moneyLabel(Math.abs(balance), "short")} ${balance > 0 ? OWED : OWING}`;
}

/** The standing line, in the primary colour when owed and in red when owing. */
export function Standing({ balance, prefix = "" }: { balance: number | null | undefined; prefix?: string }) {
  const text = standingText(balance);
  if (text === null || balance === null || balance === undefined) return null;
  return (
    <span className="vesk-home__standing" data-kind={balance > 0 ? "owed" : "owing"}>
      {prefix + text}
    </span>
  );
}

/**
 * One room: its picture at the right, its name above its tags and where the user stands, and an
 * arrow at the left.
 */
export function RoomCard({ room, index, onOpen, balance = null }: RoomCardProps) {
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
        <Standing balance={balance} />
      </span>
      {room.newActivity > 0 && (
        <span
          className="vesk-home__card-news"
          role="status"
          aria-label={NEWS(convertToPersianNumbers(String(room.newActivity)))}
        >
          {convertToPersianNumbers(room.newActivity > 99 ? "99+" : String(room.newActivity))}
        </span>
      )}
      <span className="vesk-home__card-arrow">{AppIcons.arrowLeft(themeVar.tertiary)}</span>
    </button>
  );
}
