// One payment on its own page: a header with its emoji, title and date that shrinks to a bar,
// then who paid, each member's share, who recorded and who last edited it, its description and
// its picture. The menu edits or deletes it. People it mentions who have left the room are
// fetched first.
import { type ReactNode, useEffect, useState } from "react";
import {
  afterWrite,
  type Payment,
  paymentProvider,
  type Room,
  roomProvider,
  type User,
} from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { moneyParts } from "../../../models/format";
import { displayName, myId } from "../../../models/myself";
import { writePayment } from "../../../models/payment-writes";
import { AppIcons, AppImages } from "../../../shared/app-icons";
import { showConflictSheet } from "../../../shared/global/pending-writes";
import { rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { offerRestore } from "../../../shared/global/restore-payment";
import { useScreenAction } from "../../../shared/global/screen-action";
import { Requests } from "../../../shared/requests";
import { writeLog } from "../../../shared/requests/log";
import { withOpacity } from "../../../theme";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { CollapsingHeader, useCollapsingHeader } from "../../../toolkit/collapsing-header";
import { PopupMenuButton, Tooltip } from "../../../toolkit/floating";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey, type Route } from "../../../toolkit/navigator";
import { UserAvatar } from "../../../widgets/user-avatar";
import type { PaymentManagerProps } from "../payment-manager/payment-manager";
import "./payment.css";
import { isolated } from "../../../models/user-text";
import { UserText } from "../../../shared/global/user-text";

const EDIT = "ویرایش";
const DELETE = "حذف";
const PAYER = "پرداخت‌کننده";
const VESKS = "وِسک‌ها";
const CREATOR = "سازنده";
const EDITED_BY = "آخرین ویرایش توسط";
const DESCRIPTION = "توضیحات";
const PICTURE = "عکس";
const COVERED_BY = (name: string) => `هزینه این فرد توسط ${isolated(name)} پرداخت شده.`;
const DELETE_TITLE = "پاک کردن وِسک‌ها";
const DELETE_TEXT = "مطمئنی می‌خوای این پرداخت رو پاک کنی؟";
const YEAH = "آره";
const BACK = "برگشت";
const MENU = "منوی پرداخت";
const EDIT_SHEET = "ویرایش هزینه";
const LOADING = "در حال بارگذاری";

/** The wait before the last loaded payment asks for the next page. */
export const CHECK_FOR_MORE_MS = 1000;

const PaymentManager = lazyScreen<PaymentManagerProps, "PaymentManager">(
  () => import("../payment-manager/payment-manager"),
  "PaymentManager",
);

export interface PaymentDetailProps {
  room: Room;
  payment: Payment;
  /** Whether this is the pager's current page: only then does it ask for more payments. */
  isCurrent: boolean;
  /** The pager's own route, which a delete closes. */
  pagerRoute: Route | undefined;
  /** A payment as the room's history kept it (a deleted one): shown without its menu. */
  readOnly?: boolean;
}

/** The ids the payment mentions that the room's records do not hold (all of them without records). */
export function usersNotInRoom(payment: Payment, usersData: ReadonlyMap<number, User> | null): number[] {
  const mentioned = [...payment.associateUsers, payment.createdBy];
  if (payment.editBy !== null) mentioned.push(payment.editBy);
  return [...new Set(mentioned)].filter((id) => !usersData?.has(id));
}

