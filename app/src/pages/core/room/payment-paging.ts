// The room's expense list arrives a page at a time: the next page loads when a scroll reaches the
// list's end, and while the end is in sight (a list shorter than the screen never scrolls).
import { type RefObject, useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import { paymentProvider } from "../../../models";
import { writeLog } from "../../../shared/requests/log";

export interface PaymentPaging {
  /** Placed after the list: the observer watches whether it is in sight. */
  listEnd: RefObject<HTMLDivElement | null>;
  isLoadingMoreShown: boolean;
  /** Pages keep coming while the list's end is in sight, until the screen is full or there are no more. */
  loadWhileEndVisible: () => Promise<void>;
  /** For the scroller's every move: one towards the end that reaches it asks for the next page. */
  onScrollMove: (element: HTMLElement, grown: boolean) => void;
}

/**
 * `page`: the pager's page (the expense list is page 0). `refreshing`: the room's clean reload
 * while it runs.
 */
export function usePaymentPaging(
  slug: string,
  page: number,
  refreshing: RefObject<Promise<void> | null>,
  scroller: RefObject<HTMLDivElement | null>,
): PaymentPaging {
  const onExpenseList = useEffectEvent(() => page === 0);
  const [isLoadingMoreShown, setIsLoadingMore] = useState(false);
  const isLoadingMore = useRef(false);
  const listEnd = useRef<HTMLDivElement | null>(null);
  const listEndVisible = useRef(false);

  const _loadMorePayments = useCallback(async (): Promise<void> => {
    writeLog("called load more payments");
    isLoadingMore.current = true;
    setIsLoadingMore(true);
    await paymentProvider().refreshPaymentsForRoom(slug);
    isLoadingMore.current = false;
    setIsLoadingMore(false);
  }, [slug]);

  // The guards of every next-page load: one at a time, on the expense list only, never while the
  // clean reload runs (its first page would mix with the next one), and only after a first page.
  const mayLoadMore = useCallback(
    () =>
      !isLoadingMore.current &&
      onExpenseList() &&
      refreshing.current === null &&
      paymentProvider().getPaymentListForRoom(slug) !== undefined,
    [slug, refreshing],
  );

  const loadWhileEndVisible = useCallback(async (): Promise<void> => {
    while (
      listEndVisible.current &&
      mayLoadMore() &&
      paymentProvider().getPaymentListForRoom(slug)?.hasMore === true
    ) {
      await _loadMorePayments();
      // The new page is drawn and the observer has said whether the end is still in sight.
      await afterNextFrame();
    }
  }, [_loadMorePayments, mayLoadMore, slug]);

  useEffect(() => {
    const end = listEnd.current;
    if (!end || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        listEndVisible.current = entries.some((entry) => entry.isIntersecting);
        if (listEndVisible.current) void loadWhileEndVisible();
      },
      { root: scroller.current },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [loadWhileEndVisible, scroller]);

  const onScrollMove = useCallback(
    (element: HTMLElement, grown: boolean) => {
      if (grown && element.scrollTop >= element.scrollHeight - element.clientHeight - 20 && mayLoadMore()) {
        void _loadMorePayments();
      }
    },
    [_loadMorePayments, mayLoadMore],
  );

  return { listEnd, isLoadingMoreShown, loadWhileEndVisible, onScrollMove };
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  });
}
