// What a payment card shows of its waiting write (on its way, refused, or in conflict with the
// room), and the sheet in which the user settles a conflict: their version beside the room's.
import { type ReactNode, useEffect } from "react";
import { type PaymentFields, type PendingMark, type QueuedWrite, type Room, writeQueue } from "../../models";
import { convertToPersianNumbers, formatCurrency } from "../../models/format";
import { showModalBottomSheet } from "../../toolkit/bottom-sheet";
import { useNotifierSelect } from "../../toolkit/change-notifier";
import { navigatorKey, type Route } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppDeActiveButton } from "../../widgets/app-de-active-button";
import { session } from "../requests/session";
import { UserText } from "./user-text";
import "./pending-writes.css";

export const QUEUED = "در صف ارسال";
export const NOT_SENT = "ارسال نشد";
export const EDIT = "ویرایش";
export const DISCARD = "بیخیالش شو";
export const CONFLICT = "هم‌زمان توی اتاق عوض شده";
export const CHOOSE = "انتخاب کن";
export const CONFLICT_TITLE = "این پرداخت هم‌زمان عوض شده";
export const CONFLICT_TEXT = "تا تو آفلاین بودی یکی دیگه این پرداخت رو تغییر داده. کدوم بمونه؟";
export const MINE = "نسخه من";
export const THEIRS = "نسخه اتاق";
export const KEEP_MINE = "نسخه خودم بمونه";
export const TAKE_THEIRS = "نسخه اتاق رو قبول دارم";
export const DELETED = "پاک شده";
export const TO_DELETE = "می‌خوام پاک بشه";
/**
 * The leading zero-width non-joiner sets the word right after the suffix without a visible space
 * and without joining their letters.
 */
const TOMAN = "\u200cتومان";
const MYSELF = "خودم";

