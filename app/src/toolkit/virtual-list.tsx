// A long list of which only the rows in and near view are drawn, inside a scroller found around
// it. With `recycle`, a row scrolling out hands its element on to the next row of its kind coming
// in (row-slots.ts). What the list keeps from one draw to the next (which element shows which
// row, and their order in the document) is state, worked out while drawing: nothing is written
// aside during a draw.
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type Key,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { arrange, type PlacedRow, RowSlots } from "./row-slots";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The row's own key; a function that stays the same between draws. */
  itemKey: (item: T) => Key;
  /** The row's height until its element is measured; a new function makes every row estimated again. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the list, from the list's own; none: every row is drawn. Stays the same. */
  findScroller: (list: HTMLElement) => HTMLElement | null;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** Hands elements on between rows of one kind; `pinned` rows (an open card) keep theirs. */
  recycle?: { kind: (item: T) => string; pinned: readonly Key[] };
  className: string;
  rowClassName: string;
}

/** Which element shows which row, and the elements' order in the document, as the last draw left them. */
interface Layout {
  /** What the layout was made for: a draw makes a new one only when any of these changed. */
  made: {
    inRange: readonly Key[];
    items: readonly unknown[];
    pinned: readonly Key[];
    focused: number | null;
    settle: number | null;
  };
  slots: RowSlots;
  keyOfSlot: ReadonlyMap<number, Key>;
  order: readonly number[];
  sorted: boolean;
}

const emptyLayout = (): Layout => ({
  made: { inRange: [], items: [], pinned: [], focused: null, settle: null },
  slots: new RowSlots(),
  keyOfSlot: new Map(),
  order: [],
  sorted: true,
});

const sameKeys = (a: readonly Key[], b: readonly Key[]) =>
  a.length === b.length && a.every((key, i) => key === b[i]);

function sameMade(a: Layout["made"], b: Layout["made"]): boolean {
  return (
    a.items === b.items &&
    a.focused === b.focused &&
    a.settle === b.settle &&
    sameKeys(a.inRange, b.inRange) &&
    sameKeys(a.pinned, b.pinned)
  );
}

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

export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  findScroller,
  overscan,
  recycle,
  className,
  rowClassName,
}: VirtualListProps<T>) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Not looked up yet (undefined), or the scroller (null where there is none).
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [margin, setMargin] = useState(0);
  // Without a layout to measure (no ResizeObserver) or a scroller, every row is drawn as it comes.
  const measurable = typeof ResizeObserver !== "undefined" && scroller !== null;

  useLayoutEffect(() => {
    const element = list;
    const outer = element && findScroller(element);
    setScroller(outer);
    if (!element || !outer || typeof ResizeObserver === "undefined") return;
    // What lies above the list in the scroller can change its height.
    const measureMargin = () =>
      setMargin(element.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    measureMargin();
    const observer = new ResizeObserver(measureMargin);
    if (outer.firstElementChild) observer.observe(outer.firstElementChild);
    return () => observer.disconnect();
  }, [findScroller, list]);

  // The key and size callbacks stay the same between draws: a new key callback makes the
  // virtualiser lay out every row again, and a scroll renders in the frame's own batch instead of
  // a synchronous redraw inside the scroll event.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    [items, itemKey],
  );
  const indexOfKey = useMemo(
    () => new Map<Key, number>(items.map((item, i) => [itemKey(item), i])),
    [items, itemKey],
  );
  const sizeAt = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item);
    },
    [items, estimateSize],
  );
  const getScrollElement = useCallback(() => scroller ?? null, [scroller]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: sizeAt,
    getItemKey,
    scrollMargin: margin,
    overscan,
    measureElement: measureRow,
    enabled: measurable && scroller !== undefined,
    useFlushSync: false,
  });

  // The element holding the focus is never handed on: its row keeps it.
  const [focused, setFocused] = useState<number | null>(null);
  const recycling = recycle !== undefined;
  useEffect(() => {
    if (!recycling || !list) return;
    const onFocus = (event: FocusEvent) => {
      const slot = event.target instanceof Element ? event.target.closest("[data-slot]") : null;
      setFocused(slot ? Number(slot.getAttribute("data-slot")) : null);
    };
    const onBlur = () => setFocused(null);
    list.addEventListener("focusin", onFocus);
    list.addEventListener("focusout", onBlur);
    return () => {
      list.removeEventListener("focusin", onFocus);
      list.removeEventListener("focusout", onBlur);
    };
  }, [recycling, list]);

  // At rest, the next element goes back to its row's place when the page is next idle, until the
  // document is in the rows' order again: never in the way of a tap that opens a screen.
  const [step, settleStep] = useReducer((n: number) => n + 1, 0);
  const [layout, setLayout] = useState(emptyLayout);
  const virtualItems = measurable && scroller !== undefined ? virtualizer.getVirtualItems() : [];
  if (recycle && virtualItems.length > 0) {
    const made: Layout["made"] = {
      inRange: virtualItems.map((item) => item.key),
      items,
      pinned: recycle.pinned,
      focused,
      settle: virtualizer.isScrolling ? null : step,
    };
    // A change draws again at once with the new layout, before anything is committed.
    if (!sameMade(made, layout.made)) setLayout(nextLayout(layout, made, indexOfKey, recycle.kind));
  }
  const unsorted = recycle !== undefined && !layout.sorted;
  useEffect(() => {
    if (!unsorted || virtualizer.isScrolling) return;
    return whenIdle(settleStep);
  });

  if (!measurable) {
    return (
      <div ref={setList} className={className}>
        {items.map((item) => (
          <div key={itemKey(item)}>{renderItem(item)}</div>
        ))}
      </div>
    );
  }
  // Until the scroller is known the list still takes its estimated room, so that whatever lies
  // below it never comes into view for a moment.
  const height =
    scroller === undefined
      ? items.reduce((sum, item) => sum + estimateSize(item), 0)
      : virtualizer.getTotalSize();
  const row = (key: Key, slot: number | undefined, elementKey: Key) => {
    const index = indexOfKey.get(key) ?? -1;
    const item = items[index];
    const start = virtualizer.measurementsCache[index]?.start;
    if (item === undefined || start === undefined) return null;
    return (
      <Row
        key={elementKey}
        slot={slot}
        rowKey={key}
        index={index}
        offset={start - margin}
        item={item}
        render={renderItem}
        measure={virtualizer.measureElement}
        className={rowClassName}
      />
    );
  };
  const children = recycle
    ? layout.order.map((slot) => {
        const key = layout.keyOfSlot.get(slot);
        return key === undefined ? null : row(key, slot, slot);
      })
    : virtualItems.map((item) => row(item.key, undefined, item.key));
  return (
    <div ref={setList} className={className} style={{ height }}>
      {children}
    </div>
  );
}

