// Everything the payment editor holds while it is open: the typed texts, the picture, and the
// division state of models/split with the texts its share and payer inputs show. Sections draw
// from it and change it by dispatching named actions; every change of the division recomputes
// the shares.
import { formatCents } from "@vesk/core";
import { type Payment, type Room, roomProvider, type User } from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { myId } from "../../../models/myself";
import { decimalText, SplitMode, SplitState } from "../../../models/split";
import { writeLog } from "../../../shared/requests/log";
import { isoDayOf } from "../../../shared/requests/records";
import { groupThousands } from "./number-input";
import { recompute } from "./payment-manager-checks";

export const DEFAULT_EMOJI = "💸";

export interface EditorState {
  readonly room: Room;
  /** The payment being edited; null while a new one is made. */
  readonly payment: Payment | null;
  /** The division; its `amountText` is the amount input's text. */
  readonly split: SplitState;
  readonly title: string;
  readonly emoji: string;
  readonly description: string;
  readonly showDescription: boolean;
  /** The expense's day, YYYY-MM-DD: today for a new payment, the payment's own for an edit. */
  readonly date: string;
  readonly initialDate: string;
  /** A picture picked in this editor: the only one a save sends. */
  readonly imageFile: File | null;
  /** The edited payment's picture on the server, until it is removed. */
  readonly serverImage: string | null;
  /** What each share and payer input shows: the division's text grouped in thousands, or as typed. */
  readonly shareTexts: ReadonlyMap<number, string>;
  readonly payerTexts: ReadonlyMap<number, string>;
  /** The member whose share is being typed, left alone by the recomputation. */
  readonly typing: number | null;
  /** The payer whose amount is being typed, left alone when the others are rewritten. */
  readonly typingPayer: number | null;
  /**
   * The amount of a manual split changed under its shares: they are marked until they add up
   * again, instead of the mismatch showing only at save.
   */
  readonly sharesMarked: boolean;
}

/** What changes the division itself, in whichever mode it is. */
export type DivisionAction =
  | { type: "modeChosen"; mode: SplitMode }
  | { type: "allToggled" }
  | { type: "memberTapped"; id: number }
  | { type: "coefficientRaised"; id: number }
  | { type: "coefficientLowered"; id: number }
  | { type: "payerAdded"; id: number }
  | { type: "payerRemoved"; id: number }
  | { type: "payerReplaced"; id: number; by: number };

export type EditorAction =
  | DivisionAction
  | { type: "titleTyped"; text: string }
  | { type: "emojiTyped"; text: string }
  | { type: "descriptionTyped"; text: string }
  | { type: "descriptionOpened" }
  | { type: "amountTyped"; text: string }
  | { type: "dateChosen"; iso: string }
  | { type: "picturePicked"; file: File | null }
  | { type: "pictureDropped" }
  | { type: "serverPictureRemoved" }
  | { type: "payerTyped"; id: number; text: string }
  | { type: "payerFocused"; id: number }
  | { type: "payerLeft"; id: number }
  | { type: "shareTyped"; id: number; text: string }
  | { type: "shareFocused"; id: number }
  | { type: "shareLeft"; id: number }
  | { type: "paymentCopied"; payment: Payment }
  | { type: "meArrived"; me: User };

/** The editor as it opens, for a new payment or for `payment`. */
export function openEditor({ room, payment }: { room: Room; payment: Payment | null }): EditorState {
  const options = { users: room.users, meId: myId(), log: writeLog };
  const split = payment ? SplitState.forPayment({ ...options, payment }) : new SplitState(options);
  const initialDate = payment ? isoDayOf(payment.date) : DateHelper.todayIso();
  if (payment) split.amountText = decimalText(payment.amount);
  recompute(split);
  return withTexts({
    room,
    payment,
    split,
    title: payment?.name ?? "",
    emoji: payment?.emoji ? payment.emoji : DEFAULT_EMOJI,
    description: payment?.description ?? "",
    showDescription: payment !== null && payment.description !== null && payment.description !== "",
    date: initialDate,
    initialDate,
    imageFile: null,
    serverImage: payment?.image ? payment.image : null,
    shareTexts: new Map(),
    payerTexts: new Map(),
    typing: null,
    typingPayer: null,
    sharesMarked: false,
  });
}

/**
 * The inputs show the division's texts grouped in thousands; the one being typed keeps what was
 * typed into it.
 */
function withTexts(state: EditorState): EditorState {
  const { split, typing, typingPayer } = state;
  const shareTexts = new Map<number, string>();
  for (const id of split.shareFields.keys()) {
    const typed = state.shareTexts.get(id);
    shareTexts.set(
      id,
      id === typing && typed !== undefined ? typed : groupThousands(split.shareFields.get(id) ?? ""),
    );
  }
  const payerTexts = new Map<number, string>();
  for (const id of split.payers.keys()) {
    const typed = state.payerTexts.get(id);
    payerTexts.set(
      id,
      id === typingPayer && typed !== undefined ? typed : groupThousands(split.payers.get(id) ?? ""),
    );
  }
  return { ...state, shareTexts, payerTexts };
}

/** What the manual shares leave of the amount (hundredths), or null when there is nothing to say. */
export function shareRemainder(split: SplitState): number | null {
  if (split.mode !== SplitMode.manual || split.selectedUsers.length === 0) return null;
  return split.shareRemainder();
}

