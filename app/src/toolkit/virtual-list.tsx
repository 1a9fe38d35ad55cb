// A long list of which only the rows in and near view are drawn, inside a scroller found around
// it. A row that stays in view while the list scrolls is skipped outright, not drawn again.
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type Key, memo, type ReactNode, useCallback, useLayoutEffect, useState } from "react";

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
  className: string;
  rowClassName: string;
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
    const outer = list && findScroller(list);
    setScroller(outer);
    if (!list || !outer || typeof ResizeObserver === "undefined") return;
    // What lies above the list in the scroller can change its height.
    const measureMargin = () =>
      setMargin(list.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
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
  const rows = scroller === undefined ? [] : virtualizer.getVirtualItems();
  return (
    <div ref={setList} className={className} style={{ height }}>
      {rows.map(({ key, index, start }) => {
        const item = items[index];
        return item === undefined ? null : (
          <Row
            key={key}
            index={index}
            offset={start - margin}
            item={item}
            render={renderItem}
            measure={virtualizer.measureElement}
            className={rowClassName}
          />
        );
      })}
    </div>
  );
}

interface RowProps<T> {
  index: number;
  offset: number;
  item: T;
  render: (item: T) => ReactNode;
  measure: (node: Element | null) => void;
  className: string;
}

/** One drawn row, skipped while the list only scrolls (the same row at the same place). */
const Row = memo(function Row<T>({ index, offset, item, render, measure, className }: RowProps<T>) {
  return (
    <div ref={measure} data-index={index} className={className} style={{ insetBlockStart: offset }}>
      {render(item)}
    </div>
  );
}) as <T>(props: RowProps<T> & { key: Key }) => ReactNode;
