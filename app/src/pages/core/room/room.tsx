// One room's screen: its header, the switch between the expense list and the balance chart, the
// invitation hint for a lone member, the menu, and the button that records a payment.
import { useCallback, useEffect, useEffectEvent, useMemo, useReducer, useRef, useState } from "react";
import {
  connection,
  paymentProvider,
  type Room,
  roomProvider,
  useRoomProvider,
  writeQueue,
} from "../../../models";
import { joinLink } from "../../../models/links";
import { refreshRoomPayments, refreshRoomRecord } from "../../../models/room-refresh";
import { AppIcons } from "../../../shared/app-icons";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { OfflineLine } from "../../../shared/global/offline-line";
import { thereIsAProblem } from "../../../shared/global/problem";
import { useScreenAction } from "../../../shared/global/screen-action";
import { toast } from "../../../shared/global/toast-controller";
import { shareText } from "../../../shared/global-io";
import { withOpacity } from "../../../theme";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { useCarriedValue } from "../../../toolkit/carried-value";
import { useNotifier } from "../../../toolkit/change-notifier";
import { useHideOnScroll } from "../../../toolkit/hide-on-scroll";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey, useRoute } from "../../../toolkit/navigator";
import { PageController, Pager } from "../../../toolkit/pager";
import { RefreshIndicator } from "../../../toolkit/pull-to-refresh";
import { LazyPaymentManager } from "../payment-manager/lazy-payment-manager";
import { usePaymentPaging } from "./payment-paging";
import { exportRoom } from "./room-export";
import { RoomHeader } from "./room-header";
import { AloneHint } from "./room-hint";
import { dismissAloneHint, shouldShowAloneHint } from "./room-hints";
import { RoomMenu } from "./room-menu";
import { markRoomSeen } from "./room-news";
import { RoomBalancesPage, RoomExpensesPage } from "./room-pages";
import "./room.css";

const EXPENSES = "هزینه‌ها";
const DEBTS = "بدهی‌ها";
const MEMBERS_NOT_LOADED = "اعضای این اتاق هنوز روی این گوشی نیومدن؛ به اینترنت وصل شو و دوباره امتحان کن";

/** Taps this soon after the editor closed belong to the tap that closed it. */
export const DOUBLE_TAP_MS = 350;

const EditRoom = lazyScreen(() => import("../edit-room/edit-room"), "EditRoom");
const RoomActivity = lazyScreen(() => import("../room-activity/room-activity"), "RoomActivity");

export interface RoomPageProps {
  /** The room's position in the room store's list when it was opened. */
  index: number;
  slug: string;
}

/**
 * The room a screen opened for `slug` shows: the store's record with that slug (the store's
 * order changes with activity, so a position would point at another room), else the record it
 * showed last (the room has left the store: the user was removed, or it was deleted).
 */
export function resolveRoom(
  rooms: readonly Room[],
  index: number,
  slug: string,
  last: Room | undefined,
): Room | undefined {
  return (
    rooms.find((room) => room.slug === slug) ??
    last ??
    (rooms[index]?.slug === slug ? rooms[index] : undefined)
  );
}