export function PaymentDetail({
  room,
  payment,
  isCurrent,
  pagerRoute,
  readOnly = false,
}: PaymentDetailProps) {
  const header = useCollapsingHeader({ expandedHeight: 190, collapsedHeight: 80, shrinkOffset: 144 });
  const [loadingUsers, setLoadingUsers] = useState(false);
  // One action at a time: a second tap while a delete runs, or while the editor opens, does nothing.
  const act = useScreenAction();
  const { slug } = room;

  useEffect(() => {
    const stored = paymentProvider().getPayment(slug, payment.id);
    if (!stored) return;
    const ids = usersNotInRoom(stored, room.usersData);
    if (ids.length === 0) return;
    let live = true;
    setLoadingUsers(true);
    void Requests.getUsersData(ids).then((result) => {
      if (result.data !== false) {
        // A new record with the former members added: the stored one is never written into.
        const current = roomProvider().roomBySlug(slug) ?? room;
        roomProvider().updateRoom(
          current.withUsersData(new Map([...(current.usersData ?? []), ...result.data])),
        );
      }
      if (live) setLoadingUsers(false);
    });
    return () => {
      live = false;
    };
  }, [room, slug, payment.id]);

  // Reaching the last loaded payment asks for the next page, a moment later and only while the
  // page is still the one shown (a swipe past it asks nothing).
  useEffect(() => {
    if (!isCurrent) return;
    writeLog("called check for more");
    if (paymentProvider().getLastPayment(slug) !== payment.id) return;
    const timer = setTimeout(() => void paymentProvider().refreshPaymentsForRoom(slug), CHECK_FOR_MORE_MS);
    return () => clearTimeout(timer);
  }, [isCurrent, slug, payment.id]);

  const _handleEdit = () =>
    act(async () => {
      let conflict: string | null = null;
      await showModalBottomSheet(
        <PaymentManager room={room} payment={payment} onConflict={(key) => (conflict = key)} />,
        {
          draggable: true,
          name: "payment-manager",
          label: EDIT_SHEET,
        },
      );
      if (conflict !== null) void showConflictSheet(conflict, room);
      void afterWrite(slug, { kind: "backFromEditor" });
    });

  const _handleDelete = () => {
    if (act.isRunning()) return;
    // A failed delete keeps the question open for another yes.
    void rUSure(YEAH, DELETE_TEXT, DELETE_TITLE, (dialog) => void confirmDelete(dialog), undefined, {
      destructive: true,
    });
  };

  const confirmDelete = (dialog: Route) =>
    act(async ({ showLoading, hideLoading }) => {
      showLoading();
      const outcome = await writePayment(slug, { kind: "delete", payment }, myId());
      hideLoading();
      if (outcome.kind === "refused") {
        thereIsAProblem(outcome.result);
        return;
      }
      navigatorKey.removeRoute(dialog);
      if (pagerRoute) navigatorKey.removeRoute(pagerRoute);
      // A delete kept on the phone hides the card until it goes out; only a stored one can be undone.
      if (outcome.kind === "stored") {
        void afterWrite(slug, { kind: "paymentDeleted", id: payment.id });
        offerRestore(slug, payment.id);
      }
      if (outcome.kind === "conflict") void showConflictSheet(outcome.key, room);
    });

  const back = () => {
    if (pagerRoute) navigatorKey.removeRoute(pagerRoute);
  };

  if (loadingUsers) {
    return (
      <div className="vesk-payment vesk-payment--loading" dir="rtl">
        <BackButton onBack={back} />
        <img src={AppImages.loading} alt={LOADING} width={250} height={250} decoding="async" />
      </div>
    );
  }

  const users = room.usersData;
  const amount = moneyParts(payment.amount, "total");
  const editor = payment.editBy !== null ? users?.get(payment.editBy) : undefined;
  const creator = users?.get(payment.createdBy);
  return (
    <div className="vesk-payment" dir="rtl" ref={header.scrollRef}>
      <CollapsingHeader
        state={header}
        color="var(--surface)"
        background={
          <div className="vesk-payment__header">
            {payment.emoji && <span className="vesk-payment__emoji">{payment.emoji}</span>}
            <h2 className="vesk-payment__name">
              <UserText text={payment.name} />
            </h2>
            <span className="vesk-payment__date" dir="rtl">
              {DateHelper.formatPaymentDate(payment)}
            </span>
          </div>
        }
      >
        {header.isShrink ? (
          <div className="vesk-payment__bar-title" aria-hidden="true">
            <span className="vesk-payment__bar-gap" />
            <span className="vesk-payment__bar-emoji" style={{ visibility: "hidden" }}>
              {payment.emoji ?? ""}
            </span>
            <span className="vesk-payment__bar-name">
              <UserText text={payment.name} />
            </span>
            <span className="vesk-payment__bar-emoji">{payment.emoji ?? ""}</span>
          </div>
        ) : (
          <div className="vesk-payment__bar-buttons">
            {!readOnly && (
              <PopupMenuButton
                label={MENU}
                color="var(--dimmed-surface)"
                borderRadius={15}
                items={[
                  { value: "edit", label: EDIT, icon: AppIcons.editFilled("var(--tertiary)"), height: 48 },
                  { value: "delete", label: DELETE, icon: AppIcons.delete(), height: 48 },
                ]}
                onSelected={(value) => {
                  if (value === "delete") _handleDelete();
                  else void _handleEdit();
                }}
              >
                {AppIcons.threeDots("var(--tertiary)", { height: 20 })}
              </PopupMenuButton>
            )}
            <BackButton onBack={back} />
          </div>
        )}
      </CollapsingHeader>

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
    </div>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="vesk-payment__icon-button" aria-label={BACK} onClick={onBack}>
      {AppIcons.arrowLeft("var(--tertiary)")}
    </button>
  );
}

function Section({
  caption,
  aside,
  tight = false,
  children,
}: {
  caption: string;
  aside?: ReactNode;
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
  amount?: number;
  bgColor?: string;
}) {
  if (!user) return <div className="vesk-payment__row vesk-payment__row--empty" />;
  const cover = payment.noonKhor.get(user.id);
  const coverer = cover ? [...cover.keys()][0] : undefined;
  const covering = coverer === undefined ? undefined : users.get(coverer);
  const texts = amount === undefined ? null : moneyParts(amount, "total");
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
