// The room's expense list: the two totals, then its payments by day as cards. Only the rows in
// and near view are drawn, in elements handed on from row to row as the list scrolls; the room
// body's scroller is the list's scroller.
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type Key,
  memo,
  type ReactNode,
  type RefCallback,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { connection, type Payment, paymentProvider, type Room, writeQueue } from "../../../models";
import { formatCurrencyLong, moneyParts, TOMAN } from "../../../models/format";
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
import type { PaymentPageProps } from "../payment/payment-page";
import type { PaymentManagerProps } from "../payment-manager/payment-manager";
import { buildExpenseRows, type ExpenseRow } from "./expense-rows";
import { PaymentCard } from "./payment-card";
import { arrange, RowSlots } from "./row-slots";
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

const PaymentManager = lazyScreen<PaymentManagerProps, "PaymentManager">(
  () => import("../payment-manager/payment-manager"),
  "PaymentManager",
);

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
  const latest = useRef({ expanded, room });
  latest.current = { expanded, room };
  const opening = useRef(false);
  const openPager = useCallback((payment: Payment) => {
    const target = latest.current.room;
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
      if (payment.image && latest.current.expanded !== payment.id) {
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
    const target = latest.current.room;
    if (!target) return;
    void showModalBottomSheet(<PaymentManager room={target} payment={payment} revising={key} />, {
      draggable: true,
      name: "payment-manager",
    });
  }, []);
  const onResolve = useCallback((key: string) => {
    const target = latest.current.room;
    if (target) void showConflictSheet(key, target);
  }, []);
  // A conflict found while the room is on screen asks at once (once per write): nothing is
  // overwritten without the user's say.
  const asked = useRef(new Set<string>());
  useEffect(() => {
    const target = latest.current.room;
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
        <VirtualRows rows={rows} renderRow={renderRow} expanded={expanded} cardWidth={screen.width} />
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
function estimate(row: ExpenseRow | undefined, expanded: number | null, width: number): number {
  if (!row) return 0;
  if (row.kind === "day") return DAY_HEIGHT;
  if (row.kind === "hidden") return 20;
  const below = row.payment.image ? 10 : 0;
  return 5 + (expanded === row.payment.id ? width : 85) + below;
}

/** The height of a day header's row, as the stylesheet fixes it. */
const DAY_HEIGHT = 26;

/**
 * A row's height from the resize observer's report only. A row just drawn takes its known or
 * estimated height instead of being read at once: reading it (offsetHeight) in the commit forces
 * a layout of the whole list for every new row, a long task on a slow phone for each page.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

function findScroller(element: HTMLElement | null): HTMLElement | null {
  return element?.closest<HTMLElement>(".vesk-refresh") ?? null;
}

function VirtualRows({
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
  const list = useRef<HTMLDivElement>(null);
  const drawnRows = useRef({
    renderRow: null as ((row: ExpenseRow) => ReactNode) | null,
    rows: null as readonly ExpenseRow[] | null,
    margin: 0,
    elements: new Map<Key, DrawnRow>(),
    slots: new RowSlots(),
    /** Each drawn element's ref and node, by slot. */
    slotRefs: new Map<number, SlotRef>(),
    /** The elements' order in the document at the last draw. */
    order: [] as number[],
    /** The card open at the last draw: its height may still be closing. */
    expanded: null as number | null,
  });
  // Not looked up yet (undefined), or the room body's scroller (null outside a room body).
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [margin, setMargin] = useState(0);
  // Without a layout to measure (no ResizeObserver) or a scroller, every row is drawn as it comes.
  const measurable = typeof ResizeObserver !== "undefined" && scroller !== null;

  useLayoutEffect(() => {
    const element = list.current;
    const outer = findScroller(element);
    setScroller(outer);
    if (!element || !outer || typeof ResizeObserver === "undefined") return;
    // What lies above the list (the room's header, a hint, the totals) can change its height.
    const measureMargin = () =>
      setMargin(element.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    measureMargin();
    const observer = new ResizeObserver(measureMargin);
    if (outer.firstElementChild) observer.observe(outer.firstElementChild);
    return () => observer.disconnect();
  }, []);

  const estimatedHeight = () => rows.reduce((sum, row) => sum + estimate(row, expanded, cardWidth), 0);
  // The key and size callbacks stay the same between draws: a new key callback makes the
  // virtualiser lay out every row again, and a scroll renders in the frame's own batch instead of
  // a synchronous redraw inside the scroll event.
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // Where each row stands, for the rows kept drawn out of range.
  const indexOfKey = useMemo(() => new Map<Key, number>(rows.map((row, index) => [row.key, index])), [rows]);
  const estimateSize = useCallback(
    (index: number) => estimate(rows[index], expanded, cardWidth),
    [rows, expanded, cardWidth],
  );
  const getScrollElement = useCallback(() => scroller ?? null, [scroller]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    scrollMargin: margin,
    // A few rows beyond each edge: enough for a flick's frame, and each drawn row costs a slow
    // phone its layout and paint when a page jumps into view.
    overscan: 3,
    measureElement: measureRow,
    enabled: measurable && scroller !== undefined,
    useFlushSync: false,
  });

  // At rest, the next element goes back to its row's place when the page is next idle, until the
  // document is in the rows' order again: never in the way of a tap that opens a screen.
  const unsorted = useRef(false);
  const [, settleStep] = useReducer((step: number) => step + 1, 0);
  useEffect(() => {
    if (!unsorted.current || virtualizer.isScrolling) return;
    return whenIdle(settleStep);
  });

  if (!measurable) {
    return (
      <div ref={list} className="vesk-expenses__list">
        {rows.map((row) => (
          <div key={row.key}>{renderRow(row)}</div>
        ))}
      </div>
    );
  }
  // Until the scroller is known the list still takes its estimated room, so that the room never
  // sees its end come into view for a moment and asks for a page nobody scrolled to.
  const height = scroller === undefined ? estimatedHeight() : virtualizer.getTotalSize();
  // While the list only scrolls, a row that stays in view is handed over as the same element, so
  // it is skipped outright instead of being built and compared again at every frame.
  const drawn = drawnRows.current;
  if (drawn.renderRow !== renderRow || drawn.rows !== rows || drawn.margin !== margin) {
    drawn.renderRow = renderRow;
    drawn.rows = rows;
    drawn.margin = margin;
    drawn.elements.clear();
  }
  const items = virtualizer.getVirtualItems();
  const placed = drawn.slots.place(
    items.map((item) => item.key),
    (key, slot) => {
      const row = rows[indexOfKey.get(key) ?? -1];
      if (!row) return undefined;
      const open = row.kind === "card" && (row.payment.id === expanded || row.payment.id === drawn.expanded);
      const focused = drawn.slotRefs.get(slot)?.node?.contains(document.activeElement) ?? false;
      return { kind: row.kind, recyclable: !open && !focused };
    },
  );
  drawn.expanded = expanded;
  const bySlot = new Map<number, { slot: number; key: Key; index: number; row: ExpenseRow; start: number }>();
  for (const { slot, key } of placed) {
    const index = indexOfKey.get(key) ?? -1;
    const row = rows[index];
    const start = virtualizer.measurementsCache[index]?.start;
    if (row && start !== undefined) bySlot.set(slot, { slot, key, index, row, start });
  }
  for (const slot of drawn.slotRefs.keys()) if (!bySlot.has(slot)) drawn.slotRefs.delete(slot);
  const { order, sorted } = arrange(drawn.order, [...bySlot.values()], !virtualizer.isScrolling);
  drawn.order = order;
  const elements = new Map<Key, DrawnRow>();
  const children = order.map((slot) => {
    const entry = bySlot.get(slot);
    if (!entry) return null;
    const { key, index, row, start } = entry;
    const kept = drawn.elements.get(key);
    const element =
      kept && kept.slot === slot && kept.start === start && kept.index === index ? (
        kept.element
      ) : (
        <div
          key={slot}
          ref={slotRef(drawn.slotRefs, slot, key, virtualizer.measureElement)}
          data-index={index}
          className="vesk-expenses__row"
          style={{ insetBlockStart: start - margin }}
        >
          {renderRow(row)}
        </div>
      );
    elements.set(key, { slot, start, index, element });
    return element;
  });
  drawn.elements = elements;
  unsorted.current = !sorted;
  return (
    <div ref={list} className="vesk-expenses__list" style={{ height }}>
      {children}
    </div>
  );
}

/** Runs `task` when the page is idle (a little later where the browser cannot tell); undone by the result. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const idle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 100);
  return () => clearTimeout(timer);
}

/**
 * The element's ref, new whenever the element is handed to another row, so that the virtualiser
 * learns which row it now measures. Made here, away from the draw: a callback made inside it would
 * keep that whole draw alive, and each kept row the draw before it.
 */
function slotRef(
  slotRefs: Map<number, SlotRef>,
  slot: number,
  key: Key,
  measure: (node: Element | null) => void,
): RefCallback<HTMLDivElement> {
  const known = slotRefs.get(slot);
  if (known?.key === key) return known.ref;
  const entry: SlotRef = {
    key,
    node: known?.node ?? null,
    ref: (node) => {
      if (node) entry.node = node;
      measure(node);
    },
  };
  slotRefs.set(slot, entry);
  return entry.ref;
}

/** The row an element last showed, its ref for that row, and the element itself once drawn. */
type SlotRef = { key: Key; ref: RefCallback<HTMLDivElement>; node: HTMLDivElement | null };

type DrawnRow = { slot: number; start: number; index: number; element: ReactNode };