/** The next draw's layout, from the last one: the last is left as it was. */
function nextLayout<T>(
  last: Layout,
  made: Layout["made"],
  indexOfKey: ReadonlyMap<Key, number>,
  kind: (item: T) => string,
): Layout {
  const items = made.items as readonly T[];
  const pinned = new Set([...made.pinned, ...last.made.pinned]);
  const slots = last.slots.clone();
  const placed: PlacedRow[] = slots.place(made.inRange, (key, slot) => {
    const item = items[indexOfKey.get(key) ?? -1];
    if (item === undefined) return undefined;
    // The row open at the last draw too: its height may still be closing.
    return { kind: kind(item), recyclable: !pinned.has(key) && (slot < 0 || slot !== made.focused) };
  });
  const rows: { slot: number; index: number }[] = [];
  const keyOfSlot = new Map<number, Key>();
  for (const { slot, key } of placed) {
    const index = indexOfKey.get(key);
    if (index === undefined) continue;
    rows.push({ slot, index });
    keyOfSlot.set(slot, key);
  }
  const { order, sorted } = arrange(last.order, rows, made.settle !== null);
  return { made, slots, keyOfSlot, order, sorted };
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

interface RowProps<T> {
  /** The element's own number while it is handed from row to row. */
  slot: number | undefined;
  rowKey: Key;
  index: number;
  offset: number;
  item: T;
  render: (item: T) => ReactNode;
  measure: (node: Element | null) => void;
  className: string;
}

/**
 * One drawn row. Skipped while only the list scrolls (the same row at the same place), instead
 * of being built and compared again at every frame.
 */
const Row = memo(function Row<T>({
  slot,
  rowKey,
  index,
  offset,
  item,
  render,
  measure,
  className,
}: RowProps<T>) {
  // A new ref whenever the element is handed to another row, so that the virtualiser learns
  // which row it now measures.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row shown is why the ref is made again.
  const ref = useCallback((node: HTMLDivElement | null) => measure(node), [measure, rowKey]);
  return (
    <div
      ref={ref}
      data-index={index}
      data-slot={slot}
      className={className}
      style={{ insetBlockStart: offset }}
    >
      {render(item)}
    </div>
  );
}) as <T>(props: RowProps<T> & { key: Key }) => ReactNode;
