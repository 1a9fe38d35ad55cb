// The payment page's body: who paid, each member's share, who recorded and who last edited it,
// its description and its picture.
import type { ReactNode } from "react";
import type { Payment, User } from "../../../models";
import { moneyParts } from "../../../models/format";
import { displayName } from "../../../models/myself";
import { isolated } from "../../../models/user-text";
import { UserText } from "../../../shared/global/user-text";
import { withOpacity } from "../../../theme";
import { Tooltip } from "../../../toolkit/floating";
import { UserAvatar } from "../../../widgets/user-avatar";

/**
 * Captions and the tooltip text, kept apart from the layout; the rows below carry no wording of
 * their own beyond names and amounts.
 */
const PAYER = "پرداخت‌کننده";
const VESKS = "وِسک‌ها";
const CREATOR = "سازنده";
const EDITED_BY = "آخرین ویرایش توسط";
const DESCRIPTION = "توضیحات";
const PICTURE = "عکس";
/**
 * The name is isolated so that one written left to right does not reorder the Persian words around
 * it.
 */
const COVERED_BY = (name: string) => `هزینه این فرد توسط ${isolated(name)} پرداخت شده.`;

/**
 * Builds the sections from top to bottom, handing each person to UserRow. Payers and debtors come
 * from the payment's two maps, in the maps' own order, with the map's value as the row's amount;
 * the creator and the last editor are looked up by id and get a row without an amount.
 */
export function PaymentSections({
  payment,
  users,
}: {
  payment: Payment;
  /**
   * Members by id. While it is null the first three captions still show, but without rows, so the
   * page keeps its outline.
   */
  users: ReadonlyMap<number, User> | null;
}) {
  const amount = moneyParts(payment.amount, "total");
  // Undefined both when nobody edited the payment and when the editor has no record. In the second
  // case the section is left out and only its gap remains, whereas the creator's caption stays
  // even when no creator is found.
  const editor = payment.editBy !== null ? users?.get(payment.editBy) : undefined;
  const creator = users?.get(payment.createdBy);
  return (
    <div className="vesk-payment__body">
      <Section
        caption={PAYER}
        aside={<span className="vesk-payment__total">{`${amount.value} ${amount.unit}`}</span>}
      >
        {users &&
          [...payment.payer].map(([id, paid]) => (
            <UserRow
              key={id}
              payment={payment}
              users={users}
              user={users.get(id)}
              amount={paid}
              bgColor="var(--primary)"
            />
          ))}
      </Section>
      <div className="vesk-payment__gap" />
      <Section caption={VESKS}>
        {users &&
          [...payment.debtorPart].map(([id, share]) => (
            <UserRow key={id} payment={payment} users={users} user={users.get(id)} amount={share} />
          ))}
      </Section>
      <div className="vesk-payment__gap" />
      <Section caption={CREATOR}>
        {users && creator && <UserRow payment={payment} users={users} user={creator} />}
      </Section>
      {payment.editBy !== null && (
        <>
          <div className="vesk-payment__gap" />
          {users && editor && (
            <Section caption={EDITED_BY}>
              <UserRow payment={payment} users={users} user={editor} />
            </Section>
          )}
        </>
      )}
      <div className="vesk-payment__gap" />
      {payment.description !== null && payment.description !== "" && (
        <Section caption={DESCRIPTION}>
          <p className="vesk-payment__description">
            <UserText text={payment.description} />
          </p>
        </Section>
      )}
      <div className="vesk-payment__gap" />
      {payment.image && (
        <Section caption={PICTURE} tight>
          <img
            className="vesk-payment__picture"
            src={payment.image}
            alt=""
            width={350}
            height={350}
            loading="lazy"
            decoding="async"
          />
        </Section>
      )}
    </div>
  );
}

/**
 * The frame each part shares: the caption with an optional element beside it, a divider, then the
 * content.
 */
function Section({
  caption,
  aside,
  tight = false,
  children,
}: {
  caption: string;
  aside?: ReactNode;
  /**
   * Narrows the space under the divider from 15 to 5; the picture section uses it.
   */
  tight?: boolean;
  children?: ReactNode;
}) {
  return (
    <section className="vesk-payment__section">
      <div className="vesk-payment__caption">
        <h3>{caption}</h3>
        {aside}
      </div>
      <hr className="vesk-payment__divider" />
      <div className="vesk-payment__content" style={{ marginBlockStart: tight ? 5 : 15 }}>
        {children}
      </div>
    </section>
  );
}

/** A member's row: the covered tag, the amount, the name and the picture; empty without a record. */
function UserRow({
  payment,
  users,
  user,
  amount,
  bgColor,
}: {
  payment: Payment;
  users: ReadonlyMap<number, User>;
  user: User | undefined;
  /**
   * Left out for the creator and the editor, whose rows then show no money. Zero is an amount and
   * is still shown, because the check is against undefined.
   */
  amount?: number;
  /**
   * When given, it wins over both debtor backgrounds, even for a covered member. The payers' rows
   * pass the accent colour here.
   */
  bgColor?: string;
}) {
  // An id without a record still takes up a row, so a list keeps one row per map entry.
  if (!user) return <div className="vesk-payment__row vesk-payment__row--empty" />;
  // Who covers this member's share, keyed first by the covered member and then by the coverer.
  // With an entry 2 → {1 → …}, the row of member 2 finds the inner map, takes key 1 and shows the
  // name of user 1 in its tag.
  const cover = payment.noonKhor.get(user.id);
  // Only the first coverer in the map's order is named, even if there are several. An empty inner
  // map gives undefined: the row is still styled as covered but carries no tag.
  const coverer = cover ? [...cover.keys()][0] : undefined;
  // Also undefined when the coverer has no record, which drops the tag and its tooltip together.
  const covering = coverer === undefined ? undefined : users.get(coverer);
  const texts = amount === undefined ? null : moneyParts(amount, "total");
  // Covered rows get the full surface colour and the others the same colour at 0.3 opacity, so the
  // two can be told apart without reading the tag.
  const background =
    bgColor ??
    (cover ? "var(--highest-surface-container)" : withOpacity("var(--highest-surface-container)", 0.3));
  return (
    <div
      className="vesk-payment__row"
      data-covered={cover ? true : undefined}
      // On the accent (the payers' rows) the text takes the accent's own label colour.
      style={{ background, color: bgColor === "var(--primary)" ? "var(--on-primary)" : undefined }}
    >
      {covering && (
        <Tooltip message={COVERED_BY(covering.name)} className="vesk-payment__cover">
          <span className="vesk-payment__cover-tag">
            💸 <UserText text={covering.name} />
          </span>
        </Tooltip>
      )}
      <span className="vesk-payment__row-gap" />
      {texts && (
        <span className="vesk-payment__row-amount">
          <span className="vesk-payment__row-value" dir="ltr">
            {texts.value}
          </span>
          <span className="vesk-payment__row-unit">{texts.unit}</span>
        </span>
      )}
      <span className="vesk-payment__row-flex" />
      <span className="vesk-payment__row-name">
        <UserText text={displayName(user)} />
      </span>
      <span className="vesk-payment__row-face">
        <UserAvatar user={user} size={50} radius={15} />
      </span>
    </div>
  );
}
