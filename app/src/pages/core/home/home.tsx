import { type TouchEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  paymentProvider,
  type Room,
  roomProvider,
  totalCents,
  useMyBalances,
  useRoomProvider,
} from "../../../models";
import { type KeptStanding, setKeptStandings } from "../../../models/cache-persistence";
import { myBalanceIn } from "../../../models/my-balance";
import { filterPanelTags, filterRooms } from "../../../models/room-filter";
import { readStoredLocalTags, useLocalTags } from "../../../models/tags";
import { AppIcons, AppImages } from "../../../shared/app-icons";
import { OfflineLine } from "../../../shared/global/offline-line";
import type { StartScreenProps } from "../../../start-screens";
import { themeVar, useThemeProvider, withOpacity } from "../../../theme";
import { useHideOnScroll } from "../../../toolkit/hide-on-scroll";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey, useBackGuard } from "../../../toolkit/navigator";
import { RefreshIndicator } from "../../../toolkit/pull-to-refresh";
import type { ProfilePageProps } from "../profile/profile";
import { type HomeHandover, takeEarlyHome } from "./early-home";
import { type HomeOperations, useGlobalMe, useHomeOperations } from "./home-operations";
import { HomeTopBar } from "./home-top-bar";
import { RoomCard, Standing, standingText } from "./room-card";
import { openRoomScreen } from "./room-screen";
import { TagPanel } from "./tag-chips";
import "./home.css";
import { myId } from "../../../models/myself";

const NO_ROOM_YET = "هنوز اینجا اتاقی نداری";
const MAKE_ONE = "با دکمه زیر یکی بساز!";
const NEW_ROOM = "اتاق جدید";
const MENU_LABEL = "منو";
const IN_ALL = "در مجموع ";

// The room list kept for the next start carries the standings as this screen shows them.
setKeptStandings((rooms) => {
  const payments = paymentProvider();
  const balances = rooms.map((room) => myBalanceIn(room, myId(), payments));
  const standing = (balance: number | null, prefix = ""): KeptStanding | null => {
    const text = balance === null ? null : standingText(balance);
    return text === null || balance === null ? null : { text: prefix + text, owed: balance > 0 };
  };
  const total = totalCents(balances);
  return {
    rooms: balances.map((balance) => standing(balance)),
    total: total ? standing(total / 100, IN_ALL) : null,
  };
});

const ProfilePage = lazyScreen<ProfilePageProps, "ProfilePage">(
  () => import("../profile/profile"),
  "ProfilePage",
);

/** How soon the search input takes the focus after the search face was asked for. */
const focusDelayMs = 150;
/** A single drag update leftwards beyond this opens the menu. */
const menuFlingDistance = 10;

