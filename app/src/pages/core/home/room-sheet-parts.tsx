// Pieces the room-creation and invitation sheets share.
import type { ReactNode } from "react";
import { type Room, roomProvider } from "../../../models";
import { AppIcons } from "../../../shared/app-icons";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { TagPills } from "../../../shared/global/tag-chooser";
import { withOpacity } from "../../../theme";
import "./room-sheets.css";
import { UserText } from "../../../shared/global/user-text";

/** Reloads the room list under the loading overlay (what the home screen does after a change). */
export async function refreshRoomsUnderOverlay(): Promise<void> {
  const overlay = pushLoading();
  await roomProvider().refreshRooms();
  popLoading(overlay);
}

/** A room drawn as on the home screen, without the arrow and without reacting to taps. */
export function RoomPreviewCard({ room }: { room: Room }) {
  return (
    <div
      className="vesk-room-card"
      dir="rtl"
      style={{ background: withOpacity("var(--highest-surface-container)", 0.3) }}
    >
      {room.image ? (
        <img className="vesk-room-card__picture" src={room.image} alt="" width={75} height={75} />
      ) : (
        <span className="vesk-room-card__picture">{AppIcons.room("var(--tertiary)")}</span>
      )}
      <div className="vesk-room-card__text">
        <p className="vesk-room-card__name">
          <UserText text={room.name} />
        </p>
        <TagPills tags={room.tags} />
      </div>
    </div>
  );
}

/** A room sheet: its panel, the scrolling part with the title and the line under it, and `footer`. */
export function RoomSheetFrame({
  variant,
  title,
  subtitle,
  children,
  footer,
}: {
  variant: "create" | "invite" | "link";
  title: string;
  subtitle: string;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <div className={`vesk-room-sheet vesk-room-sheet--${variant}`} style={{ background: "var(--surface)" }}>
      <div className="vesk-room-sheet__scroll" dir="rtl">
        <h2 className="vesk-room-sheet__title">{title}</h2>
        <p className="vesk-room-sheet__subtitle" style={{ color: withOpacity("var(--tertiary)", 0.75) }}>
          {subtitle}
        </p>
        {children}
      </div>
      {footer}
    </div>
  );
}
