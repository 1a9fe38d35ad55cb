// What the room editor sends: the saved details, the removed picture, the handed-over room and
// the leave, delete or removal, each after its question where it has one.
import { type ApiResult, afterWrite, Room, roomProvider } from "../../../models";
import { isMe } from "../../../models/myself";
import { refreshRoomRecord } from "../../../models/room-refresh";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { closeRoute, useScreenAction } from "../../../shared/global/screen-action";
import { toast } from "../../../shared/global/toast-controller";
import { Requests } from "../../../shared/requests";
import { replyDetail } from "../../../shared/requests/reply-detail";
import type { Route } from "../../../toolkit/navigator";
import {
  type ClearCase,
  clearCase,
  clearRefusalText,
  ONLY_OWNER_DETAILS,
  OWNER_CHANGE_TITLE,
  ownerChangeMessage,
} from "./edit-room-checks";

const REMOVE_PICTURE_TITLE = "پاک کردن عکس اتاق";
const REMOVE_PICTURE_MESSAGE = "مطمئنی می‌خوای عکس اتاق رو پاک کنی؟";
const YEAH = "آره";

export interface RoomEdits {
  name: string;
  tags: string[];
  image: File | null;
}

export interface EditRoomActions {
  save: (edits: RoomEdits) => void;
  /** Removes the stored picture (after a question); the chosen one the panel drops itself. */
  removePicture: () => void;
  changeOwner: (memberId: number) => void;
  clearMember: (memberId: number) => void;
}

/** Asks the question; a yes is handed the dialog's route, so the step closes exactly that dialog. */
function ask(title: string, message: string, onConfirm: (dialog: Route) => void, destructive = false): void {
  void rUSure(YEAH, message, title, onConfirm, undefined, { destructive });
}

export function useEditRoomActions({
  room,
  closePanel,
  onRoomLeft,
}: {
  room: Room;
  closePanel: () => void;
  onRoomLeft: (() => void) | undefined;
}): EditRoomActions {
  const run = useScreenAction();
  const { slug } = room;
  const isOwner = isMe(room.owner);
  const _refresh = () => void refreshRoomRecord(slug);

  const save = (edits: RoomEdits) =>
    void run(async () => {
      if (!isOwner) {
        toast(ONLY_OWNER_DETAILS);
        return;
      }
      const overlay = pushLoading();
      const result = await Requests.editRoom({ ...edits, slug });
      popLoading(overlay);
      if (result.data === false) thereIsAProblem(result);
      else _refresh();
      // The panel closes whatever the outcome.
      closePanel();
    });

  const removePicture = () =>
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

  const changeOwner = (memberId: number) => {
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

  const clearMember = (memberId: number) => {
    const memberName = room.usersData?.get(memberId)?.name ?? "";
    const which = clearCase(isOwner, isMe(memberId), memberName);
    if (!which) return;
    ask(which.title, which.message, (dialog) => void run(() => clear(which, memberId, dialog)), true);
  };

  return { save, removePicture, changeOwner, clearMember };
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