/** The signed-in user's rooms, with search, the tag filter, the create button and the side menu. */
export function HomePage({ isVpnOn }: StartScreenProps) {
  // The stored tags are read at once (edits wait for them), before the operations start.
  useEffect(() => {
    void readStoredLocalTags();
  }, []);
  const operations = useHomeOperations(isVpnOn);
  // The balances are the signed-in user's: drawn again when their record arrives.
  useGlobalMe();
  const { rooms, hasRooms } = useRoomProvider();
  const localTags = useLocalTags();
  const { isLightMode } = useThemeProvider();

  const [isSearching, setIsSearching] = useState(false);
  const [isTagPanelOpen, setIsTagPanelOpen] = useState(false);
  const [selectedTags, setSelectedTags] = useState<readonly string[]>([]);
  const [search, setSearch] = useState("");
  const searchInput = useRef<HTMLInputElement>(null);

  const _animateTagSearch = (open: boolean) => {
    setIsTagPanelOpen(open);
    if (!open) setSelectedTags([]);
  };
  const startSearch = () => {
    setIsSearching(true);
    _animateTagSearch(true);
    setTimeout(() => searchInput.current?.focus(), focusDelayMs);
  };
  const leaveSearch = () => {
    setSearch("");
    setIsSearching(false);
    _animateTagSearch(false);
  };
  const clearSearch = () => {
    if (search !== "") setSearch("");
    else leaveSearch();
  };

  // Back (the browser's, the phone's or Escape) never leaves the app from here; in search mode it
  // leaves search mode (the guard hears the latest draw's callbacks).
  useBackGuard(
    () => false,
    (didPop) => {
      if (!didPop && isSearching) leaveSearch();
    },
  );

  // The menu's chunk (and the drawer's) loads with its first opening, keeping it out of the screen's
  // first load.
  const menuOpening = useRef(false);
  const openMenu = () => {
    if (navigatorKey.topRoute?.name === "home-menu" || menuOpening.current) return;
    menuOpening.current = true;
    void Promise.all([
      import("./home-menu"),
      import("../../../shared/global/version-gate"),
      import("../../../toolkit/side-drawer"),
    ])
      .then(([{ HomeMenu }, { checkVersionFromMenu }, { showSideDrawer }]) => {
        if (operations.disposed) return;
        void showSideDrawer(
          <HomeMenu
            operations={operations}
            openProfile={() =>
              void navigatorKey.push(<ProfilePage reloadMe={operations._loadMe} />, { name: "ProfilePage" })
            }
            newRoom={() => void _showCreateRoomBottomSheet(operations)}
            iHaveALink={() => void _showIHaveLinkBottomSheet(operations)}
            checkVersion={(closeMenu) => void checkVersionFromMenu(closeMenu)}
          />,
          { side: "right", name: "home-menu", label: MENU_LABEL },
        );
      })
      .finally(() => {
        menuOpening.current = false;
      });
  };

  const openRoom = (room: Room, index: number) => void openRoomScreen(room.slug, index);

  // The create button slides away while the list moves towards its end and comes back the other way.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const isFabHidden = useHideOnScroll(scrollRef);

  // The list the page drew ahead of the app gives way to this one where it stood, and the room a
  // tap on it chose opens now.
  const handover = useRef<HomeHandover | null | undefined>(undefined);
  useLayoutEffect(() => {
    handover.current = takeEarlyHome();
    const list = scrollRef.current;
    if (list && handover.current && handover.current.scrollTop > 0)
      list.scrollTop = handover.current.scrollTop;
  }, []);
  useEffect(() => {
    const tap = handover.current?.tap;
    if (tap && roomProvider().rooms[tap.index]?.slug === tap.slug) void openRoomScreen(tap.slug, tap.index);
  }, []);

  const dragX = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    dragX.current = event.touches[0]?.clientX ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const x = event.touches[0]?.clientX;
    if (dragX.current === null || x === undefined) return;
    if (dragX.current - x > menuFlingDistance) {
      dragX.current = null;
      openMenu();
      return;
    }
    dragX.current = x;
  };

  const balances = useMyBalances(rooms, myId());
  const total = totalCents(balances);
  const shown = filterRooms(rooms, search, selectedTags);
  const panelTags = filterPanelTags(rooms, localTags);

  return (
    <main className="vesk-home" dir="rtl">
      <HomeTopBar
        isSearching={isSearching}
        search={search}
        onSearchChanged={setSearch}
        searchInput={searchInput}
        onSearch={startSearch}
        onBack={leaveSearch}
        onClear={clearSearch}
        onMenu={openMenu}
      />
      <OfflineLine />
      <TagPanel
        open={isTagPanelOpen}
        tags={panelTags}
        selectedTags={selectedTags}
        onToggle={(tag) =>
          setSelectedTags((tags) => (tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]))
        }
      />
      <div className="vesk-home__body" onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
        <RefreshIndicator
          onRefresh={operations._refresh}
          strokeWidth={2.5}
          className="vesk-home__list"
          scrollRef={scrollRef}
        >
          {rooms.length === 0 ? (
            // Until a list is known (fetched, or kept on the phone) there is nothing to say: on a slow
            // network the empty state would otherwise show under the first load's overlay.
            hasRooms && (
              <div className="vesk-home__empty">
                <img src={AppImages.flying(isLightMode)} alt="" draggable={false} />
                <p>{NO_ROOM_YET}</p>
                <p>{MAKE_ONE}</p>
              </div>
            )
          ) : (
            <>
              {total !== null && total !== 0 && (
                <p className="vesk-home__total">
                  <Standing balance={total / 100} prefix={IN_ALL} />
                </p>
              )}
              <ul className="vesk-home__rooms" aria-label="اتاق‌ها">
                {shown.map(({ room, index }) => (
                  <li key={room.slug}>
                    <RoomCard room={room} index={index} onOpen={openRoom} balance={balances[index]} />
                  </li>
                ))}
              </ul>
            </>
          )}
        </RefreshIndicator>
      </div>
      <button
        type="button"
        className="vesk-home__fab"
        aria-label={NEW_ROOM}
        data-hidden={isFabHidden || undefined}
        style={{ background: withOpacity(themeVar.tertiary, 0.2) }}
        onClick={() => void _showCreateRoomBottomSheet(operations)}
      >
        {AppIcons.plus({ height: 30, width: 30, color: themeVar.tertiary })}
      </button>
    </main>
  );
}

// The sheets load with their first use, keeping them out of the home screen's first load. After a
// room is made or joined, the home screen reloads as it does on a pull.
async function _showCreateRoomBottomSheet(operations: HomeOperations): Promise<void> {
  const { showCreateRoomBottomSheet } = await import("./create-room-sheet");
  // The function is handed over detached, so _refresh must not rely on being called as a method of
  // operations.
  return showCreateRoomBottomSheet(operations._refresh);
}

async function _showIHaveLinkBottomSheet(operations: HomeOperations): Promise<void> {
  const { showIHaveLinkBottomSheet } = await import("./invite-sheets");
  return showIHaveLinkBottomSheet(operations._refresh);
}
