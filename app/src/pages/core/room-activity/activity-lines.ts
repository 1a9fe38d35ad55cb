// Each history entry as one Persian line, and the entries grouped by day.

import { DateHelper } from "../../../models/date-helper";
import { isSameDay } from "../../../models/expense-math";
import { moneyLabel, moneyParts } from "../../../models/format";
import { isolated } from "../../../models/user-text";
import type { ActivityEntry, ActivityPerson } from "../../../shared/requests/activity-records";
import type { Payment } from "../../../shared/requests/records";

/**
 * Stands in for a person whose id is null or whose name is in neither map.
 */
const SOMEONE = "یه نفر";
// What the settle-up screen names the payments it records.
const SETTLEMENT = "تسویه حساب";

export type NameOf = (id: number | null) => string;

/** The name of someone the page names, isolated for the line's direction. */
export function namesFrom(
  people: ReadonlyMap<number, ActivityPerson>,
  fallback?: ReadonlyMap<number, { name: string }>,
): NameOf {
  // Looks in the page's own people first and in the fallback second, so a person in both gets the
  // page's name. The result is always a usable, isolated string, and callers need no check for
  // missing people.
  return (id) => {
    const name = id === null ? undefined : (people.get(id)?.name ?? fallback?.get(id)?.name);
    return isolated(name ?? SOMEONE);
  };
}

/** «۱۲۰ هزار تومان». */
export function amountText(amount: number): string {
  return moneyLabel(amount, "sentence");
}

/** «از ۸۰ به ۹۰ هزار تومان», the unit said once when both share it. */
export function changeText(from: number, to: number): string {
  // Each amount is split into value and unit. 80,000 and 90,000 share the unit and read as «۸۰ به
  // ۹۰ هزار تومان»; 800 and 1,500 do not, so each keeps its own.
  const a = moneyParts(from, "sentence");
  const b = moneyParts(to, "sentence");
  return a.unit === b.unit
    ? `از ${a.value} به ${b.value} ${b.unit}`
    : `از ${a.value} ${a.unit} به ${b.value} ${b.unit}`;
}

/**
 * A missing payment gives empty quotation marks, not an error.
 */
const quoted = (payment: Payment | null) => `«${isolated(payment?.name ?? "")}»`;

/** A settle-up transfer: one payer, one share, someone else's. */
function transferOf(payment: Payment | null): { from: number; to: number } | null {
  // The name alone is not enough, since a member can type it for an ordinary payment; the payment
  // must also have exactly one payer and one share.
  if (!payment || payment.name !== SETTLEMENT || payment.payer.size !== 1 || payment.debtorPart.size !== 1)
    return null;
  // The size checks above guarantee that both first keys exist.
  const [from] = payment.payer.keys();
  const [to] = payment.debtorPart.keys();
  // Someone paying their own share transfers nothing, so it reads as an ordinary payment.
  return from === to ? null : { from, to };
}

/**
 * Picks the sentence by the entry's kind, with every name passed through nameOf and every payment
 * title through quoted, so text of either direction keeps its place in the line.
 */
export function activityLine(entry: ActivityEntry, nameOf: NameOf): string {
  const actor = nameOf(entry.actor);
  // The later version where there is one; a deletion carries only the earlier one, so its title
  // comes from there.
  const payment = entry.after ?? entry.before;
  switch (entry.kind) {
    case "payment_created": {
      const transfer = transferOf(entry.after);
      if (transfer)
        return `${actor} تسویه‌ی ${nameOf(transfer.from)} با ${nameOf(transfer.to)} رو ${amountText(entry.after?.amount ?? 0)} ثبت کرد`;
      return `${actor} ${quoted(payment)} رو ${amountText(payment?.amount ?? 0)} ثبت کرد`;
    }
    case "payment_edited": {
      // One line tells one change, tried in order: amount, name, picture, then a general wording.
      // If both amount and name changed, only the amounts are told, under the new name.
      const { before, after } = entry;
      if (before && after && before.amount !== after.amount)
        return `${actor} ${quoted(after)} رو ${changeText(before.amount, after.amount)} تغییر داد`;
      if (before && after && before.name !== after.name)
        return `${actor} اسم ${quoted(before)} رو به ${quoted(after)} تغییر داد`;
      // Reached only when amount and name are the same, or when one of the versions is absent.
      if (entry.picture) return `${actor} عکس ${quoted(after)} رو عوض کرد`;
      return `${actor} ${quoted(after)} رو ویرایش کرد`;
    }
    case "payment_deleted":
      return `${actor} ${quoted(payment)} رو پاک کرد`;
    case "payment_restored":
      return `${actor} ${quoted(payment)} رو برگردوند`;
    case "payment_picture_removed":
      return `${actor} عکس ${quoted(payment)} رو پاک کرد`;
    case "room_created":
      return `${actor} اتاق رو ساخت`;
    case "room_renamed":
      return `${actor} اسم اتاق رو از «${isolated(entry.from ?? "")}» به «${isolated(entry.to ?? "")}» تغییر داد`;
    case "room_tags_changed":
      return `${actor} تگ‌های اتاق رو تغییر داد`;
    case "room_picture_changed":
      return `${actor} عکس اتاق رو عوض کرد`;
    case "room_picture_removed":
      return `${actor} عکس اتاق رو پاک کرد`;
    case "owner_changed":
      return `${actor} مالکیت اتاق رو به ${nameOf(entry.user)} داد`;
    case "member_joined":
      return `${actor} به اتاق اومد`;
    case "member_left":
      return `${actor} از اتاق رفت`;
    case "member_removed":
      return `${actor} ${nameOf(entry.user)} رو از اتاق حذف کرد`;
    // A kind without a case of its own still gets a line, so it is not dropped from the history.
    default:
      return `${actor} یه تغییری توی اتاق داد`;
  }
}

/**
 * Either a header or an entry, told apart by kind. The key prefixes keep a header and the entry it
 * is named after distinct in one list.
 */
export type ActivityRow =
  | { kind: "day"; key: string; text: string }
  | { kind: "entry"; key: string; entry: ActivityEntry; isNew: boolean };

/** A day header before each new (Jalali) day; entries by others after the last seen one are new. */
export function activityRows(
  entries: readonly ActivityEntry[],
  lastSeen: number,
  me: number | null,
): ActivityRow[] {
  const rows: ActivityRow[] = [];
  // Compares each entry only with the one before it, so entries must arrive in date order;
  // otherwise a day would get more than one header. An empty list gives no rows.
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    // The first entry has no predecessor and so opens with a header.
    if (!previous || !isSameDay(entry.createdDate, previous.createdDate)) {
      rows.push({
        kind: "day",
        key: `day-${entry.id}`,
        text: DateHelper.formatPersianDateShorted(entry.createdDate),
      });
    }
    // "After" is judged by id, not date. With lastSeen 2, ids 3 and up are new unless the reader
    // did them. When me is null, only the id decides for entries that have an actor.
    rows.push({
      kind: "entry",
      key: `entry-${entry.id}`,
      entry,
      isNew: entry.id > lastSeen && entry.actor !== me,
    });
  });
  return rows;
}
