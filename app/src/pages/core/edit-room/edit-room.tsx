// The room's settings panel, opened by the room screen: name, picture and tags (the owner's to
// change), and the members, from whom the owner hands over the room or removes people; the owner
// deletes the room, any other member leaves it.
import { useRef, useState } from "react";
import { type ApiResult, afterWrite, Room, roomProvider, useRoomProvider } from "../../../models";
import { isMe, myId } from "../../../models/myself";
import { refreshRoomRecord } from "../../../models/room-refresh";
import { AppIcons } from "../../../shared/app-icons";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { destructiveColors, rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { closeRoute, useScreenAction } from "../../../shared/global/screen-action";
import { TagChooser } from "../../../shared/global/tag-chooser";
import { toast } from "../../../shared/global/toast-controller";
import { selectImageWidget } from "../../../shared/global-io";
import { Requests } from "../../../shared/requests";
import { replyDetail } from "../../../shared/requests/reply-detail";
import { withOpacity } from "../../../theme";
import { type Route, useRoute } from "../../../toolkit/navigator";
import { useObjectUrl } from "../../../toolkit/object-url";
import { useTextEditingController } from "../../../toolkit/text-controller";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppDeActiveButton } from "../../../widgets/app-de-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import { PictureRemoveButton } from "../../../widgets/picture-remove-button";
import {
  type ClearCase,
  cardButtons,
  clearCase,
  clearRefusalText,
  ONLY_OWNER_DETAILS,
  ONLY_OWNER_NAME,
  ONLY_OWNER_PICTURE,
  OWNER_CHANGE_TITLE,
  ownerChangeMessage,
} from "./edit-room-checks";
import { MemberCard } from "./member-card";
import "./edit-room.css";

const NAME_LABEL = "نام اتاق";
const NAME_HINT = "اسم اتاقت رو وارد کن";
const CHANGE_PICTURE = "تغییر عکس";
const NEVER_MIND = "بیخیال";
const SAVE = "تغییر اطلاعات";
const REMOVE_PICTURE_TITLE = "پاک کردن عکس اتاق";
const REMOVE_PICTURE_MESSAGE = "مطمئنی می‌خوای عکس اتاق رو پاک کنی؟";
const YEAH = "آره";
const LEAVE_ROOM = "ترک اتاق";
const DELETE_ROOM = "حذف اتاق";

export interface EditRoomProps {
  /** The room's position in the room store's list when the panel was opened. */
  index: number;
  /** The room itself: the store's order changes with activity, so the panel finds it by slug. */
  slug: string;
  name: string;
  tags: readonly string[];
  /** Closes the room screen below, after the user left or deleted the room. */
  onRoomLeft?: () => void;
}

/** Asks the question; a yes is handed the dialog's route, so the step closes exactly that dialog. */
function ask(title: string, message: string, onConfirm: (dialog: Route) => void, destructive = false): void {
  void rUSure(YEAH, message, title, onConfirm, undefined, { destructive });
}