function Clock() {
  return (
    <svg className="vesk-pending__clock" viewBox="0 0 16 16" width={12} height={12} aria-hidden="true">
      <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M8 4.5V8l2.5 1.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export interface PendingBadgeProps {
  mark: PendingMark;
  /** Opens the editor on the refused write. */
  onEdit?: () => void;
  /**
   * Called by the conflict's choose button; the badge itself opens no sheet.
   */
  onResolve?: () => void;
}

/** The line under a waiting card: the clock while it waits, the refusal with its two actions, or the conflict. */
export function PendingBadge({ mark, onEdit, onResolve }: PendingBadgeProps) {
  // A write still on its way offers no buttons; the user can act only once it is refused or in
  // conflict.
  if (mark.state === "pending")
    return (
      <span className="vesk-pending" role="status" data-state="pending">
        <Clock />
        {QUEUED}
      </span>
    );
  if (mark.state === "conflict")
    return (
      <span className="vesk-pending" data-state="conflict">
        <span>{CONFLICT}</span>
        <button type="button" className="vesk-pending__action" onClick={onResolve}>
          {CHOOSE}
        </button>
      </span>
    );
  // What remains is a refusal. The edit button appears only when the caller passed onEdit, while
  // discarding is offered every time and drops the write from the queue at once, without asking
  // again.
  return (
    <span className="vesk-pending" data-state="refused" role="alert">
      <span className="vesk-pending__title">{NOT_SENT}</span>
      {mark.detail !== null && <span className="vesk-pending__detail">{mark.detail}</span>}
      <span className="vesk-pending__actions">
        {onEdit && (
          <button type="button" className="vesk-pending__action" onClick={onEdit}>
            {EDIT}
          </button>
        )}
        <button
          type="button"
          className="vesk-pending__action"
          onClick={() => void writeQueue().discard(mark.key)}
        >
          {DISCARD}
        </button>
      </span>
    </span>
  );
}

/**
 * The own id is tested first, so the user reads "خودم" even where the room has a name for them. An
 * id the room does not know, or a room without loaded users, gives "?".
 */
function nameOf(room: Room, id: number): string {
  if (session.globalMe?.id === id) return MYSELF;
  return room.usersData?.get(id)?.name ?? "?";
}

/**
 * Only the number goes through the Persian digits; the suffix from formatCurrency is kept as it
 * comes, followed by the currency word.
 */
function money(toman: number): string {
  const texts = formatCurrency(toman);
  return `${convertToPersianNumbers(texts.comma)} ${texts.suffix}${TOMAN}`;
}

/** One side of the conflict: the payment's title, amount, payers and shares, or why there is none. */
function Version({
  title,
  payment,
  room,
  gone,
}: {
  title: string;
  /**
   * Null when this side has no payment left to show: the user's own write is a delete, or the
   * room's copy is gone. The `gone` text then takes the place of the details.
   */
  payment: PaymentFields | null;
  room: Room;
  gone: string;
}) {
  let body: ReactNode;
  if (payment === null) body = <p className="vesk-conflict__gone">{gone}</p>;
  else
    body = (
      <>
        <p className="vesk-conflict__name">
          {payment.emoji ?? ""} <UserText text={payment.name} />
        </p>
        <p className="vesk-conflict__amount">{money(payment.amount)}</p>
        <ul className="vesk-conflict__rows">
          {[...payment.payer].map(([id, toman]) => (
            <li key={`p${id}`} data-kind="payer">
              <UserText text={nameOf(room, id)} /> +{money(toman)}
            </li>
          ))}
          {[...payment.debtorPart].map(([id, toman]) => (
            <li key={`d${id}`}>
              <UserText text={nameOf(room, id)} /> −{money(toman)}
            </li>
          ))}
        </ul>
      </>
    );
  return (
    <section className="vesk-conflict__side" aria-label={title}>
      <h3>{title}</h3>
      {body}
    </section>
  );
}

/**
 * Follows the queued write by its key while open, so the two versions stay current if the queue
 * changes underneath.
 */
function ConflictSheet({ write, room, close }: { write: QueuedWrite; room: Room; close: () => void }) {
  // The write may be settled in another tab meanwhile: the sheet then closes itself.
  const live = useNotifierSelect(writeQueue(), (queue) => queue.byKey(write.key));
  // Once the write has left the queue `live` is undefined; the copy from opening time keeps the
  // content drawn until the effect below has closed the sheet.
  const shown = live ?? write;
  // Closes on a settled write and also on one whose state is no longer a conflict, since a choice
  // would then have nothing to decide. `close` is made once per opened sheet, so in practice a
  // change of `live` is what runs this again.
  useEffect(() => {
    if (live === undefined || live.state !== "conflict") close();
  }, [live, close]);
  // The sheet goes first and the settling runs on without being awaited, so the user does not wait
  // for it. The queue change that follows may call `close` again through the effect, which is
  // harmless because `close` forgets its route.
  const choose = (choice: "mine" | "theirs") => {
    close();
    void writeQueue().settle(write.key, choice);
  };
  return (
    <div className="vesk-conflict" dir="rtl">
      <h2 className="vesk-conflict__title">{CONFLICT_TITLE}</h2>
      <p className="vesk-conflict__text">{shown.detail ?? CONFLICT_TEXT}</p>
      <div className="vesk-conflict__sides">
        <Version
          title={MINE}
          payment={shown.kind === "delete" ? null : shown.after}
          room={room}
          gone={TO_DELETE}
        />
        <Version title={THEIRS} payment={shown.theirs} room={room} gone={DELETED} />
      </div>
      <AppActiveButton text={KEEP_MINE} onPressed={() => choose("mine")} />
      <AppDeActiveButton text={TAKE_THEIRS} onPressed={() => choose("theirs")} />
    </div>
  );
}

/** Shows the conflict of the waiting write `key`; settles when the sheet is closed. */
export async function showConflictSheet(key: string, room: Room): Promise<void> {
  // This copy is what the sheet starts from and falls back to.
  const write = writeQueue().byKey(key);
  // An unknown key yields undefined and fails the same test as a write in another state, so both
  // return without opening anything.
  if (write?.state !== "conflict") return;
  let route: Route | undefined;
  // Removes this sheet's own route rather than whatever is on top. Clearing `route` makes a second
  // call do nothing.
  const close = () => {
    if (route) navigatorKey.removeRoute(route);
    route = undefined;
  };
  const shown = showModalBottomSheet(<ConflictSheet write={write} room={room} close={close} />, {
    name: "payment-conflict",
    label: CONFLICT_TITLE,
  });
  // Must be read straight after the sheet is opened, with no await between: another route pushed
  // in the meantime would be taken for the sheet, and `close` would remove that one.
  route = navigatorKey.topRoute;
  await shown;
}
