// The expense list as rows: a day header before each new day, then a card per payment, or a dot
// in its place when only the user's own expenses are shown and it does not concern them.
import { DateHelper } from "../../../models/date-helper";
import { isSameDay } from "../../../models/expense-math";
import type { Payment } from "../../../models/records";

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
    if (!previous || !isSameDay(payment.createdDate, previous.createdDate)) {
      rows.push({
        kind: "day",
        key: `day-${payment.id}`,
        text: DateHelper.formatPersianDateShorted(payment.createdDate),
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

type RowKey = string | number | bigint;

/** A row in the list's drawn range: its key, its place among the rows, and its extent. */
export interface DrawnItem {
  key: RowKey;
  index: number;
  start: number;
  end: number;
}

/**
 * How many new cards one frame draws in full. A scroll at a flick's speed brings fewer than this
 * into the drawn range per frame, so it never shows a shell; a jump (to the end, or back to the
 * top) would otherwise lay out, shape and paint a whole screen of cards in one frame, a long task
 * on a slow phone.
 */
const CARDS_PER_FRAME = 2;

/**
 * The new cards left as shells at this draw: beyond the frame's budget, those in view first. The
 * list's first draw is drawn whole, so that a room never opens on empty cards.
 */
export function pickShells(
  items: readonly DrawnItem[],
  rows: readonly ExpenseRow[],
  full: ReadonlySet<RowKey> | null,
  scrollOffset: number | null,
  viewport: number | undefined,
): Set<RowKey> {
  const shells = new Set<RowKey>();
  if (full === null) return shells;
  const fresh = items.filter((item) => rows[item.index]?.kind === "card" && !full.has(item.key));
  if (fresh.length <= CARDS_PER_FRAME) return shells;
  const top = scrollOffset ?? 0;
  const bottom = top + (viewport ?? 0);
  const inView = (item: DrawnItem) => item.end > top && item.start < bottom;
  const order = [...fresh.filter(inView), ...fresh.filter((item) => !inView(item))];
  for (const item of order.slice(CARDS_PER_FRAME)) shells.add(item.key);
  return shells;
}
