// The room's settings panel, opened by the room screen: name, picture and tags (the owner's to
// change), and the members, from whom the owner hands over the room or removes people; the owner
// deletes the room, any other member leaves it.
import { useState } from "react";
import { type Room, useRoomProvider } from "../../../models";
import { isMe, myId } from "../../../models/myself";
import { destructiveColors } from "../../../shared/global/popup";
import { closeRoute } from "../../../shared/global/screen-action";
import { TagChooser } from "../../../shared/global/tag-chooser";
import { toast } from "../../../shared/global/toast-controller";
import { withOpacity } from "../../../theme";
import { useCarriedValue } from "../../../toolkit/carried-value";
import { useRoute } from "../../../toolkit/navigator";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppDeActiveButton } from "../../../widgets/app-de-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import { type EditRoomActions, useEditRoomActions } from "./edit-room-actions";
import { cardButtons, clearCase, ONLY_OWNER_NAME } from "./edit-room-checks";
import { MemberCard } from "./member-card";
import { RoomPicture } from "./room-picture";
import "./edit-room.css";

const NAME_LABEL = "نام اتاق";
const NAME_HINT = "اسم اتاقت رو وارد کن";
const NEVER_MIND = "بیخیال";
const SAVE = "تغییر اطلاعات";
const LEAVE_ROOM = "ترک اتاق";
const DELETE_ROOM = "حذف اتاق";

export interface EditRoomProps {
  /** The room's position in the room store's list when the panel was opened. */
  index: number;
  /** The room itself: the store's order changes with activity, so the panel finds it by slug. */
  slug: string;
  name: string;
  /**
   * Only the starting choice: the panel copies it once and sends its own copy when saving.
   */
  tags: readonly string[];
  /** Closes the room screen below, after the user left or deleted the room. */
  onRoomLeft?: () => void;
}

export function EditRoom({ index, slug, name, tags, onRoomLeft }: EditRoomProps) {
  const store = useRoomProvider();
  // A room the store lets go of (the user just left it) stays on the panel until it closes.
  const room = useCarriedValue<Room>((last) => store.roomBySlug(slug) ?? last ?? store.rooms[index]);
  if (!room) return null;
  return <RoomEditor room={room} name={name} givenTags={tags} onRoomLeft={onRoomLeft} />;
}

function RoomEditor({
  room,
  name,
  givenTags,
  onRoomLeft,
}: {
  room: Room;
  name: string;
  givenTags: readonly string[];
  onRoomLeft: (() => void) | undefined;
}) {
  const panel = useRoute()?.route;
  const closePanel = () => closeRoute(panel);
  const [roomName, setRoomName] = useState(name);
  // A copy: choices made in a panel that is dismissed do not stick to the room's record.
  const [tags, setTags] = useState<string[]>(() => [...givenTags]);
  const [newImage, setNewImage] = useState<File | null>(null);
  const actions = useEditRoomActions({ room, closePanel, onRoomLeft });
  const isOwner = isMe(room.owner);

  return (
    <div className="vesk-edit-room" dir="rtl">
      <div className="vesk-edit-room__scroll">
        <AppTextField
          value={roomName}
          onChanged={setRoomName}
          label={NAME_LABEL}
          hintText={NAME_HINT}
          maxLength={25}
          showCounter
          textDirection="rtl"
          readOnly={!isOwner}
          onTap={() => {
            if (!isOwner) toast(ONLY_OWNER_NAME);
          }}
        />
        <div className="vesk-edit-room__row">
          <RoomPicture
            room={room}
            newImage={newImage}
            onChosen={setNewImage}
            onRemoveStored={actions.removePicture}
          />
          <div className="vesk-edit-room__tags">
            <TagChooser chosen={tags} onChange={setTags} roomTags={[...givenTags, ...room.tags]} />
          </div>
        </div>
        <hr
          className="vesk-edit-room__divider"
          style={{ borderColor: withOpacity("var(--tertiary)", 0.25) }}
        />
        <MemberList room={room} actions={actions} />
      </div>
      <div className="vesk-edit-room__buttons">
        <AppActiveButton
          text={SAVE}
          onPressed={() => actions.save({ image: newImage, name: roomName, tags })}
        />
        <AppDeActiveButton text={NEVER_MIND} onPressed={closePanel} />
      </div>
    </div>
  );
}

/** The member cards, then the user's own way out: deleting the room for its owner, else leaving it. */
function MemberList({ room, actions }: { room: Room; actions: EditRoomActions }) {
  const me = myId();
  const isOwner = isMe(room.owner);
  return (
    <>
      <ul className="vesk-edit-room__members" aria-label="اعضای اتاق">
        {room.users.map((memberId) => {
          const isOwnCard = isMe(memberId);
          const buttons = cardButtons(isOwner, isOwnCard);
          const member = room.usersData?.get(memberId);
          return (
            <MemberCard
              key={memberId}
              memberId={memberId}
              user={member}
              isRoomOwner={memberId === room.owner}
              clearLabel={
                buttons.clear ? clearCase(isOwner, isOwnCard, member?.name ?? "")?.title : undefined
              }
              onClear={() => actions.clearMember(memberId)}
              onKey={buttons.key ? () => actions.changeOwner(memberId) : undefined}
            />
          );
        })}
      </ul>
      {me !== null && room.users.includes(me) && (
        <div className="vesk-edit-room__leave">
          <AppActiveButton
            text={isOwner ? DELETE_ROOM : LEAVE_ROOM}
            onPressed={() => actions.clearMember(me)}
            {...destructiveColors}
          />
        </div>
      )}
    </>
  );
}
