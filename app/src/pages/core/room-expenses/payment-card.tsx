import { memo } from "react";
import { _calculateBenefit } from "../../../models/expense-math";
import { moneyParts } from "../../../models/format";
import type { PendingMark } from "../../../models/write-queue";
import { PendingBadge } from "../../../shared/global/pending-writes";
import { UserText } from "../../../shared/global/user-text";
import type { Payment, User } from "../../../shared/requests/records";
import { UserAvatar } from "../../../widgets/user-avatar";
import { pictureIds } from "./expense-rows";

const PICTURE_OF = "عکس ";

export interface PaymentCardProps {
  payment: Payment;
  usersData: ReadonlyMap<number, User> | null;
  me: number | null;
  expanded: boolean;
  /** The card's width and, while expanded, its height. */
  width: number;
  expandedHeight: number;
  onCard: (payment: Payment) => void;
  onPicture: (payment: Payment) => void;
  /** The payment's waiting write, if one waits. */
  mark?: PendingMark | null;
  /** Opens the editor on a refused write. */
  onEditPending?: (payment: Payment, key: string) => void;
  onResolve?: (key: string) => void;
}

/** One payment of the list: emoji, title, payers' pictures, amount, the user's badge, its picture. */
export const PaymentCard = memo(function PaymentCard({
  payment,
  usersData,
  me,
  expanded,
  width,
  expandedHeight,
  onCard,
  onPicture,
  mark = null,
  onEditPending,
  onResolve,
}: PaymentCardProps) {
  const amount = moneyParts(payment.amount, "card");
  const faces = usersData
    ? pictureIds(payment)
        .map((id) => usersData.get(id))
        .filter((user): user is User => user !== undefined)
    : [];
  const pictureHeight = expandedHeight - 40;
  const title = (
    <span className="vesk-expense__title" dir="rtl">
      <UserText text={payment.name} />
    </span>
  );
  return (
    <div
      className="vesk-expense"
      data-expanded={expanded || undefined}
      data-pictured={payment.image ? true : undefined}
      data-pending={mark?.state}
      style={expanded ? { height: expandedHeight } : undefined}
    >
      {payment.image && (
        <button
          type="button"
          className="vesk-expense__picture"
          aria-label={PICTURE_OF + payment.name}
          aria-expanded={expanded}
          onClick={() => onPicture(payment)}
        >
          {/* Its own element per picture: a card handed on to another payment never shows the last one's. */}
          <img
            key={payment.image}
            src={payment.image}
            alt=""
            width={width}
            height={pictureHeight}
            loading="lazy"
            decoding="async"
          />
        </button>
      )}
      <button type="button" className="vesk-expense__body" onClick={() => onCard(payment)}>
        <span className="vesk-expense__emoji" aria-hidden="true">
          {payment.emoji ?? ""}
        </span>
        {faces.length > 0 ? (
          <span className="vesk-expense__text">
            {title}
            <span className="vesk-expense__faces">
              {faces.map((user) => (
                <UserAvatar key={user.id} user={user} size={18} />
              ))}
            </span>
          </span>
        ) : (
          title
        )}
        {/* Read right to left, the number and then its unit: a text node and one box, no box per part. */}
        <span className="vesk-expense__amount" dir="rtl">
          {amount.value}
          <span className="vesk-expense__unit">{amount.unit}</span>
        </span>
      </button>
      {me !== null && <StatusBadge payment={payment} me={me} />}
      {mark && (
        <PendingBadge
          mark={mark}
          onEdit={mark.editable ? () => onEditPending?.(payment, mark.key) : undefined}
          onResolve={() => onResolve?.(mark.key)}
        />
      )}
    </div>
  );
});

/**
 * What the payment means for the user: green when they are owed, red when they owe, grey when even.
 * One line cut as a whole, the number in bold: a box per part would be laid out, clipped and
 * collected again for every card the list draws.
 */
export function StatusBadge({ payment, me }: { payment: Payment; me: number }) {
  const benefit = _calculateBenefit(payment, me);
  if (benefit === null) return null;
  const amount = moneyParts(benefit, "badge");
  const tone = benefit >= 1 ? "owed" : benefit < 0 ? "owes" : "even";
  return (
    <span className="vesk-expense__badge" data-testid="expense-badge" data-tone={tone}>
      <b dir="ltr">{amount.value}</b>
      {` ${amount.unit}`}
    </span>
  );
}
