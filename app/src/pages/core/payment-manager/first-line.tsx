// The editor's first line: the emoji box, the title with the past payments it matches, and the
// picture box.
import { type Dispatch, type RefObject, useEffect, useEffectEvent, useRef, useState } from "react";
import { type Payment, type User, usePaymentProvider } from "../../../models";
import { moneyParts } from "../../../models/format";
import { EmojiTextFormatter } from "../../../models/formatters";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { selectImageWidget } from "../../../shared/global-io";
import { SuggestionsOverlay } from "../../../toolkit/floating";
import { useObjectUrl } from "../../../toolkit/object-url";
import { AppTextField } from "../../../widgets/app-text-field";
import { PictureRemoveButton } from "../../../widgets/picture-remove-button";
import { UserAvatar } from "../../../widgets/user-avatar";
import { type EditorAction, type EditorState, usersData } from "./editor-state";

const EMOJI_LABEL = "ایموجی";
const TITLE_LABEL = "عنوان وِسک";
const TITLE_HINT = "مثلا پیتزا";
const PICTURE_LABEL = "عکس هزینه";
const SUGGESTIONS_LABEL = "هزینه‌های قبلی";

/** How many suggestions are drawn at first, and how many more each time the end is near. */
const SUGGESTIONS_STEP = 30;

/**
 * Built once outside the component, so each render hands the emoji field the same array and
 * formatter.
 */
const emojiFormatters = [new EmojiTextFormatter()];

/** The room's loaded payments whose name holds the typed text, ignoring case; not the edited one. */
export function matchingPayments(
  payments: readonly Payment[],
  typed: string,
  editedId: number | null,
): Payment[] {
  // Every string includes the empty string, so without this return an empty title would match all
  // the room's payments.
  if (typed === "") return [];
  const needle = typed.toLowerCase();
  // The text may stand anywhere in the name: "zz" finds "Pizza". A new payment passes null as
  // `editedId`, which excludes nothing; an edit passes its own id, so a payment is not suggested
  // as its own copy.
  return payments.filter((p) => p.id !== editedId && p.name.toLowerCase().includes(needle));
}

/**
 * The caller owns `titleInput` and decides what a pick, a picture removal and the title's "next"
 * key do. Typing and picking a picture go straight to `dispatch`.
 */
export interface FirstLineProps {
  editor: EditorState;
  dispatch: Dispatch<EditorAction>;
  titleInput: RefObject<HTMLInputElement | null>;
  onPickSuggestion: (payment: Payment) => void;
  onRemovePicture: () => void;
  onTitleNext: () => void;
}

/**
 * The suggestion list has no open flag of its own. It is up while `matches` has entries, which
 * takes both a focused title and a typed text that some other payment's name contains. Closing it
 * therefore means setting `titleFocused` to false, either through the title's blur or directly
 * where that blur was skipped or never came.
 */
export function FirstLine({
  editor,
  dispatch,
  titleInput,
  onPickSuggestion,
  onRemovePicture,
  onTitleNext,
}: FirstLineProps) {
  const store = usePaymentProvider();
  const [titleFocused, setTitleFocused] = useState(false);
  // A cap on the rows drawn, not a count of matches: it may run past `matches.length`, and `slice`
  // then gives what there is.
  const [shown, setShown] = useState(SUGGESTIONS_STEP);
  // A finger or button down on a suggestion: the title may lose the focus before the tap ends,
  // and the list must stay up for it.
  const pressing = useRef(false);
  const typed = editor.title;
  // The store is searched only while the title has the focus, so the other fields' edits cost no
  // search.
  const matches = titleFocused
    ? matchingPayments(store.getPaymentsForRoom(editor.room.slug), typed, editor.payment?.id ?? null)
    : [];
  // A new text starts the list over from its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the typed text is the trigger
  useEffect(() => setShown(SUGGESTIONS_STEP), [typed]);

  // `pressing` is cleared before the blur, because the wrapper's onBlur does nothing while it is
  // true; left set, it would also make a later blur of the title go unheeded. The last call closes
  // the list even when the input had already lost the focus and `blur()` has no effect.
  const pick = (payment: Payment) => {
    pressing.current = false;
    onPickSuggestion(payment);
    titleInput.current?.blur();
    setTitleFocused(false);
  };

  return (
    <div className="vesk-pay-editor__first-line">
      <div className="vesk-pay-editor__emoji">
        <AppTextField
          value={editor.emoji}
          onChanged={(text) => dispatch({ type: "emojiTyped", text })}
          label={EMOJI_LABEL}
          labelFontSize={12}
          hintText=""
          keyboardType="text"
          textInputAction="next"
          contentPadding={0}
          inputFormatters={emojiFormatters}
          textAlign="center"
          fillColor="transparent"
          style={{ fontSize: 25 }}
          isSquare
          textDirection="ltr"
          onSubmitted={() => titleInput.current?.focus()}
        />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus is; the input inside takes it */}
      <div
        className="vesk-pay-editor__title"
        onFocus={() => setTitleFocused(true)}
        onBlur={() => {
          // React's onBlur bubbles, so the input's blur arrives here. During a press it is
          // skipped, and `pick` or the cancelled press below does the closing instead.
          if (!pressing.current) setTitleFocused(false);
        }}
      >
        <SuggestionsOverlay
          open={matches.length > 0}
          label={SUGGESTIONS_LABEL}
          placement="bottom-end"
          onDismiss={() => titleInput.current?.blur()}
          suggestions={
            <SuggestionList
              users={usersData(editor.room)}
              payments={matches.slice(0, shown)}
              onPick={pick}
              onPress={(down) => {
                // A press is cancelled when, for instance, the browser turns the touch into a
                // scroll. If the title lost the focus meanwhile, its blur was skipped and will not
                // come again, so the list is closed here. With the title still focused the list
                // stays.
                pressing.current = down;
                const input = titleInput.current;
                if (!down && (input === null || input.ownerDocument.activeElement !== input))
                  setTitleFocused(false);
              }}
              onNearEnd={() => setShown((n) => (n < matches.length ? n + SUGGESTIONS_STEP : n))}
            />
          }
        >
          <AppTextField
            value={editor.title}
            onChanged={(text) => dispatch({ type: "titleTyped", text })}
            inputRef={titleInput}
            label={TITLE_LABEL}
            hintText={TITLE_HINT}
            maxLength={25}
            textInputAction="next"
            textDirection="rtl"
            onSubmitted={onTitleNext}
          />
        </SuggestionsOverlay>
      </div>
      <PictureBox editor={editor} dispatch={dispatch} onRemove={onRemovePicture} />
    </div>
  );
}

