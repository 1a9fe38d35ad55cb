// The editor's decisions apart from the screen: the save checks in their order, the share being
// typed left alone while the others are recomputed, and what a refused save says.
import { formatCents, isRefusal, parseAmount, paymentRefusals, roomRefusals, settleShares } from "@vesk/core";
import {
  BAD_AMOUNT_MESSAGE,
  mismatchMessage,
  NO_AMOUNT_MESSAGE,
  NO_DEBTOR_MESSAGE,
  NO_TITLE_MESSAGE,
  type SaveCheck,
  SplitMode,
  type SplitState,
  SUM_MISMATCH_MESSAGE,
} from "../../../models/split";

export const NO_PAYER_MESSAGE = "پرداخت‌کننده‌ای انتخاب نشده";
export const NOT_PART_OF_ROOM = "بعضی از کاربرا توی اتاق نیستن";

/** A typed amount (grouping commas allowed) as the hundredths it sends, or null when it is no money. */
function typedCents(text: string, options: { allowZero?: boolean } = {}): number | null {
  return parseAmount(text.replaceAll(",", ""), options);
}

/** Whether a typed amount or share (grouping commas allowed) is money the wire takes; 0 is. */
export function isMoneyText(text: string): boolean {
  return typedCents(text, { allowZero: true }) !== null;
}

/**
 * Recomputes the shares for the current mode. In manual mode the text of the share being typed
 * (`typing`) stays as it stands: "12." or "1,500" is on its way to a number and must not be
 * rewritten under the caret; its share still counts as its value. So does a share that is no
 * money at all ("50.029", "1e3"): rounded quietly it would pass the save check as another amount
 * than the one typed, so it stays for the save to refuse.
 */
export function recompute(state: SplitState, typing?: number | null): void {
  const kept = new Map<number, string>();
  if (state.mode === SplitMode.manual) {
    for (const id of state.selectedUsers) {
      const text = state.shareFields.get(id) ?? "";
      if (id === typing || (text !== "" && !isMoneyText(text))) kept.set(id, text);
    }
  }
  state.updateValues(state.mode);
  for (const [id, text] of kept) if (state.users.includes(id)) state.shareFields.set(id, text);
}

/**
 * The save action's checks, in order, stopping at the first refusal: the title, the amount, at
 * least one debtor; then the amount and every share must be money the wire takes (a positive
 * amount up to the limit, no share like "." or "12." or "50.029" or "1e3"); then the shares must
 * add up; then someone must have paid. On success the fields to send, every share in its plain
 * form and the hundredths that typed shares leave over placed as the server places them, so
 * the fields show what is kept. A refusal leaves every text as typed.
 */
export function saveCheck(state: SplitState, title: string): SaveCheck {
  const basicsMissing = title === "" || state.amountText === "" || state.selectedUsers.length === 0;
  if (basicsMissing) return state.checkForSave(title);
  const amount = typedCents(state.amountText);
  if (amount === null || state.selectedUsers.some((id) => !isMoneyText(state.shareFields.get(id) ?? ""))) {
    return { ok: false, message: BAD_AMOUNT_MESSAGE };
  }
  const typed = new Map(state.shareFields);
  const payers = new Map(state.payers);
  const refuse = (message: string): SaveCheck => {
    state.shareFields = typed;
    state.payers = payers;
    return { ok: false, message };
  };
  recompute(state);
  const check = state.checkForSave(title);
  if (!check.ok) return refuse(check.message);
  if (check.fields.payer.size === 0) return refuse(NO_PAYER_MESSAGE);
  const shares = typedShares(state);
  const settled = settleShares(amount, shares, state.selectedUsers);
  if (settled === null) {
    const left = [...shares.values()].reduce((rest, cents) => rest - cents, amount);
    return refuse(mismatchMessage(SUM_MISMATCH_MESSAGE, left));
  }
  for (const [id, cents] of settled) {
    const text = formatCents(cents, { plain: true });
    check.fields.debtorPart.set(String(id), text);
    state.shareFields.set(id, text);
  }
  return check;
}

/** The shares as typed, in hundredths; the server keeps them with the leftover placed (settleShares). */
function typedShares(state: SplitState): Map<number, number> {
  return new Map(
    state.selectedUsers.map((id) => [
      id,
      typedCents(state.shareFields.get(id) ?? "", { allowZero: true }) ?? 0,
    ]),
  );
}

/**
 * The message of a refused save, shown red: the server's "not part of the room" gets its own
 * words, a refused date its own text (the phone's clock may be ahead of the server's).
 */
export function saveRefusalText(detail: string | null): string | null {
  if (isRefusal(detail, roomRefusals.someUsersNotInRoom)) return NOT_PART_OF_ROOM;
  const date = Object.values(paymentRefusals).find((refusal) => isRefusal(detail, refusal));
  return date ?? null;
}

export { BAD_AMOUNT_MESSAGE, NO_AMOUNT_MESSAGE, NO_DEBTOR_MESSAGE, NO_TITLE_MESSAGE };
