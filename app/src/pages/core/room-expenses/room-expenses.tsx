// The room's expense list: the two totals, then its payments by day as cards. Only the rows in
// and near view are drawn; the room body's scroller is the list's scroller.
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from "react";
import { connection, type Payment, paymentProvider, type Room, writeQueue } from "../../../models";
import { moneyParts, TOMAN } from "../../../models/format";
import { formatCurrencyLong } from "../../../models/money-words";
import { myId } from "../../../models/myself";
import { AppImages } from "../../../shared/app-icons";
import { HelpButton } from "../../../shared/global/help-popup";
import { showConflictSheet } from "../../../shared/global/pending-writes";
import { useThemeProvider } from "../../../theme";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { useNotifierSelect } from "../../../toolkit/change-notifier";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey } from "../../../toolkit/navigator";
import { useScreenSize } from "../../../toolkit/screen-size";
import { VirtualList } from "../../../toolkit/virtual-list";
import type { PaymentPageProps } from "../payment/payment-page";
import { LazyPaymentManager } from "../payment-manager/lazy-payment-manager";
import { buildExpenseRows, type ExpenseRow } from "./expense-rows";
import { PaymentCard } from "./payment-card";
import { type ShowTooltip, useSharedTooltip } from "./shared-tooltip";
import "./room-expenses.css";

const HELP_TITLE = "جمع هزینه‌ها یعنی چی؟";
const HELP_BODY_1 =
  "«جمع هزینه‌ها» یعنی جمع تمام خرج‌هایی که توسط هر کسی توی اتاق انجام شده؛ «هزینه‌های من» هم یعنی جمع تمام خرج‌هایی که شما برای این اتاق انجام دادین.";
const HELP_BODY_2 = "برای دیدن هزینه‌ها به صورت دقیق، روی هزینه مورد نظرتون بزنین.";
const HELP_LABEL = "راهنمای جمع هزینه‌ها";
const ROOM_TOTAL = "جمع هزینه‌ها";
const MY_TOTAL = "هزینه‌های من";
const UNKNOWN = "?";
const EMPTY = "حساب‌کتابی وارد نکردی!";
const NOT_KEPT = "این اتاق هنوز روی این گوشی ذخیره نشده";
const HIDDEN_TIP = 'گزینه "نمایش هزینه‌های مربوط به شما" تعدادی از وِسک‌ها را پنهان کرده';
const HIDDEN_LABEL = "هزینه پنهان";

const PaymentPage = lazyScreen<PaymentPageProps, "PaymentPage">(
  () => import("../payment/payment-page"),
  "PaymentPage",
);

export interface RoomExpensesProps {
  room: Room | undefined;
  slug: string;
}

export function RoomExpenses({ room, slug }: RoomExpensesProps) {
  // The room's view option and members are read here, at every draw of the room, so that the list
  // below redraws only when they, the store or its own state change.
  return (
    <ExpenseList
      room={room}
      slug={slug}
      onlyMine={room?.onlyMyExpenses ?? false}
      usersData={room?.usersData ?? null}
    />
  );
}

