// The room's picture in the editor: the one chosen but not yet saved, else the room's own, with
// the owner's invitation to change it and a button that removes it.
import type { Room } from "../../../models";
import { isMe } from "../../../models/myself";
import { AppIcons } from "../../../shared/app-icons";
import { selectImageWidget } from "../../../shared/global-io";
import { useObjectUrl } from "../../../toolkit/object-url";
import { PictureRemoveButton } from "../../../widgets/picture-remove-button";
import { ONLY_OWNER_PICTURE } from "./edit-room-checks";

/**
 * Draws the picture slot of the room editor and sends its actions to the parent, which holds the
 * chosen file. A file picked or dropped goes out through `onChosen` and comes back as `newImage`,
 * which takes precedence over `room.image`; removing the saved picture goes through
 * `onRemoveStored` instead. Ownership decides whether picking is allowed and whether the change
 * hint and remove button are drawn.
 */
const CHANGE_PICTURE = "تغییر عکس";

export function RoomPicture({
  room,
  newImage,
  onChosen,
  onRemoveStored,
}: {
  room: Room;
  newImage: File | null;
  /** A picture chosen, or none when the chosen one is dropped. */
  onChosen: (file: File | null) => void;
  /** Removes the room's stored picture. */
  onRemoveStored: () => void;
}) {
  const newImageUrl = useObjectUrl(newImage);
  const isOwner = isMe(room.owner);
  // Null and the empty string both count as having no stored picture.
  const hasPicture = room.image !== null && room.image !== "";
  const remove = () => {
    // A chosen file is dropped first: with both a stored picture and a new file, the first press
    // clears the file and shows the stored one again, and a second press calls `onRemoveStored`.
    if (!hasPicture || newImage !== null) onChosen(null);
    else onRemoveStored();
  };

  // A non-owner sees the stored picture undimmed, or a room icon if there is none.
  const picture = (
    <span className="vesk-edit-room__picture-box">
      {newImage ? (
        <img
          className="vesk-edit-room__picture"
          src={newImageUrl ?? undefined}
          alt=""
          width={100}
          height={100}
        />
      ) : (
        <>
          {hasPicture && (
            <span className="vesk-edit-room__picture-clip">
              <img
                className="vesk-edit-room__picture"
                src={room.image ?? undefined}
                alt=""
                width={100}
                height={100}
              />
              {isOwner && <span className="vesk-edit-room__picture-dim" />}
            </span>
          )}
          {!hasPicture && !isOwner && AppIcons.room("var(--tertiary)", 75)}
          {isOwner && (
            <span className="vesk-edit-room__change-picture" style={{ color: "var(--primary-text)" }}>
              {AppIcons.camera("var(--primary)")}
              <span>{CHANGE_PICTURE}</span>
            </span>
          )}
        </>
      )}
    </span>
  );

  return (
    <div className="vesk-edit-room__picture-slot">
      {selectImageWidget(picture, onChosen, {
        privileged: isOwner,
        notPrivilegedDesc: ONLY_OWNER_PICTURE,
        label: "عکس اتاق",
      })}
      {isOwner && (newImage !== null || hasPicture) && (
        <PictureRemoveButton onPressed={remove} label="پاک کردن عکس اتاق" />
      )}
    </div>
  );
}
