// The editor's decisions apart from the screen: the save checks in their order, the share being
// typed left alone while the others are recomputed, and what a refused save says.
import {
  BAD_AMOUNT_MESSAGE,
  NO_AMOUNT_MESSAGE,
  NO_DEBTOR_MESSAGE,
  NO_TITLE_MESSAGE,
  parseDecimal,
  type SaveCheck,
  type SplitState,
} from "../../../models/split";

export const NO_PAYER_MESSAGE = "پرداخت‌کننده‌ای انتخاب نشده";
export const NOT_PART_OF_ROOM = "بعضی از کاربرا توی اتاق نیستن";

// What the server takes as money: a whole number of toman with at most two decimals.
const MONEY = /^(?:\d+\.?\d{0,2}|\.\d{1,2})$/;

/** Whether a typed amount (grouping commas allowed) is money the server takes. */
export function isMoneyText(text: string): boolean {
  return MONEY.test(text.replaceAll(",", "").trim());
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
  if (state.mode === 1) {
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
 * least one debtor; then the amount and every share must be money the server takes (a positive
 * amount, no share like "." or "50.029" or "1e3"); then the shares must add up; then someone
 * must have paid. On success the fields to send, with every share in its plain form.
 * The shares are only rewritten when the save goes ahead: a refusal leaves every text as typed.
 */
export function saveCheck(state: SplitState, title: string): SaveCheck {
  const basicsMissing = title === "" || state.amountText === "" || state.selectedUsers.length === 0;
  if (basicsMissing) return state.checkForSave(title);
  const amount = parseDecimal(state.amountText.replaceAll(",", ""));
  if (!isMoneyText(state.amountText) || amount === null || amount <= 0) {
    return { ok: false, message: BAD_AMOUNT_MESSAGE };
  }
  if (state.selectedUsers.some((id) => !isMoneyText(state.shareFields.get(id) ?? ""))) {
    return { ok: false, message: BAD_AMOUNT_MESSAGE };
  }
  const typed = new Map(state.shareFields);
  const payers = new Map(state.payers);
  recompute(state);
  const check = state.checkForSave(title);
  if (!check.ok || check.fields.payer.size === 0) {
    state.shareFields = typed;
    state.payers = payers;
    return check.ok ? { ok: false, message: NO_PAYER_MESSAGE } : check;
  }
  return check;
}

/** The message of a refused save: the server's "not part of the room" gets its own words. */
export function saveRefusalText(detail: string | null): string | null {
  return detail?.includes("Some users are not part of the room") ? NOT_PART_OF_ROOM : null;
}

export { BAD_AMOUNT_MESSAGE, NO_AMOUNT_MESSAGE, NO_DEBTOR_MESSAGE, NO_TITLE_MESSAGE };
