// Under the balance chart: who pays whom, in the fewest transfers, to bring every balance to zero.
// The caller's own transfers come first; a debt of theirs can be recorded as paid from its row.
import { useId, useState } from "react";
import { afterWrite, paymentProvider, type Room, type User } from "../../../models";
import { moneyLabel, moneyParts } from "../../../models/format";
import { exactAmount } from "../../../models/money-words";
import { myId } from "../../../models/myself";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { useScreenAction } from "../../../shared/global/screen-action";
import { toast } from "../../../shared/global/toast-controller";
import { shareText } from "../../../shared/global-io";
import { Requests } from "../../../shared/requests";
import type { SettleTransfer } from "../../../shared/requests/requests";
import { useNotifierSelect } from "../../../toolkit/change-notifier";
import { EllipsisText } from "../../../toolkit/floating";
import { navigatorKey } from "../../../toolkit/navigator";
import { UserAvatar } from "../../../widgets/user-avatar";
import {
  isSettled,
  type MessageContext,
  type RowKind,
  reminderMessage,
  SETTLEMENT_TITLE,
  settleCheck,
  settlementPayment,
  settleUpMessage,
  settleUpRows,
  transferMessage,
} from "./settle-up-rows";
import "./room-settle-up.css";
import { isolated, plainText } from "../../../models/user-text";

/**
 * The heading uses the same constant that names the recorded payment, so the section and the entry
 * it creates in the expense list carry the same words.
 */
const TITLE = SETTLEMENT_TITLE;
const SETTLED = "حساب‌کتاب‌ها صافه؛ کسی به کسی بدهکار نیست.";
const PAID = "پرداخت کردم";
const RECORDED = "ثبت شد";
/**
 * A null mark leaves the mark's span out of the row altogether, so a transfer between two other
 * members shows only its share button.
 */
const MARKS: Record<RowKind, string | null> = { debt: "بدهی تو", credit: "طلب تو", other: null };
const REMIND = "یادآوری";
const SHARE = "اشتراک‌گذاری";
const SHARE_ALL = "اشتراک‌گذاری تسویه";
const CONFIRM_TITLE = "ثبت تسویه";
const YEAH = "آره";
const UNKNOWN = "?";
/**
 * The receiver's name is isolated here, so callers pass it raw. The title is quoted because the
 * yes answer creates a payment of that name, with the caller as its payer.
 */
const confirmText = (amount: string, receiver: string) =>
  `مطمئنی ${amount} به ${isolated(receiver)} دادی؟ یه پرداخت «${SETTLEMENT_TITLE}» از طرف تو ثبت می‌شه.`;
/**
 * The visible line of a row is hidden from assistive technology, so this sentence is what a screen
 * reader gets for who pays whom.
 */
const rowLabel = (payer: string, amount: string, receiver: string) =>
  `${payer} باید ${amount} به ${receiver} بده`;

/**
 * An undefined room draws nothing, while the slug alone is enough for the store lookups, which run
 * before that check.
 */
export interface RoomSettleUpProps {
  room: Room | undefined;
  slug: string;
}

/**
 * Serves both as the React key of a row and as the mark of a recorded settlement. The amount is
 * part of it: member 3 owing member 7 "45000.00" gives "3>7:45000.00", so a later debt between the
 * same two with another amount is not taken for the recorded one.
 */
const keyOf = (t: SettleTransfer) => `${t.from}>${t.to}:${t.amountText}`;

/**
 * The hooks all run before the early returns, as React needs the same hooks in the same order on
 * each render. After them the section draws one of three things: nothing while its data is
 * incomplete, the settled sentence, or the rows with a button that shares the whole list.
 */