export function RoomPage({ index, slug }: RoomPageProps) {
  const store = useRoomProvider();
  const scope = useRoute();
  // The route itself stays the same while the scope around it is rebuilt on every stack change.
  const route = scope?.route;
  const room = useCarriedValue<Room>((last) => resolveRoom(store.rooms, index, slug, last));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const pageController = useMemo(() => new PageController(0), []);
  useNotifier(pageController);
  const _currentPage = pageController.page;

  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const refreshing = useRef<Promise<void> | null>(null);
  const { listEnd, isLoadingMoreShown, loadWhileEndVisible, onScrollMove } = usePaymentPaging(
    slug,
    _currentPage,
    refreshing,
    scroller,
  );
  const adding = useScreenAction();

  const isShown = useCallback(() => route === undefined || navigatorKey.isActive(route), [route]);
  const closeScreen = useCallback(() => {
    if (route) navigatorKey.removeRoute(route);
  }, [route]);
  // Read after a wait (a refresh), so the room as the latest draw took it.
  const currentRoom = useEffectEvent(() => roomProvider().roomBySlug(slug) ?? room);

  /** `quiet`: over data already on screen, without the overlay (kept data, back online). */
  const _refresh = useCallback(
    (quiet = false): Promise<void> => {
      if (refreshing.current) return refreshing.current;
      const run = (async () => {
        const overlay = quiet ? undefined : pushLoading();
        try {
          const outcome = await refreshRoomRecord(slug);
          if (outcome.kind === "gone") {
            popLoading(overlay);
            if (outcome.detail !== null) toast(outcome.detail, { red: true });
            else thereIsAProblem(null);
            void roomProvider().refreshRooms();
            // Back to the home screen: this room is not the user's any more. Writes of it still
            // waiting on the phone keep the screen, so the user sees why they fail and drops them.
            if (writeQueue().forRoom(slug).length === 0) closeScreen();
            return;
          }
          if (outcome.kind === "fresh") await refreshRoomPayments(outcome.room.slug, { keepPages: quiet });
        } finally {
          popLoading(overlay);
        }
      })();
      refreshing.current = run;
      return run.finally(() => {
        refreshing.current = null;
        void loadWhileEndVisible();
      });
    },
    [slug, closeScreen, loadWhileEndVisible],
  );

  useEffect(() => markRoomSeen(slug), [slug]);

  // What the phone kept of the room shows at once and is refreshed behind it.
  useEffect(() => {
    const kept = paymentProvider().getPaymentListForRoom(slug) !== undefined;
    // A task later: after a tap React may run effects before the browser paints, and the room
    // (what was kept of it) is to paint before the refresh's overlay goes over it.
    const timer = setTimeout(() => void _refresh(kept), 0);
    const stopComeback = connection().onComeback(() => void _refresh(true));
    return () => {
      clearTimeout(timer);
      stopComeback();
    };
  }, [_refresh, slug]);

  // The only-my-expenses option is read from the preferences after the record is built.
  useEffect(() => {
    let live = true;
    void room?.loaded.then(() => {
      if (live) redraw();
    });
    return () => {
      live = false;
    };
  }, [room]);

  // The add button slides away while the list moves on and comes back when it moves back.
  const isFabHidden = useHideOnScroll(scroller, onScrollMove);

  const _toggleContainer = () => setIsMenuOpen((open) => !open);

  const shareJoinLink = () => {
    const link = joinLink(slug);
    // Straight from the tap: the share sheet opens only during the user's gesture.
    void shareText(link).then((outcome) => {
      if (outcome === "unavailable") toast(link);
    });
  };

  const onActivity = () => {
    setIsMenuOpen(false);
    void navigatorKey.push(<RoomActivity slug={slug} />, { name: "RoomActivity" });
  };

  const exporting = useScreenAction();
  const onExport = () => {
    setIsMenuOpen(false);
    const name = currentRoom()?.name ?? "";
    void exporting(() => exportRoom(slug, name));
  };

  const _openRoomEdit = async () => {
    setIsMenuOpen(false);
    // The panel draws the member cards, so it waits for the members instead of opening under the
    // overlay of a refresh that would then close it.
    if (!currentRoom()?.usersData) await _refresh();
    const latest = currentRoom();
    if (!latest || !isShown()) return;
    void showModalBottomSheet(
      <div className="vesk-room__edit-sheet">
        <EditRoom index={index} slug={slug} name={latest.name} tags={latest.tags} onRoomLeft={closeScreen} />
      </div>,
      { draggable: true, name: "edit-room", label: "ویرایش اتاق" },
    );
  };

  const onAdd = () =>
    adding(async () => {
      const hasMembers = () => (currentRoom()?.usersData?.size ?? 0) > 0;
      if (!hasMembers()) await _refresh();
      const latest = currentRoom();
      if (!isShown()) return;
      if (!latest || !hasMembers()) {
        // The editor lists the members to divide among; without them it cannot open.
        toast(MEMBERS_NOT_LOADED, { red: true });
        return;
      }
      await showModalBottomSheet(<LazyPaymentManager room={latest} />, {
        draggable: true,
        name: "payment-manager",
      });
      // The second tap of a double tap on the editor's save lands here once the sheet has gone.
      await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS));
    });

  const onOnlyMyExpenses = (value: boolean) => {
    const target = currentRoom();
    if (!target) return;
    // The room's field changes at once, so the list is redrawn before the preference is written.
    const written = target.setOnlyMyExpenses(value);
    redraw();
    void written.then(redraw);
  };

  // The two pages are drawn again only when what they show of the room changes: a new record of
  // the room (new members) or the view option, which the phone keeps beside the record. The
  // spinner, the add button, the menu and the tabs redraw this screen alone.
  const onlyMine = room?.onlyMyExpenses;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view option is read by the pages from the record.
  const pages = useMemo(
    () => [
      <RoomExpensesPage key="expenses" room={room} slug={slug} />,
      <RoomBalancesPage key="chart" room={room} slug={slug} />,
    ],
    [room, slug, onlyMine],
  );

  const [showHint, setShowHint] = useState(false);
  const memberCount = room?.users.length ?? 0;
  useEffect(() => {
    let live = true;
    void shouldShowAloneHint(slug, memberCount).then((show) => {
      if (live) setShowHint(show);
    });
    return () => {
      live = false;
    };
  }, [slug, memberCount]);
  const onDismissHint = async () => {
    await dismissAloneHint(slug);
    setShowHint(false);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the open menu for keyboard users; the screen itself is no control.
    <div
      className="vesk-room"
      dir="rtl"
      onKeyDown={(event) => {
        if (event.key === "Escape" && isMenuOpen) {
          event.stopPropagation();
          setIsMenuOpen(false);
        }
      }}
    >
      <header className="vesk-room__bar">
        <button
          type="button"
          className="vesk-room__bar-button"
          aria-label="منوی اتاق"
          aria-expanded={isMenuOpen}
          onClick={_toggleContainer}
        >
          {AppIcons.threeDots("var(--tertiary)", { width: 25 })}
        </button>
        <button type="button" className="vesk-room__bar-button" aria-label="برگشت" onClick={closeScreen}>
          {AppIcons.arrowLeft("var(--tertiary)")}
        </button>
      </header>
      <OfflineLine />

      <RefreshIndicator
        onRefresh={() => _refresh()}
        strokeWidth={2.5}
        className="vesk-room__body"
        scrollRef={scroller}
      >
        {room && <RoomHeader room={room} />}
        <div className="vesk-room__tabs" role="tablist" style={{ borderColor: "var(--tertiary)" }}>
          {[
            { page: 1, label: DEBTS },
            { page: 0, label: EXPENSES },
          ].map(({ page, label }) => (
            <button
              key={page}
              type="button"
              role="tab"
              aria-selected={_currentPage === page}
              className="vesk-room__tab"
              style={{ background: _currentPage === page ? "var(--primary)" : "transparent" }}
              onClick={() => pageController.jumpToPage(page)}
            >
              {label}
            </button>
          ))}
        </div>
        {room && showHint && <AloneHint onInvite={shareJoinLink} onDismiss={() => void onDismissHint()} />}
        <Pager
          controller={pageController}
          direction="ltr"
          adaptiveHeight
          label="صفحه‌های اتاق"
          className="vesk-room__pager"
          pages={pages}
        />
        <div ref={listEnd} className="vesk-room__list-end">
          {isLoadingMoreShown && (
            <span className="vesk-spinner" role="progressbar" aria-label="در حال بارگذاری" />
          )}
        </div>
      </RefreshIndicator>

      {isMenuOpen && room && (
        <RoomMenu
          onlyMyExpenses={room.onlyMyExpenses}
          onClose={() => setIsMenuOpen(false)}
          onEditRoom={() => void _openRoomEdit()}
          onOnlyMyExpenses={onOnlyMyExpenses}
          onShareLink={shareJoinLink}
          onExport={onExport}
          onActivity={onActivity}
        />
      )}

      <button
        type="button"
        className="vesk-room__add"
        aria-label="هزینه جدید"
        data-hidden={isFabHidden || undefined}
        tabIndex={isFabHidden ? -1 : undefined}
        onClick={() => void onAdd()}
        style={{ background: withOpacity("var(--tertiary)", 0.4) }}
      >
        {AppIcons.plus({ height: 30, width: 30, color: "var(--tertiary)" })}
      </button>
    </div>
  );
}
