import { memo } from "react";
import { _calculateBenefit } from "../../../models/expense-math";
import type { Payment, User } from "../../../models/records";
import { convertToPersianNumbers, formatCurrency } from "../../../shared/global/format";
import { redAccent } from "../../../theme";
import { pictureIds } from "./expense-rows";

const TOMAN = "\u200cتومان";
const PICTURE_OF = "عکس ";

/** The badge's grey for a payment that leaves the user even. */
const EVEN_COLOR = "#607D8B";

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
}: PaymentCardProps) {
  const amount = formatCurrency(payment.amount);
  const faces = usersData
    ? pictureIds(payment)
        .map((id) => usersData.get(id))
        .filter((user): user is User => !!user?.profilePicture)
    : [];
  const pictureHeight = expandedHeight - 40;
  return (
    <div
      className="vesk-expense"
      data-expanded={expanded || undefined}
      style={{ height: expanded ? expandedHeight : 85, marginBlockEnd: payment.image ? 10 : 0 }}
    >
      {payment.image && (
        <button
          type="button"
          className="vesk-expense__picture"
          aria-label={PICTURE_OF + payment.name}
          aria-expanded={expanded}
          onClick={() => onPicture(payment)}
        >
          <img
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
        <span className="vesk-expense__text">
          <span className="vesk-expense__title" dir="rtl">
            {payment.name}
          </span>
          {faces.length > 0 && (
            <span className="vesk-expense__faces">
              {faces.map((user) => (
                <img
                  key={user.id}
                  src={user.profilePicture ?? ""}
                  alt=""
                  width={18}
                  height={18}
                  loading="lazy"
                  decoding="async"
                />
              ))}
            </span>
          )}
        </span>
        <span className="vesk-expense__amount">
          <span className="vesk-expense__unit">{amount.suffix + TOMAN}</span>
          <span className="vesk-expense__number" dir="ltr">
            {convertToPersianNumbers(amount.comma)}
          </span>
        </span>
      </button>
      {me !== null && <StatusBadge payment={payment} me={me} />}
    </div>
  );
});

/** What the payment means for the user: green when they are owed, red when they owe, grey when even. */
export function StatusBadge({ payment, me }: { payment: Payment; me: number }) {
  const benefit = _calculateBenefit(payment, me);
  if (benefit === null) return null;
  const texts = formatCurrency(benefit);
  const color = benefit >= 1 ? "var(--primary)" : benefit < 0 ? redAccent : EVEN_COLOR;
  return (
    <span className="vesk-expense__badge" data-testid="expense-badge" style={{ background: color }}>
      <span className="vesk-expense__badge-number" dir="ltr">
        {convertToPersianNumbers(texts.rounded)}
      </span>
      <span className="vesk-expense__badge-unit" dir="rtl">{` ${texts.suffix}${TOMAN}`}</span>
    </span>
  );
}