/** What several payers' amounts leave of the amount (hundredths), or null with one payer. */
export function payerRemainder(split: SplitState): number | null {
  const total = split.amountCents();
  if (total === null || split.payers.size < 2) return null;
  return split.payerCents().reduce((left, cents) => left - cents, total);
}

/** The members' records as the room store holds them now (filled once they were fetched). */
export function usersData(room: Room): ReadonlyMap<number, User> | null {
  return roomProvider().roomBySlug(room.slug)?.usersData ?? room.usersData;
}

/**
 * The day a save sends: only one the user changed. Left out, a new payment is dated by the
 * server's today (the phone's clock may be off) and an edit keeps its day.
 */
export function dateToSend(state: EditorState): string | undefined {
  return state.date === state.initialDate ? undefined : state.date;
}

/** The division changed on a copy, then every share recomputed for the current mode. */
function divided(state: EditorState, edit: (split: SplitState) => void, changes: Partial<EditorState> = {}) {
  const next = { ...state, ...changes };
  const split = state.split.clone();
  edit(split);
  recompute(split, next.typing);
  const sharesMarked =
    split.mode !== SplitMode.manual || split.shareRemainder() === 0 ? false : next.sharesMarked;
  return withTexts({ ...next, split, sharesMarked });
}

/** One step of the division on `split` (the editor's own copy); the shares are recomputed after it. */
function divide(split: SplitState, action: DivisionAction): void {
  switch (action.type) {
    case "modeChosen":
      split.mode = action.mode;
      return;
    case "allToggled":
      split.toggleSelectAll();
      return;
    case "memberTapped":
      split.tapMember(action.id);
      return;
    case "coefficientRaised":
      split.incrementCoefficient(action.id);
      return;
    case "coefficientLowered":
      split.decrementCoefficient(action.id);
      return;
    case "payerAdded":
      split.addPayer(action.id);
      return;
    case "payerRemoved":
      split.removePayer(action.id);
      return;
    case "payerReplaced":
      split.replacePayer(action.id, action.by);
      return;
  }
}

export function editorReducer(state: EditorState, action: EditorAction): EditorState {
  switch (action.type) {
    case "titleTyped":
      return { ...state, title: action.text };
    case "emojiTyped":
      return { ...state, emoji: action.text };
    case "descriptionTyped":
      return { ...state, description: action.text };
    case "descriptionOpened":
      return { ...state, showDescription: true };
    case "dateChosen":
      return { ...state, date: action.iso };
    case "picturePicked":
      return { ...state, imageFile: action.file };
    case "pictureDropped":
      return { ...state, imageFile: null };
    case "serverPictureRemoved":
      return { ...state, serverImage: null };
    case "amountTyped": {
      const before = state.split.amountText;
      const next = divided(state, (split) => {
        split.amountText = action.text;
        split.amountChanged();
      });
      const left = shareRemainder(next.split);
      return before !== action.text && left !== null && left !== 0 ? { ...next, sharesMarked: true } : next;
    }
    case "modeChosen":
    case "allToggled":
    case "memberTapped":
    case "coefficientRaised":
    case "coefficientLowered":
    case "payerAdded":
    case "payerRemoved":
    case "payerReplaced":
      return divided(state, (split) => divide(split, action));
    case "payerTyped":
      return divided(state, (split) => split.setPayerText(action.id, action.text), {
        typingPayer: action.id,
        payerTexts: new Map(state.payerTexts).set(action.id, action.text),
      });
    case "payerFocused":
      return state.typingPayer === action.id ? state : { ...state, typingPayer: action.id };
    case "payerLeft": {
      // Leaving a payer's amount writes it like the others; the next edit starts afresh.
      if (state.typingPayer !== action.id) return state;
      const { id } = action;
      return divided(
        state,
        (split) => {
          split.endPayerEdit();
          const cents = split.payerCents()[[...split.payers.keys()].indexOf(id)];
          if (cents !== undefined) split.payers.set(id, formatCents(cents, { plain: true }));
        },
        { typingPayer: null },
      );
    }
    case "shareTyped":
      return divided(state, (split) => split.shareFields.set(action.id, action.text), {
        typing: action.id,
        shareTexts: new Map(state.shareTexts).set(action.id, action.text),
      });
    case "shareFocused":
      return state.typing === action.id ? state : { ...state, typing: action.id };
    case "shareLeft":
      // Leaving a share writes it in its plain form ("12." → "12", "" → "0").
      return state.typing === action.id ? divided(state, () => {}, { typing: null }) : state;
    case "paymentCopied": {
      // A title suggestion was picked: the past payment's texts and division come in.
      const { payment } = action;
      return divided(state, (split) => split.copyPayment(payment), {
        typing: null,
        title: payment.name,
        emoji: payment.emoji ? payment.emoji : state.emoji,
        description: payment.description ?? "",
        showDescription:
          state.showDescription || (payment.description !== null && payment.description !== ""),
      });
    }
    case "meArrived":
      // The signed-in user's record arrived after the editor opened: a new payment gets its payer.
      if (state.payment !== null || state.split.payers.size > 0) return state;
      return divided(state, (split) => {
        split.payers.set(action.me.id, "0");
        split.amountChanged();
      });
  }
}

/** The debtors of `payment` that copying it cannot select: they have left the room. */
export function refusedDebtors(split: SplitState, payment: Payment): number[] {
  return [...payment.debtorPart.keys()].filter((id) => split.refusesSelection(id));
}
