// The room-creation sheet opened from the home screen: a name, an optional picture and up to five
// of the recently used tags.
import { useState } from "react";
import { AppIcons } from "../../../shared/app-icons";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { thereIsAProblem } from "../../../shared/global/problem";
import { useScreenAction } from "../../../shared/global/screen-action";
import { TagChooser } from "../../../shared/global/tag-chooser";
import { toast } from "../../../shared/global/toast-controller";
import { selectImageWidget } from "../../../shared/global-io";
import { Requests, session } from "../../../shared/requests";
import { withOpacity } from "../../../theme";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { useRoute } from "../../../toolkit/navigator";
import { useObjectUrl } from "../../../toolkit/object-url";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import { PictureRemoveButton } from "../../../widgets/picture-remove-button";
import { RoomSheetFrame, refreshRoomsUnderOverlay } from "./room-sheet-parts";
import "./room-sheets.css";

const TITLE = "ایجاد اتاق جدید";
const SUBTITLE = "برای ساخت اتاق جدید، عکس و اسم اتاقت رو مشخص کن!";
const NAME_HINT = "اسم اتاقت رو وارد کن";
const CREATE = "خوبه";
export const EMPTY_NAME = "اسم اتاق نمی‌تونه خالی باشه!";

/** The first refusal of a new room's entries, or null when it may be sent. */
export function createRoomRefusal(name: string): string | null {
  // A name of spaces only is not empty; the server decides on it.
  return name === "" ? EMPTY_NAME : null;
}

/**
 * Opens the room-creation sheet; settles when the sheet is closed. After a room was created,
 * `onCreated` runs (by default the room list is reloaded under the overlay).
 */
export async function showCreateRoomBottomSheet(
  onCreated: () => unknown = refreshRoomsUnderOverlay,
): Promise<void> {
  await showModalBottomSheet(<CreateRoomSheet onCreated={onCreated} />, {
    label: TITLE,
    name: "create-room",
  });
}

function CreateRoomSheet({ onCreated }: { onCreated: () => unknown }) {
  const scope = useRoute();
  const [name, setName] = useState("");
  const [roomTags, setRoomTags] = useState<string[]>([]);
  const [roomImage, setRoomImage] = useState<File | null>(null);
  const imageUrl = useObjectUrl(roomImage);
  const run = useScreenAction();

  const create = () =>
    run(async () => {
      const refusal = createRoomRefusal(name);
      if (refusal !== null) {
        toast(refusal, { red: true });
        return;
      }
      const overlay = pushLoading();
      // The new room's only member is the signed-in user, whose record may not have arrived yet.
      if (session.globalMe === null) {
        const me = await Requests.getMe();
        if (me.data === false) {
          popLoading(overlay);
          thereIsAProblem(me);
          return;
        }
        session.globalMe = me.data;
      }
      const result = await Requests.createRoom({
        image: roomImage,
        name,
        tags: roomTags,
      });
      popLoading(overlay);
      if (result.data === false) {
        // The sheet stays as it is, so the user can try again.
        thereIsAProblem(result);
        return;
      }
      scope?.close();
      await onCreated();
    });

  const picture = roomImage ? (
    <img className="vesk-room-picture" src={imageUrl ?? undefined} alt="عکس اتاق" width={100} height={100} />
  ) : (
    <span className="vesk-room-picture vesk-room-picture--empty" style={{ background: "var(--primary)" }}>
      {AppIcons.camera("var(--tertiary)")}
    </span>
  );

  return (
    <RoomSheetFrame
      variant="create"
      title={TITLE}
      subtitle={SUBTITLE}
      footer={<AppActiveButton text={CREATE} onPressed={() => void create()} />}
    >
      <div
        className="vesk-room-sheet__card"
        style={{ background: withOpacity("var(--highest-surface-container)", 0.3) }}
      >
        <AppTextField
          value={name}
          onChanged={setName}
          label=""
          hintText={NAME_HINT}
          maxLength={25}
          showCounter
          textDirection="rtl"
          textInputAction="done"
        />
        <div className="vesk-room-sheet__row">
          <div className="vesk-room-sheet__picture">
            {selectImageWidget(picture, setRoomImage, { label: "انتخاب عکس اتاق" })}
            {roomImage && <PictureRemoveButton onPressed={() => setRoomImage(null)} />}
          </div>
          <div className="vesk-room-sheet__tags">
            <TagChooser chosen={roomTags} onChange={setRoomTags} />
          </div>
        </div>
      </div>
    </RoomSheetFrame>
  );
}