const ExpenseList = memo(function ExpenseList({
  room,
  slug,
  onlyMine,
  usersData,
}: RoomExpensesProps & { onlyMine: boolean; usersData: Room["usersData"] }) {
  // This room's list, totals and first load only: other rooms' and balance changes leave it be.
  const payments = useNotifierSelect(paymentProvider(), (store) => store.getPaymentsForRoom(slug));
  const details = useNotifierSelect(paymentProvider(), (store) => store.getSmallDetailsForRoom(slug));
  const loaded = useNotifierSelect(
    paymentProvider(),
    (store) => store.getPaymentListForRoom(slug) !== undefined,
  );
  const offline = useNotifierSelect(connection(), (state) => state.offline);
  const writes = useNotifierSelect(writeQueue(), (queue) => queue.forRoom(slug));
  const { isLightMode } = useThemeProvider();
  const screen = useScreenSize();
  const { show, tooltip } = useSharedTooltip();
  const [expanded, setExpanded] = useState<number | null>(null);
  const me = myId();
  const rows = useMemo(() => buildExpenseRows(payments, onlyMine, me), [payments, onlyMine, me]);

  // The latest values for the card callbacks, which stay the same so unchanged cards are not redrawn.
  const latest = useEffectEvent(() => ({ expanded, room }));
  const opening = useRef(false);
  const openPager = useCallback((payment: Payment) => {
    const target = latest().room;
    if (!target || opening.current) return;
    opening.current = true;
    void navigatorKey
      .push(<PaymentPage room={target} paymentId={payment.id} />, { name: "PaymentPage" })
      .finally(() => {
        opening.current = false;
      });
  }, []);
  const onCard = useCallback(
    (payment: Payment) => {
      if (payment.image && latest().expanded !== payment.id) {
        setExpanded(payment.id);
        return;
      }
      if (!payment.image) setExpanded(null);
      openPager(payment);
    },
    [openPager],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the marks are read from the queue, which `writes` stands for.
  const marks = useMemo(() => {
    const queue = writeQueue();
    return new Map(payments.map((p) => [p.id, queue.markOf(slug, p.id)] as const));
  }, [payments, writes, slug]);
  const onEditPending = useCallback((payment: Payment, key: string) => {
    const target = latest().room;
    if (!target) return;
    void showModalBottomSheet(<LazyPaymentManager room={target} payment={payment} revising={key} />, {
      draggable: true,
      name: "payment-manager",
    });
  }, []);
  const onResolve = useCallback((key: string) => {
    const target = latest().room;
    if (target) void showConflictSheet(key, target);
  }, []);
  // A conflict found while the room is on screen asks at once (once per write): nothing is
  // overwritten without the user's say.
  const asked = useRef(new Set<string>());
  useEffect(() => {
    const target = latest().room;
    const conflict = writes.find((w) => w.state === "conflict" && !asked.current.has(w.key));
    if (!conflict || !target || navigatorKey.topRoute?.name !== "RoomPage") return;
    asked.current.add(conflict.key);
    void showConflictSheet(conflict.key, target);
  }, [writes]);
  const onPicture = useCallback((payment: Payment) => {
    setExpanded((current) => (current === null ? payment.id : null));
  }, []);

  const cardWidth = Math.max(0, screen.width - 40);
  const renderRow = (row: ExpenseRow): ReactNode => {
    if (row.kind === "day") {
      return (
        <h3 className="vesk-expenses__day" dir="rtl">
          {row.text}
        </h3>
      );
    }
    if (row.kind === "hidden") {
      return (
        <div className="vesk-expenses__hidden">
          <button
            type="button"
            className="vesk-expenses__dot"
            aria-label={HIDDEN_LABEL}
            onClick={(event) => show(event.currentTarget, HIDDEN_TIP)}
          >
            <span />
          </button>
        </div>
      );
    }
    return (
      <PaymentCard
        payment={row.payment}
        usersData={usersData}
        me={me}
        expanded={expanded === row.payment.id}
        width={cardWidth}
        expandedHeight={screen.width}
        onCard={onCard}
        onPicture={onPicture}
        mark={marks.get(row.payment.id) ?? null}
        onEditPending={onEditPending}
        onResolve={onResolve}
      />
    );
  };

  if (!loaded && offline) {
    // Nothing of this room was ever loaded on this phone: no unknown totals, a plain statement.
    return (
      <div className="vesk-expenses" dir="rtl">
        <div className="vesk-expenses__empty" style={{ paddingBlockStart: screen.height * 0.2 }}>
          <img src={AppImages.flying(isLightMode)} alt="" width={200} height={200} decoding="async" />
          <p>{NOT_KEPT}</p>
        </div>
      </div>
    );
  }

  return (
    <div className="vesk-expenses" dir="rtl">
      <HelpButton
        title={HELP_TITLE}
        label={HELP_LABEL}
        body={
          <>
            {HELP_BODY_1}
            <br />
            {HELP_BODY_2}
          </>
        }
      />
      <div className="vesk-expenses__totals">
        <TotalBlock label={MY_TOTAL} total={details?.myTotalExpenses ?? null} show={show} />
        <TotalBlock label={ROOM_TOTAL} total={details?.roomTotalExpenses ?? null} show={show} />
      </div>
      {loaded && payments.length === 0 ? (
        <div className="vesk-expenses__empty" style={{ paddingBlockStart: screen.height * 0.2 }}>
          <img src={AppImages.flying(isLightMode)} alt="" width={200} height={200} decoding="async" />
          <p>{EMPTY}</p>
        </div>
      ) : (
        <ExpenseRows rows={rows} renderRow={renderRow} expanded={expanded} cardWidth={screen.width} />
      )}
      {tooltip}
    </div>
  );
});

function TotalBlock({ label, total, show }: { label: string; total: number | null; show: ShowTooltip }) {
  const amount = total === null ? null : moneyParts(total, "total");
  const tip = `${total === null ? UNKNOWN : formatCurrencyLong(total)} ${TOMAN}`;
  return (
    <button
      type="button"
      className="vesk-expenses__total"
      onClick={(event) => show(event.currentTarget, tip)}
    >
      <span className="vesk-expenses__total-label">{label}</span>
      {amount === null ? (
        <span className="vesk-expenses__total-value">{UNKNOWN}</span>
      ) : (
        <span>
          <span className="vesk-expenses__total-value">{`${amount.value} `}</span>
          <span className="vesk-expenses__total-unit">{amount.unit}</span>
        </span>
      )}
    </button>
  );
}

/**
 * A row's height as drawn: cards, dots and day headers have fixed heights, so this is exact until
 * a card's picture opens or closes (the resize observer then reports the animated height).
 */
function estimate(row: ExpenseRow, expanded: number | null, width: number): number {
  if (row.kind === "day") return DAY_HEIGHT;
  if (row.kind === "hidden") return 20;
  const below = row.payment.image ? 10 : 0;
  return 5 + (expanded === row.payment.id ? width : 85) + below;
}

/** The height of a day header's row, as the stylesheet fixes it. */
const DAY_HEIGHT = 26;

const rowKey = (row: ExpenseRow) => row.key;

function findScroller(element: HTMLElement): HTMLElement | null {
  return element.closest<HTMLElement>(".vesk-refresh");
}

/**
 * The rows, drawn only in and near view in the room body's scroller. A few rows beyond each edge:
 * enough for a flick's frame, and each drawn row costs a slow phone its layout and paint when a
 * page jumps into view.
 */
function ExpenseRows({
  rows,
  renderRow,
  expanded,
  cardWidth,
}: {
  rows: readonly ExpenseRow[];
  renderRow: (row: ExpenseRow) => ReactNode;
  expanded: number | null;
  cardWidth: number;
}) {
  const estimateSize = useCallback(
    (row: ExpenseRow) => estimate(row, expanded, cardWidth),
    [expanded, cardWidth],
  );
  return (
    <VirtualList
      items={rows}
      itemKey={rowKey}
      estimateSize={estimateSize}
      renderItem={renderRow}
      findScroller={findScroller}
      overscan={3}
      className="vesk-expenses__list"
      rowClassName="vesk-expenses__row"
    />
  );
}
