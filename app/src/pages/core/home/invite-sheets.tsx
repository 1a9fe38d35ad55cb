// The invitation sheets opened from the home screen: the preview of a room behind a link, with
// joining it, and the sheet a link can be pasted into.
import { useState } from "react";
import { type ApiResult, type Room, roomProvider } from "../../../models";
import { getSlug } from "../../../models/links";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { thereIsAProblem } from "../../../shared/global/problem";
import { useScreenAction } from "../../../shared/global/screen-action";
import { toast } from "../../../shared/global/toast-controller";
import { Requests, session } from "../../../shared/requests";
import { replyDetail, replyStatus } from "../../../shared/requests/reply-detail";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { useRoute } from "../../../toolkit/navigator";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppDeActiveButton } from "../../../widgets/app-de-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import { openRoomScreen } from "./room-screen";
import { RoomPreviewCard, RoomSheetFrame, refreshRoomsUnderOverlay } from "./room-sheet-parts";
import "./room-sheets.css";
import { isolated } from "../../../models/user-text";

export const INVALID_LINK = "لینک معتبر نیست!";
const INVITED = "شما به اتاق زیر دعوت شدین";
const NEVER_MIND = "بیخیال";
const JOIN = "عضو شدن";
const ALREADY_MEMBER_DETAIL = "شما عضو این اتاق هستی";
export const ALREADY_MEMBER = "عضو این اتاق هستین!";
const LINK_TITLE = "پیوستن به اتاق";
const LINK_EXPLANATION =
  "اگر روی لینک اتاق بزنی اینجا باز می‌شه و می‌تونی توی اتاق اضافه بشی ولی می‌تونی لینک رو اینجا هم بزاری و وارد اتاق بشی.";
const LINK_LABEL = "لینک اتاق";
const LINK_HINT = "لینک اتاقت رو وارد کن";
export const LINK_NOT_VALID = "لینک وارد شده معتبر نیست";

/** The greeting of the invitation sheet; without the user's record yet, a plain hello. */
export function greeting(name: string | undefined): string {
  return name ? `سلام ${isolated(name)}!` : "سلام!";
}

/**
 * Whether a failed preview means the link itself is bad (the server refused or does not know
 * the room, or answered something unreadable), rather than a connection, load or session
 * problem that the reporter explains.
 */
export function previewMeansInvalidLink(result: ApiResult<unknown, unknown>): boolean {
  const status = replyStatus(result);
  if (status === null) return false;
  return status === 400 || status === 403 || status === 404 || (status >= 200 && status <= 299);
}

/**
 * Previews the room behind an invitation slug and joins it when the user agrees. After a join,
 * `onJoined` runs (by default the room list is reloaded under the overlay).
 */
export async function showInviteBottomSheet(
  slug: string,
  onJoined: () => unknown = refreshRoomsUnderOverlay,
): Promise<void> {
  // Let the screen that asked finish drawing first (it may be the home screen being built).
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (roomProvider().roomBySlug(slug)) {
    enterRoomAlreadyJoined(slug);
    return;
  }
  const overlay = pushLoading();
  const result = await Requests.limitedRoomData(slug);
  popLoading(overlay);
  if (result.data === false) {
    if (previewMeansInvalidLink(result)) toast(INVALID_LINK, { red: true });
    else thereIsAProblem(result);
    return;
  }
  await showModalBottomSheet(<InviteSheet room={result.data} slug={slug} onJoined={onJoined} />, {
    label: INVITED,
    name: "invite",
  });
}

/** A member's own invitation link leads into the room, with a word on why no sheet showed. */
function enterRoomAlreadyJoined(slug: string): void {
  void openRoomScreen(slug);
  toast(ALREADY_MEMBER);
}

function InviteSheet({ room, slug, onJoined }: { room: Room; slug: string; onJoined: () => unknown }) {
  const scope = useRoute();
  const run = useScreenAction();

  const join = () =>
    run(async () => {
      const overlay = pushLoading();
      const result = await Requests.joinToRoomViaLink(slug);
      // The sheet and the overlay go, whatever the outcome.
      scope?.close();
      popLoading(overlay);
      if (result.data === false) {
        if (replyDetail(result)?.includes(ALREADY_MEMBER_DETAIL)) {
          // In the room already (joined on another phone): the room list catches up, then the room.
          await refreshRoomsUnderOverlay();
          enterRoomAlreadyJoined(slug);
        } else thereIsAProblem(result);
        return;
      }
      await onJoined();
    });

  return (
    <RoomSheetFrame
      variant="invite"
      title={greeting(session.globalMe?.name)}
      subtitle={INVITED}
      footer={
        <div className="vesk-room-sheet__buttons">
          {/* Right to left: joining at the right, never mind at the left. */}
          <AppActiveButton text={JOIN} onPressed={() => void join()} />
          <AppDeActiveButton text={NEVER_MIND} onPressed={() => scope?.close()} />
        </div>
      }
    >
      <RoomPreviewCard room={room} />
    </RoomSheetFrame>
  );
}

/**
 * The "I have a room link" sheet: a pasted link, checked as it is typed. (The side menu it is
 * opened from closes itself: a flow closes only what it opened.)
 */
export async function showIHaveLinkBottomSheet(
  onJoined: () => unknown = refreshRoomsUnderOverlay,
): Promise<void> {
  await showModalBottomSheet(<IHaveLinkSheet onJoined={onJoined} />, {
    label: LINK_TITLE,
    name: "i-have-link",
  });
}

function IHaveLinkSheet({ onJoined }: { onJoined: () => unknown }) {
  const scope = useRoute();
  const [link, setLink] = useState("");
  // Unknown until the first change, so a fresh sheet shows no error.
  const [isLinkValid, setIsLinkValid] = useState<boolean | null>(null);

  const join = () => {
    const slug = getSlug(link);
    if (slug === null) return;
    scope?.close();
    void showInviteBottomSheet(slug, onJoined);
  };

  return (
    <RoomSheetFrame
      variant="link"
      title={LINK_TITLE}
      subtitle={LINK_EXPLANATION}
      footer={<AppActiveButton text={JOIN} onPressed={join} />}
    >
      <AppTextField
        value={link}
        label={LINK_LABEL}
        hintText={LINK_HINT}
        textDirection="rtl"
        keyboardType="url"
        textInputAction="go"
        onChanged={(text) => {
          setLink(text);
          setIsLinkValid(getSlug(text) !== null);
        }}
        onSubmitted={join}
      />
      {isLinkValid === false && (
        <p className="vesk-room-sheet__error" role="alert">
          {LINK_NOT_VALID}
        </p>
      )}
    </RoomSheetFrame>
  );
}
