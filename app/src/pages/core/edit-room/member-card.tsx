import type { User } from "../../../models";
import { displayName, isMe } from "../../../models/myself";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { withOpacity } from "../../../theme";
import { UserAvatar } from "../../../widgets/user-avatar";

const ROOM_OWNER = "مالک اتاق";

export interface MemberCardProps {
  memberId: number;
  /** The member's record; missing until the members have been fetched. */
  user: User | undefined;
  isRoomOwner: boolean;
  /** The clear button's name, when the card has one. */
  clearLabel: string | undefined;
  onClear: () => void;
  /** The key button (hand the room over), when the card has one. */
  onKey: (() => void) | undefined;
}

/** One member: name and picture, the owner's label, and the buttons that apply. */
export function MemberCard({ memberId, user, isRoomOwner, clearLabel, onClear, onKey }: MemberCardProps) {
  const isOwnCard = isMe(memberId);
  const name = displayName(user, memberId);
  return (
    <li
      className="vesk-member"
      style={{
        background: isOwnCard ? withOpacity("var(--primary)", 0.7) : withOpacity("var(--tertiary)", 0.1),
      }}
      aria-label={name || undefined}
    >
      {isRoomOwner && (
        <span className="vesk-member__owner" style={{ background: "var(--surface)" }}>
          {ROOM_OWNER}
        </span>
      )}
      <UserAvatar user={user} size={50} radius={15} className="vesk-member__picture" />
      <span className="vesk-member__name" style={isOwnCard ? { color: "var(--on-primary)" } : undefined}>
        <UserText text={name} />
      </span>
      <span className="vesk-member__actions">
        {onKey && (
          <button
            type="button"
            className="vesk-member__button"
            aria-label={`تغییر صاحب اتاق به ${name}`}
            onClick={onKey}
          >
            {AppIcons.key("var(--tertiary)")}
          </button>
        )}
        {clearLabel !== undefined && (
          <button type="button" className="vesk-member__button" aria-label={clearLabel} onClick={onClear}>
            {AppIcons.clear("var(--tertiary)")}
          </button>
        )}
      </span>
    </li>
  );
}