export function RoomSettleUp({ room, slug }: RoomSettleUpProps) {
  // Only this room's balances and transfers redraw the section, not every change of the store.
  const transfers = useNotifierSelect(paymentProvider(), (store) => store.getSettleUpForRoom(slug));
  // Null means there are no balances to judge yet, which is kept apart from an empty map: null
  // hides the section, while an empty map counts as settled.
  const balances = useNotifierSelect(paymentProvider(), (store) => store.getBalancesOrNull(slug));
  const titleId = useId();
  const settling = useScreenAction();
  const sharing = useScreenAction();
  // Settlements recorded from this list. Until the list is reloaded (a failed reload keeps it)
  // their rows show them as done, so the same debt is not recorded twice.
  const [recorded, setRecorded] = useState<{ list: typeof transfers; keys: ReadonlySet<string> }>({
    list: null,
    keys: new Set(),
  });
  // The marks hold for one list object, compared by identity. When the store hands over another
  // list they lapse in that same render, with no effect needed to reset them.
  const done = recorded.list === transfers ? recorded.keys : new Set<string>();

  if (!room || balances === null) return null;
  // Settled is decided by the balances and not by an empty transfer list, so a list that has not
  // come cannot make the section claim that nobody owes anything.
  const settled = isSettled(balances);
  // Balances that are not zero but have no transfers to show leave nothing true to draw, so the
  // section stays out.
  if (!settled && (transfers === null || transfers.length === 0)) return null;
  const me = myId();
  const nameOf = (id: number) => room.usersData?.get(id)?.name ?? UNKNOWN;
  const context: MessageContext = { roomName: room.name, slug, nameOf };
  const share = (text: string) =>
    void sharing(async () => {
      await shareText(text);
    });

  // Runs in a fixed order: check, confirm, send, mark the row, then refresh. Only a debt row
  // offers the button that calls it, so the payer is the caller.
  const settle = (transfer: SettleTransfer) => {
    // Checked before the question, so the caller is not asked to confirm a payment that would then
    // be refused.
    const refusal = settleCheck(transfer, room, nameOf(transfer.to));
    if (refusal !== null) {
      toast(refusal, { red: true });
      return;
    }
    const question = confirmText(exactAmount(transfer.amountText), nameOf(transfer.to));
    void rUSure(YEAH, question, CONFIRM_TITLE, (dialog) =>
      settling(async () => {
        // The dialog hands its own route to this callback, which takes it off before the loading
        // overlay goes up.
        navigatorKey.removeRoute(dialog);
        const overlay = pushLoading();
        const result = await Requests.createPayment(settlementPayment(transfer, slug));
        // Popped before the result is looked at, so the overlay is gone on both the failure and
        // the success path.
        popLoading(overlay);
        // A failed request marks nothing, so the row keeps its pay button and the caller can try
        // again.
        if (result.data === false) {
          thereIsAProblem(result);
          return;
        }
        // The list on screen now, which a reload may have replaced while the payment was sent.
        const shown = paymentProvider().getSettleUpForRoom(slug);
        // The updater form reads the latest marks, not those of the render in which the dialog was
        // opened. Two debts recorded from one list keep both keys; if the list has changed since
        // the last mark, the older keys are dropped and only this one stays.
        setRecorded((last) => ({
          list: shown,
          keys: new Set([...(last.list === shown ? last.keys : []), keyOf(transfer)]),
        }));
        // Comes after the mark, so the row already reads as recorded while the refresh is under
        // way.
        await afterWrite(slug, { kind: "settleUpRecorded" });
      }),
    );
  };

  return (
    <section className="vesk-settle" aria-labelledby={titleId}>
      <h3 id={titleId} className="vesk-settle__title">
        {TITLE}
      </h3>
      {settled ? (
        <p className="vesk-settle__settled">{SETTLED}</p>
      ) : (
        <ul className="vesk-settle__rows">
          {settleUpRows(transfers ?? [], me).map(({ transfer, kind }) => {
            // Value and unit are drawn as separate spans, the value forced left to right; the
            // row's label uses the same short form as one string.
            const amount = moneyParts(transfer.amount, "short");
            const mark = MARKS[kind];
            return (
              <li
                key={keyOf(transfer)}
                className="vesk-settle__row"
                data-kind={kind}
                aria-label={rowLabel(
                  nameOf(transfer.from),
                  moneyLabel(transfer.amount, "short"),
                  nameOf(transfer.to),
                )}
              >
                <div className="vesk-settle__line" aria-hidden="true">
                  <Person user={room.usersData?.get(transfer.from)} />
                  <div className="vesk-settle__amount">
                    <span className="vesk-settle__value" dir="ltr">
                      {amount.value}
                    </span>
                    <span className="vesk-settle__unit">{amount.unit}</span>
                    <span className="vesk-settle__arrow">←</span>
                  </div>
                  <Person user={room.usersData?.get(transfer.to)} />
                </div>
                <div className="vesk-settle__foot">
                  {mark !== null && <span className="vesk-settle__mark">{mark}</span>}
                  <span className="vesk-settle__actions">
                    {/* A credit of the caller's is a nudge to its debtor; any other row shares as it reads. */}
                    <button
                      type="button"
                      className="vesk-settle__share"
                      onClick={() =>
                        share((kind === "credit" ? reminderMessage : transferMessage)(transfer, context))
                      }
                    >
                      {kind === "credit" ? REMIND : SHARE}
                    </button>
                    {kind === "debt" &&
                      (done.has(keyOf(transfer)) ? (
                        <span className="vesk-settle__recorded">{RECORDED}</span>
                      ) : (
                        <button type="button" className="vesk-settle__pay" onClick={() => settle(transfer)}>
                          {PAID}
                        </button>
                      ))}
                  </span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {!settled && transfers !== null && transfers.length > 0 && (
        <button
          type="button"
          className="vesk-settle__share-all"
          onClick={() => share(settleUpMessage(transfers, context))}
        >
          {SHARE_ALL}
        </button>
      )}
    </section>
  );
}

/** A member's picture and name; "?" for someone whose record has not arrived. */
function Person({ user }: { user: User | undefined }) {
  // An undefined user is passed on to the avatar as it is; only the name gets its fallback here.
  return (
    <span className="vesk-settle__person">
      <span className="vesk-settle__face">
        <UserAvatar user={user} size={32} />
      </span>
      <EllipsisText text={plainText(user?.name ?? UNKNOWN)} className="vesk-settle__name" />
    </span>
  );
}