/**
 * The pointer handlers sit on the `ul` and receive presses bubbling up from the rows. Rows are
 * buttons that cancel the default of pointer and mouse down; the click still fires and makes the
 * pick.
 */
function SuggestionList({
  users,
  payments,
  onPick,
  onPress,
  onNearEnd,
}: {
  /**
   * Null until the members' records are there; the rows are then drawn without faces.
   */
  users: ReadonlyMap<number, User> | null;
  payments: readonly Payment[];
  onPick: (payment: Payment) => void;
  onPress: (down: boolean) => void;
  onNearEnd: () => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  // The scroll listener is attached once, yet the caller's callback closes over the current
  // `matches`. The effect event calls the latest one, so no new subscription is needed when the
  // matches change.
  const nearEnd = useEffectEvent(onNearEnd);
  useEffect(() => {
    // The overlay's box is the scroller.
    const scroller = list.current?.parentElement;
    // Without a parent element there is nothing to listen to, and the list stays at its first
    // rows.
    if (!scroller) return;
    const onScroll = () => {
      // Counts as near the end within 120px of it: with a box 300px high and 1000px of content,
      // from a scrollTop of 580 on. Several scroll events may ask in a row; the caller adds 30
      // only while fewer rows are allowed than there are matches, so 70 matches go 30, 60, 90 and
      // stop.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 120) nearEnd();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, []);
  return (
    <ul
      ref={list}
      className="vesk-pay-editor__suggestions"
      onPointerDown={() => onPress(true)}
      onPointerCancel={() => onPress(false)}
    >
      {payments.map((payment) => {
        const amount = moneyParts(payment.amount, "suggestion");
        // Ids without a record are dropped; when none is left, the whole row of faces is left out.
        const faces = payment.associateUsers
          .map((id) => users?.get(id))
          .filter((user): user is User => user !== undefined);
        return (
          <li key={payment.id}>
            <button
              type="button"
              className="vesk-pay-editor__suggestion"
              // The title keeps the focus until the pick is made, so the list stays up for the tap.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onPick(payment)}
            >
              <SuggestionPicture payment={payment} />
              <span className="vesk-pay-editor__suggestion-text">
                <span className="vesk-pay-editor__suggestion-name">
                  <UserText text={payment.name} />
                </span>
                {faces.length > 0 && (
                  <span className="vesk-pay-editor__suggestion-users" aria-hidden="true">
                    {faces.map((user) => (
                      <UserAvatar key={user.id} user={user} size={15} />
                    ))}
                  </span>
                )}
              </span>
              <span className="vesk-pay-editor__suggestion-amount" dir="rtl">
                <span>{amount.value}</span> <small>{amount.unit}</small>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function SuggestionPicture({ payment }: { payment: Payment }) {
  // A truthiness test, so an empty image string falls through to the emoji just as null does. With
  // a picture, the emoji moves to a badge on it.
  if (payment.image) {
    return (
      <span className="vesk-pay-editor__suggestion-picture">
        <img src={payment.image} alt="" width={35} height={35} loading="lazy" decoding="async" />
        {payment.emoji && <span className="vesk-pay-editor__suggestion-badge">{payment.emoji}</span>}
      </span>
    );
  }
  return (
    <span className="vesk-pay-editor__suggestion-emoji" aria-hidden="true">
      {payment.emoji ?? ""}
    </span>
  );
}

function PictureBox({
  editor,
  dispatch,
  onRemove,
}: {
  editor: EditorState;
  dispatch: Dispatch<EditorAction>;
  onRemove: () => void;
}) {
  const pickedUrl = useObjectUrl(editor.imageFile);
  // A picked file hides the server's picture even while its object URL is not there yet, so the
  // old picture does not show in its place. Dropping the file brings the server's picture back,
  // unless that was removed too.
  const shownUrl = editor.imageFile ? pickedUrl : editor.serverImage;
  // Judged by the state and not by `shownUrl`, so the remove button is there as soon as a file is
  // picked.
  const hasPicture = editor.imageFile !== null || editor.serverImage !== null;
  const face = (
    <span className="vesk-pay-editor__picture">
      {hasPicture ? (
        <img src={shownUrl ?? undefined} alt={PICTURE_LABEL} width={53} height={53} decoding="async" />
      ) : (
        AppIcons.camera("var(--tertiary)")
      )}
    </span>
  );
  return (
    <div className="vesk-pay-editor__picture-slot">
      {selectImageWidget(face, (file) => dispatch({ type: "picturePicked", file }), { label: PICTURE_LABEL })}
      {hasPicture && <PictureRemoveButton onPressed={onRemove} />}
    </div>
  );
}