export function EditRoom({ index, slug, name, tags: givenTags, onRoomLeft }: EditRoomProps) {
  const store = useRoomProvider();
  const scope = useRoute();
  const lastRoom = useRef<Room | undefined>(undefined);
  const room = store.roomBySlug(slug) ?? lastRoom.current ?? store.rooms[index];
  lastRoom.current = room;
  const nameController = useTextEditingController(name);
  // A copy: choices made in a panel that is dismissed do not stick to the room's record.
  const [tags, setTags] = useState<string[]>(() => [...givenTags]);
  const [newImage, setNewImage] = useState<File | null>(null);
  const newImageUrl = useObjectUrl(newImage);
  const run = useScreenAction();

  if (!room) return null;
  const me = myId();
  const isOwner = isMe(room.owner);
  const hasPicture = room.image !== null && room.image !== "";
  const panel = scope?.route;
  const closePanel = () => closeRoute(panel);

  const _refresh = () => void refreshRoomRecord(slug);

  const save = () =>
    run(async () => {
      if (!isOwner) {
        toast(ONLY_OWNER_DETAILS);
        return;
      }
      const overlay = pushLoading();
      const result = await Requests.editRoom({ image: newImage, name: nameController.text, slug, tags });
      popLoading(overlay);
      if (result.data === false) thereIsAProblem(result);
      else _refresh();
      // The panel closes whatever the outcome.
      closePanel();
    });

  const removePicture = () => {
    if (!hasPicture || newImage !== null) {
      setNewImage(null);
      return;
    }
    ask(
      REMOVE_PICTURE_TITLE,
      REMOVE_PICTURE_MESSAGE,
      (dialog) =>
        void run(async () => {
          closeRoute(dialog);
          const overlay = pushLoading();
          const result = await Requests.removeRoomImage(slug);
          if (result.data === false) thereIsAProblem(result);
          else {
            const current = roomProvider().roomBySlug(slug);
            if (current) roomProvider().updateRoom(withoutPicture(current));
            _refresh();
          }
          popLoading(overlay);
        }),
    );
  };

  const _handleKeyAction = (memberId: number) => {
    const memberName = room.usersData?.get(memberId)?.name ?? "";
    ask(
      OWNER_CHANGE_TITLE,
      ownerChangeMessage(memberName),
      (dialog) =>
        void run(async () => {
          const overlay = pushLoading();
          const result = await Requests.changeOwnerOfRoom(memberId, slug);
          popLoading(overlay);
          closeRoute(dialog);
          if (result.data === false) {
            reportRefusal(result, null);
            return;
          }
          _refresh();
          closePanel();
        }),
    );
  };

  const _handleClearAction = (memberId: number) => {
    const memberName = room.usersData?.get(memberId)?.name ?? "";
    const which = clearCase(isOwner, isMe(memberId), memberName);
    if (!which) return;
    ask(which.title, which.message, (dialog) => void run(() => clear(which, memberId, dialog)), true);
  };

  const clear = async (which: ClearCase, memberId: number, dialog: Route) => {
    closeRoute(dialog);
    const result =
      which.action === "leave"
        ? await Requests.leaveRoom(slug)
        : which.action === "delete"
          ? await Requests.deleteRoom(slug)
          : await Requests.removeUserFromRoom(memberId, slug);
    const leavesRoom = which.action !== "remove";
    if (result.data === false) {
      reportRefusal(result, which.balanceRefusal);
      // A refused leave or delete still closes the panel; a refused removal keeps it.
      if (leavesRoom) closePanel();
      return;
    }
    closePanel();
    void afterWrite(slug, { kind: "roomChanged" });
    if (leavesRoom) onRoomLeft?.();
  };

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
    <div className="vesk-edit-room" dir="rtl">
      <div className="vesk-edit-room__scroll">
        <AppTextField
          value={nameController.text}
          onChanged={(text) => {
            nameController.text = text;
          }}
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
          <div className="vesk-edit-room__picture-slot">
            {selectImageWidget(picture, setNewImage, {
              privileged: isOwner,
              notPrivilegedDesc: ONLY_OWNER_PICTURE,
              label: "عکس اتاق",
            })}
            {isOwner && (newImage !== null || hasPicture) && (
              <PictureRemoveButton onPressed={removePicture} label="پاک کردن عکس اتاق" />
            )}
          </div>
          <div className="vesk-edit-room__tags">
            <TagChooser chosen={tags} onChange={setTags} roomTags={[...givenTags, ...room.tags]} />
          </div>
        </div>
        <hr
          className="vesk-edit-room__divider"
          style={{ borderColor: withOpacity("var(--tertiary)", 0.25) }}
        />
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
                onClear={() => _handleClearAction(memberId)}
                onKey={buttons.key ? () => _handleKeyAction(memberId) : undefined}
              />
            );
          })}
        </ul>
        {me !== null && room.users.includes(me) && (
          <div className="vesk-edit-room__leave">
            <AppActiveButton
              text={isOwner ? DELETE_ROOM : LEAVE_ROOM}
              onPressed={() => _handleClearAction(me)}
              {...destructiveColors}
            />
          </div>
        )}
      </div>
      <div className="vesk-edit-room__buttons">
        <AppActiveButton text={SAVE} onPressed={() => void save()} />
        <AppDeActiveButton text={NEVER_MIND} onPressed={closePanel} />
      </div>
    </div>
  );
}

/** A refused request: the case's own words, the server's explanation, or the reporter. */
function reportRefusal(result: ApiResult<unknown, unknown>, balanceRefusal: string | null): void {
  const detail = replyDetail(result);
  const text = balanceRefusal === null ? detail : clearRefusalText(detail, balanceRefusal);
  if (text !== null) toast(text, { red: true });
  else thereIsAProblem(result);
}

/** The same room record with its picture address cleared. */
function withoutPicture(room: Room): Room {
  return new Room(
    null,
    room.name,
    room.owner,
    room.slug,
    room.tags,
    room.users,
    room.usersData,
    room.myBalance,
  );
}
