// The payment editor: a payment of a room made or changed — its emoji, title, picture, amount,
// payers, description and how the cost is divided among the members. Opened in a full-height
// draggable sheet by the room screen (a new payment) and by a payment's page (an edit).
import { useEffect, useReducer, useRef } from "react";
import { afterWrite, Payment, type Room, writeQueue } from "../../../models";
import { writePayment } from "../../../models/payment-writes";
import {
  NOT_IN_ROOM_ACTION,
  NOT_IN_ROOM_OK,
  NOT_IN_ROOM_TEXT,
  NOT_IN_ROOM_TITLE,
  NOT_IN_ROOM_TOAST,
  SplitMode,
} from "../../../models/split";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { PopupText, popup, rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { closeRoute, useScreenAction } from "../../../shared/global/screen-action";
import { toast } from "../../../shared/global/toast-controller";
import { Requests, session } from "../../../shared/requests";
import { replyDetail } from "../../../shared/requests/reply-detail";
import { type Opened, useRoute } from "../../../toolkit/navigator";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import { AmountLine } from "./amount-line";
import { DateLine } from "./date-line";
import { DivisionControls, MemberList } from "./division";
import { EDIT_PAYMENT, EditorHeader, NEW_PAYMENT } from "./editor-header";
import { dateToSend, editorReducer, openEditor, refusedDebtors, usersData } from "./editor-state";
import { FirstLine } from "./first-line";
import { useKeyboardInset } from "./keyboard-inset";
import { PayersBox } from "./payers-box";
import { saveCheck, saveRefusalText } from "./payment-manager-checks";
import "./payment-manager.css";
import { myId } from "../../../models/myself";

const ADD = "اضافه کردن";
const EDIT = "ویرایش";
const ADD_DESCRIPTION = "+ توضیحات";
const DESCRIPTION_LABEL = "توضیحات";
const DESCRIPTION_HINT = "دلیل این هزینه چی بوده؟";
const REMOVE_PICTURE_TITLE = "پاک کردن عکس";
const REMOVE_PICTURE_TEXT = "مطمئنی می‌خوای عکس این پرداخت رو پاک کنی؟";
const YEAH = "آره";

/** The sheet the editor opens in: openers pass these to showModalBottomSheet with the editor. */
export const paymentManagerSheet = (editing: boolean) => ({
  draggable: true,
  name: "payment-manager",
  label: editing ? EDIT_PAYMENT : NEW_PAYMENT,
});

export interface PaymentManagerProps {
  room: Room;
  /** The payment to edit; none (the default) to make a new one. */
  payment?: Payment | null;
  /** The key of a refused waiting write this editor corrects: saving sends it again. */
  revising?: string | null;
  /** Told when a save ends in a conflict, with the waiting write's key. */
  onConflict?: (key: string) => void;
}

/** Tells why a member who has left the room cannot be put back, with the longer story on demand. */
function explainNotInRoom(): void {
  toast(NOT_IN_ROOM_TOAST, {
    actionLabel: NOT_IN_ROOM_ACTION,
    action: () => {
      const dialog: Opened<void> = popup(
        [<AppActiveButton key="ok" text={NOT_IN_ROOM_OK} onPressed={() => closeRoute(dialog.route)} />],
        <PopupText>{NOT_IN_ROOM_TEXT}</PopupText>,
        NOT_IN_ROOM_TITLE,
      );
    },
  });
}

export function PaymentManager({ room, payment = null, revising = null, onConflict }: PaymentManagerProps) {
  const [editor, dispatch] = useReducer(editorReducer, { room, payment }, openEditor);
  // The inputs the editor moves the focus between.
  const titleInput = useRef<HTMLInputElement>(null);
  const amountInput = useRef<HTMLInputElement>(null);
  const shareInputs = useRef(new Map<number, HTMLInputElement>());
  const scope = useRoute();
  const sheet = scope?.route;
  const keyboardInset = useKeyboardInset();
  // One request at a time: the overlay can be closed by the back action while a save runs, and
  // a second tap must not send the payment twice.
  const run = useScreenAction();
  const { slug } = room;
  // The version the user's change is made against; removing the picture here raises it.
  const version = useRef(payment?.version ?? null);

  // A new payment's payer is the signed-in user; the record may still be on its way.
  useEffect(() => {
    if (session.globalMe !== null || payment !== null) return;
    let live = true;
    void Requests.getMe().then((me) => {
      if (me.data === false || !live) return;
      session.globalMe ??= me.data;
      dispatch({ type: "meArrived", me: session.globalMe });
    });
    return () => {
      live = false;
    };
  }, [payment]);

  useEffect(() => {
    const title = titleInput;
    return () => title.current?.blur();
  }, []);

  const save = () =>
    run(async () => {
      const overlay = pushLoading();
      try {
        // The checks write the texts they send into the division: a copy's, so a refusal leaves
        // everything as typed.
        const check = saveCheck(editor.split.clone(), editor.title);
        if (!check.ok) {
          popLoading(overlay);
          toast(check.message, { red: true });
          return;
        }
        const { fields } = check;
        const emoji = editor.emoji === "" ? null : editor.emoji;
        const common = {
          involvedUsers: fields.associateUsers,
          description: editor.description,
          emoji,
          image: editor.imageFile,
          name: editor.title,
          payerAmounts: fields.payer,
          shares: fields.debtorPart,
          slug,
          date: dateToSend(editor),
        };
        const draft = { ...common, noonKhor: fields.noonKhor };
        const me = myId();
        if (revising !== null) {
          await writeQueue().revise(revising, draft, me);
          popLoading(overlay);
          closeRoute(sheet);
          return;
        }
        const outcome = await writePayment(
          slug,
          payment === null
            ? { kind: "create", draft }
            : { kind: "edit", payment: new Payment({ ...payment, version: version.current }), draft },
          me,
        );
        popLoading(overlay);
        if (outcome.kind === "queued" || outcome.kind === "conflict") {
          // Kept on the phone: the list shows it as waiting, as if it were saved.
          closeRoute(sheet);
          if (outcome.kind === "conflict") onConflict?.(outcome.key);
          return;
        }
        const { result } = outcome;
        void afterWrite(
          slug,
          payment === null ? { kind: "paymentCreated" } : { kind: "paymentEdited", id: payment.id },
        );
        if (result.data === true) {
          closeRoute(sheet);
          return;
        }
        const text = saveRefusalText(replyDetail(result));
        if (text !== null) toast(text, { red: true });
        else thereIsAProblem(result);
      } finally {
        popLoading(overlay);
      }
    });

  const removePicture = () => {
    if (editor.imageFile !== null || editor.serverImage === null || payment === null) {
      // A picture picked here was never sent: dropping it needs no question.
      dispatch({ type: "pictureDropped" });
      return;
    }
    void rUSure(YEAH, REMOVE_PICTURE_TEXT, REMOVE_PICTURE_TITLE, (dialog) =>
      run(async () => {
        closeRoute(dialog);
        const overlay = pushLoading();
        const result = await Requests.removePaymentImage(payment.id, { version: version.current });
        popLoading(overlay);
        if (result.data === false) {
          thereIsAProblem(result);
          return;
        }
        if (version.current !== null) version.current += 1;
        dispatch({ type: "serverPictureRemoved" });
        void afterWrite(slug, { kind: "pictureRemoved", id: payment.id });
      }),
    );
  };

  const pickSuggestion = (picked: Payment) => {
    const refused = refusedDebtors(editor.split, picked);
    dispatch({ type: "paymentCopied", payment: picked });
    if (refused.length > 0) explainNotInRoom();
  };

  const focusFirstShare = () => {
    const users = usersData(room);
    const first = users ? [...users.keys()].find((id) => editor.split.isSelected(id)) : undefined;
    if (editor.split.mode === SplitMode.manual && first !== undefined)
      shareInputs.current.get(first)?.focus();
    else amountInput.current?.blur();
  };

  return (
    <div className="vesk-pay-editor" dir="rtl">
      <EditorHeader editing={payment !== null} />
      <div
        className="vesk-pay-editor__panel"
        onPointerDown={(event) => {
          // Taps on the suggestions arrive here too (the overlay is drawn elsewhere but belongs here).
          const target = event.target instanceof Element ? event.target : null;
          if (!target?.closest(".vesk-pay-editor__title, .vesk-suggestions")) {
            titleInput.current?.blur();
          }
        }}
      >
        <FirstLine
          editor={editor}
          dispatch={dispatch}
          titleInput={titleInput}
          onPickSuggestion={pickSuggestion}
          onRemovePicture={removePicture}
          onTitleNext={() => amountInput.current?.focus()}
        />
        <AmountLine
          amountText={editor.split.amountText}
          dispatch={dispatch}
          inputRef={amountInput}
          onNext={focusFirstShare}
        />
        <DateLine date={editor.date} dispatch={dispatch} />
        <PayersBox room={room} split={editor.split} payerTexts={editor.payerTexts} dispatch={dispatch} />
        <div className="vesk-pay-editor__description" key={editor.showDescription ? "input" : "button"}>
          {editor.showDescription ? (
            <AppTextField
              value={editor.description}
              onChanged={(text) => dispatch({ type: "descriptionTyped", text })}
              label={DESCRIPTION_LABEL}
              hintText={DESCRIPTION_HINT}
              textDirection="rtl"
            />
          ) : (
            <button
              type="button"
              className="vesk-pay-editor__add-description"
              onClick={() => dispatch({ type: "descriptionOpened" })}
            >
              {ADD_DESCRIPTION}
            </button>
          )}
        </div>
        <DivisionControls split={editor.split} dispatch={dispatch} />
        <hr className="vesk-pay-editor__divider" />
        <MemberList
          room={room}
          split={editor.split}
          shareTexts={editor.shareTexts}
          sharesMarked={editor.sharesMarked}
          dispatch={dispatch}
          shareInputs={shareInputs}
          onRefused={explainNotInRoom}
        />
      </div>
      <div className="vesk-pay-editor__save" style={{ bottom: keyboardInset }}>
        <AppActiveButton text={payment === null ? ADD : EDIT} onPressed={() => void save()} />
      </div>
    </div>
  );
}
