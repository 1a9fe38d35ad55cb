// The expense list as rows: a day header before each new day, then a card per payment, or a dot
// in its place when only the user's own expenses are shown and it does not concern them.
import { DateHelper } from "../../../models/date-helper";
import { isSameDay } from "../../../models/expense-math";
import type { Payment } from "../../../shared/requests/records";

export type ExpenseRow =
  | { kind: "day"; key: string; text: string }
  | { kind: "card"; key: string; payment: Payment }
  | { kind: "hidden"; key: string; payment: Payment };

/** Whether the only-my-expenses view hides the payment: the user neither paid nor has a share. */
export function isHiddenFor(payment: Payment, me: number): boolean {
  return !payment.debtorPart.has(me) && !payment.payer.has(me);
}

/** `me` is none while the user's record is not loaded: then nothing is hidden. */
export function buildExpenseRows(
  payments: readonly Payment[],
  onlyMyExpenses: boolean,
  me: number | null,
): ExpenseRow[] {
  const rows: ExpenseRow[] = [];
  payments.forEach((payment, i) => {
    const previous = payments[i - 1];
    // Grouped by the day of the expense, which need not be the day it was recorded.
    if (!previous || !isSameDay(payment.date, previous.date)) {
      rows.push({
        kind: "day",
        key: `day-${payment.id}`,
        text: DateHelper.formatPersianDateShorted(payment.date),
      });
    }
    const hidden = onlyMyExpenses && me !== null && isHiddenFor(payment, me);
    rows.push({ kind: hidden ? "hidden" : "card", key: `${hidden ? "dot" : "card"}-${payment.id}`, payment });
  });
  return rows;
}

/** The ids whose pictures the card's row of profile pictures considers: payers first, then the rest. */
export function pictureIds(payment: Payment): number[] {
  return [...new Set([...payment.payer.keys(), ...payment.associateUsers])];
}
