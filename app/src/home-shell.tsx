// The home screen drawn ahead of time, for a returning user. The build renders the real root with
// the home screen (both themes, online and offline) around rooms made of placeholders, and cuts it
// into a page and card templates. The start-up script fills them from the room list the phone kept
// for the signed-in account, so that list shows in the page's first frames, long before the app's
// scripts have run; the app's first commit replaces it with the same screen (createRoot clears
// what it finds).
// The early list takes taps: a tap on a card is kept, the card shows it, and the app opens that
// room as its first act. It takes its scroll position over too. Everything else waits for the app.
// Nothing is drawn unless a token pair was stored and the kept list is this build's and belongs to
// the account the preferences name; log-out deletes the list.

import { renderToStaticMarkup } from "react-dom/server";
import { MobileDesignWidget, MyApp } from "./main";
import { connection, PaymentProvider, Room, RoomProvider, setStores } from "./models";
import { buster, KEPT_ROOM_LIST, type KeptRoomList, type KeptStanding } from "./models/cache-persistence";
import { resetConnection } from "./models/connection";
import { refreshTimeText } from "./models/persian-date";
import { cacheKeys, newServerCache } from "./models/server-cache";
import { HomePage } from "./pages/core/home/home";
import { RoomCard, Standing, standingText } from "./pages/core/home/room-card";
import { TagChip } from "./pages/core/home/tag-chips";
import { setPlatform } from "./platform";
import { memoryPlatform } from "./platform/memory";
import { preferencesPrefix } from "./platform/web/web-preferences";
import { secureStorageDatabaseName, writtenMarkerSuffix } from "./platform/web/web-secure-storage";
import { homeShellGlobal } from "./platform/web/web-start-shell";
import { session } from "./shared/requests/session";
import { setStartScreens } from "./start-screens";
import { colorRoles, cssVariables, darkMode, lightMode, type ThemeData, themeProvider } from "./theme";
import { navigatorKey } from "./toolkit/navigator";
import { screenSize } from "./toolkit/screen-size";

/** Placeholders in the templates (private-use characters: no room name holds them after plainText). */
export const slots = {
  name: "\uE001",
  image: "\uE002",
  tag: "\uE003",
  halfWidth: "\uE004",
  time: "\uE005",
  offline: "\uE006",
  body: "\uE007",
  cards: "\uE008",
  tags: "\uE009",
  standing: "\uE00A",
  kind: "\uE00B",
  words: "\uE00C",
  total: "\uE00D",
} as const;

/** The time the placeholder rooms were fetched at (its text is cut out of the offline line). */
const AT = Date.UTC(2026, 0, 1, 8, 30);

/** The four kinds of card: with or without a picture, with or without tags. */
const kinds = [
  { image: true, tags: true },
  { image: true, tags: false },
  { image: false, tags: true },
  { image: false, tags: false },
] as const;

function placeholderRoom(kind: (typeof kinds)[number], n: number, balance: number | null = null): Room {
  return new Room(
    kind.image ? slots.image : null,
    slots.name,
    1,
    `room-${n}`,
    kind.tags ? [slots.tag] : [],
    [1],
    null,
    balance === null ? null : { amount: balance, at: AT },
  );
}

/** The whole root with the home screen at start-up, in one theme, over `rooms`. */
function renderRoot(isLightMode: boolean, rooms: readonly Room[], offline: boolean): string {
  // The navigator keeps its stack between renders: each one starts on the home screen afresh.
  navigatorKey.reset();
  const platform = memoryPlatform();
  platform.connectivity.online = !offline;
  setPlatform(platform);
  resetConnection();
  connection().watch();
  const cache = newServerCache();
  cache.setQueryData(cacheKeys.rooms, Object.freeze([...rooms]), { updatedAt: AT });
  setStores({ rooms: new RoomProvider(cache), payments: new PaymentProvider(cache) });
  setStartScreens({ HomePage });
  const theme = themeProvider();
  theme.isLightMode = isLightMode;
  theme.themeData = isLightMode ? lightMode : darkMode;
  const wasLoggedIn = session.isLoggedIn;
  session.isLoggedIn = true;
  try {
    return (
      renderToStaticMarkup(
        <MobileDesignWidget>
          <MyApp />
        </MobileDesignWidget>,
      )
        .replace(/^(<link [^>]*\/>)+/, "")
        .replaceAll(' data-route-name="HomePage"', "")
        // The closed tag panel lists the rooms' tags; it shows nothing until opened.
        .replace(/(<ul class="vesk-home__chips"[^>]*>)[\s\S]*?(<\/ul>)/, "$1$2")
        .replaceAll(refreshTimeText(AT), slots.time)
    );
  } finally {
    session.isLoggedIn = wasLoggedIn;
    resetConnection();
    navigatorKey.reset();
  }
}

/** The one place where `b` differs from `a` by an insertion: [where, what]. */
function insertion(a: string, b: string): [number, string] {
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  const inserted = b.slice(at, at + b.length - a.length);
  if (a.slice(0, at) + inserted + a.slice(at) !== b)
    throw new Error("home-shell: the offline line is not one insertion");
  return [at, inserted];
}

/** The common start and end of two texts and the two middles. */
function splitCommon(a: string, b: string): { start: string; a: string; b: string; end: string } {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  // Cut between elements, not inside a tag the two happen to begin or end alike.
  while (start > 0 && a[start - 1] !== ">") start--;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end++;
  while (end > 0 && a[a.length - end] !== "<") end--;
  return {
    start: a.slice(0, start),
    a: a.slice(start, a.length - end),
    b: b.slice(start, b.length - end),
    end: a.slice(a.length - end),
  };
}

function cardTemplates(): { cards: string[]; chip: string; listed: string; standing: string } {
  const chip = renderToStaticMarkup(<TagChip tag={slots.tag} />);
  const owed = renderToStaticMarkup(<Standing balance={1} />);
  const words = standingText(1);
  if (words === null || !owed.includes(`>${words}<`) || !owed.includes('data-kind="owed"'))
    throw new Error(`home-shell: the standing line is not one text: ${owed}`);
  const standing = owed
    .replace(`>${words}<`, `>${slots.words}<`)
    .replace('data-kind="owed"', `data-kind="${slots.kind}"`);
  const card = (n: number, balance: number | null) =>
    renderToStaticMarkup(
      <RoomCard
        room={placeholderRoom(kinds[n] ?? kinds[0], n)}
        index={n}
        onOpen={() => {}}
        balance={balance}
      />,
    );
  const halfWidth = /max-width:\d+(\.\d+)?px/;
  const cards = kinds.map((_, n) => {
    const drawn = card(n, 1);
    if (!drawn.includes(owed)) throw new Error("home-shell: a card's standing line is drawn otherwise");
    const template = `<li>${drawn
      .split(chip)
      .join(slots.tags)
      .replace(owed, slots.standing)
      .replace(halfWidth, `max-width:${slots.halfWidth}px`)}</li>`;
    if (template.includes(slots.tag)) throw new Error("home-shell: a tag is drawn outside its chip");
    return template;
  });
  return { cards, chip, standing, listed: kinds.map((_, n) => `<li>${card(n, null)}</li>`).join("") };
}

export type HomeShellTheme = {
  brightness: string;
  properties: Record<string, string>;
  /** The root, its offline line and list cut out: the slots `offline` and `body`. */
  page: string;
  offline: string;
  /** The list: the slots `total` (the line above it) and `cards`. */
  list: string;
  /** The line of the sum above the list, its standing line in the slot `standing`. */
  total: string;
  empty: string;
};

/** The home screen's templates in one theme. */
export function renderHomeTemplates(
  isLightMode: boolean,
  listed: string,
): Omit<HomeShellTheme, "brightness" | "properties"> {
  const rooms = kinds.map((kind, n) => placeholderRoom(kind, n));
  const online = renderRoot(isLightMode, rooms, false);
  const [at, offline] = insertion(online, renderRoot(isLightMode, rooms, true));
  const onlineEmpty = renderRoot(isLightMode, [], false);
  const [emptyAt, emptyOffline] = insertion(onlineEmpty, renderRoot(isLightMode, [], true));
  if (emptyAt !== at || emptyOffline !== offline)
    throw new Error("home-shell: the offline line moves with the list");
  const withSlot = (page: string) => page.slice(0, at) + slots.offline + page.slice(at);
  const parts = splitCommon(withSlot(online), withSlot(onlineEmpty));
  if (!parts.start.includes(slots.offline))
    throw new Error("home-shell: the offline line is not above the list");
  const list = parts.a.split(listed);
  if (list.length !== 2) throw new Error("home-shell: the cards are not drawn as one run");
  if (!parts.start.startsWith("<div "))
    throw new Error(`home-shell: the root is not a <div>: ${parts.start.slice(0, 200)}`);
  const page = (parts.start + slots.body + parts.end).replace(
    /^<div /,
    `<div aria-hidden="true" data-early-shell="home" style="pointer-events:none" `,
  );
  if (page.includes(slots.tag) || page.includes(slots.name))
    throw new Error("home-shell: a placeholder is left on the page");
  // The sum's line, as the list draws it when the rooms have balances.
  const withBalances = renderRoot(
    isLightMode,
    rooms.map((_room, n) => placeholderRoom(kinds[n] ?? kinds[0], n, 1)),
    false,
  );
  const total =
    /<p class="vesk-home__total">(<span class="vesk-home__standing"[^>]*>[^<]*<\/span>)<\/p>/.exec(
      withBalances,
    );
  if (!total?.[1]) throw new Error("home-shell: the sum's line is not found");
  return {
    page,
    offline,
    list: slots.total + list.join(slots.cards),
    total: total[0].replace(total[1], slots.standing),
    empty: parts.b,
  };
}

function themeProperties(theme: ThemeData): Record<string, string> {
  return Object.fromEntries(colorRoles.map((role) => [cssVariables[role], theme.colorScheme[role]]));
}

export type HomeShell = {
  marker: string;
  themeKey: string;
  phoneKey: string;
  emailKey: string;
  listKey: string;
  buster: string;
  global: string;
  slots: typeof slots;
  cards: string[];
  chip: string;
  /** A standing line: the slots `kind` ("owed" or "owing") and `words`. */
  standing: string;
  /** The home chunk's style sheets (render-blocking once added, where index.html lacks them). */
  styles: string[];
  dark: HomeShellTheme;
  light: HomeShellTheme;
};

/** Everything the script needs; `styles` are the home chunk's style sheets, with the base. */
export function homeShell(files: { styles: string[] }): HomeShell {
  const { cards, chip, listed, standing } = cardTemplates();
  const theme = (isLightMode: boolean): HomeShellTheme => {
    const data = isLightMode ? lightMode : darkMode;
    return {
      brightness: data.brightness,
      properties: themeProperties(data),
      ...renderHomeTemplates(isLightMode, listed),
    };
  };
  return {
    marker: secureStorageDatabaseName + writtenMarkerSuffix,
    themeKey: `${preferencesPrefix}isLightMode`,
    phoneKey: `${preferencesPrefix}phoneNumber`,
    emailKey: `${preferencesPrefix}email`,
    listKey: preferencesPrefix + KEPT_ROOM_LIST,
    buster: buster(),
    global: homeShellGlobal,
    slots,
    cards,
    chip,
    standing,
    styles: files.styles,
    dark: theme(false),
    light: theme(true),
  };
}

/** The classic script's part that draws the home screen. */
export function homeShellScript(files: { styles: string[] }): string {
  const shell = homeShell(files);
  checkComposition(shell);
  return `(${drawHome.toString()})(${JSON.stringify(shell)}, ${composeHome.toString()});\n`;
}

/**
 * The composition of the templates must give exactly what the app draws: checked at build time
 * over rooms of every kind, with and without balances, online and offline, in both themes.
 */
function checkComposition(shell: HomeShell): void {
  const { name, image, tag } = slots;
  const rooms = kinds.map((kind, n) => ({
    slug: `room-${n}`,
    name,
    image: kind.image ? image : null,
    tags: kind.tags ? [tag] : [],
  }));
  const words = (balance: number) => ({ text: standingText(balance) ?? "", owed: balance > 0 });
  for (const isLightMode of [false, true])
    for (const offline of [false, true])
      for (const balance of [null, 1, -2]) {
        const kept: KeptRoomList = {
          buster: shell.buster,
          account: "",
          rooms: rooms.map((room) => ({ ...room, standing: balance === null ? null : words(balance) })),
          total:
            balance === null
              ? null
              : { ...words(balance * rooms.length), text: `در مجموع ${words(balance * rooms.length).text}` },
          refreshed: refreshTimeText(AT),
        };
        const drawn = renderRoot(
          isLightMode,
          kinds.map((kind, n) => placeholderRoom(kind, n, balance)),
          offline,
        ).replace(/^<div /, `<div aria-hidden="true" data-early-shell="home" style="pointer-events:none" `);
        const composed = composeHome(shell, kept, isLightMode, offline, String(screenSize().width / 2))
          .split(slots.name)
          .join(name);
        const expected = drawn.split(slots.time).join(refreshTimeText(AT));
        if (composed !== expected) {
          let i = 0;
          while (composed[i] === expected[i]) i++;
          console.error(
            "DIFF",
            JSON.stringify(composed.slice(i - 200, i + 200)),
            "\n====\n",
            JSON.stringify(expected.slice(i - 200, i + 200)),
          );
        }
        if (composed !== expected)
          throw new Error(
            `home-shell: the templates do not give the app's screen (light: ${isLightMode}, offline: ${offline}, balance: ${balance})`,
          );
      }
}

/**
 * The home screen's markup over a kept list, `halfWidth` the tags' widest (half the screen), or
 * null for the page without its cards. Runs in the page too: no imports, no outside names.
 */
export function composeHome(
  shell: HomeShell,
  kept: KeptRoomList,
  isLightMode: boolean,
  offline: boolean,
  halfWidth: string | null,
): string {
  const slot = shell.slots;
  const theme = isLightMode ? shell.light : shell.dark;
  const escaped = (text: string) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const fill = (template: string, name: string, value: string) => template.split(name).join(value);
  const standing = (line: KeptStanding | null | undefined) =>
    line
      ? fill(fill(shell.standing, slot.kind, line.owed ? "owed" : "owing"), slot.words, escaped(line.text))
      : "";
  const line = offline
    ? fill(theme.offline, slot.time, kept.refreshed === null ? "" : escaped(kept.refreshed))
    : "";
  const page = fill(theme.page, slot.offline, line);
  if (kept.rooms.length === 0) return fill(page, slot.body, theme.empty);
  const cards =
    halfWidth === null
      ? ""
      : kept.rooms
          .map((room) => {
            const card = shell.cards[(room.image ? 0 : 2) + (room.tags.length > 0 ? 0 : 1)] ?? "";
            const chips = room.tags.map((tag) => fill(shell.chip, slot.tag, escaped(tag))).join("");
            let html = fill(card, slot.name, escaped(room.name));
            html = fill(html, slot.image, escaped(room.image ?? ""));
            html = fill(html, slot.tags, chips);
            html = fill(html, slot.standing, standing(room.standing));
            return fill(html, slot.halfWidth, halfWidth);
          })
          .join("");
  const total = kept.total ? fill(theme.total, slot.standing, standing(kept.total)) : "";
  return fill(page, slot.body, fill(fill(theme.list, slot.total, total), slot.cards, cards));
}

/** Runs in the page, before the app's scripts: written in the plainest script, with no imports. */
export function drawHome(shell: HomeShell, compose: typeof composeHome): void {
  try {
    const root = document.getElementById("root");
    if (!root || root.firstChild || location.pathname !== "/") return;
    if (localStorage.getItem(shell.marker) !== "1") return;
    const read = (key: string): unknown => {
      const text = localStorage.getItem(key);
      return text === null ? undefined : JSON.parse(text);
    };
    // The account the app restores: the phone number, else the e-mail.
    const phone = read(shell.phoneKey);
    const account = typeof phone === "string" ? phone : read(shell.emailKey);
    const stored = read(shell.listKey);
    if (typeof account !== "string" || account === "" || typeof stored !== "string") return;
    const kept: KeptRoomList = JSON.parse(stored);
    if (!kept || kept.buster !== shell.buster || kept.account !== account || !Array.isArray(kept.rooms))
      return;
    const rooms = kept.rooms;

    const head = document.head;
    for (const href of shell.styles) {
      // index.html applies them already; a sheet missing there blocks the first frame instead.
      if (document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) continue;
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      link.setAttribute("blocking", "render");
      head.appendChild(link);
    }

    const isLightMode = read(shell.themeKey) === true;
    const theme = isLightMode ? shell.light : shell.dark;
    const html = document.documentElement;
    for (const name of Object.keys(theme.properties))
      html.style.setProperty(name, theme.properties[name] ?? "");
    html.setAttribute("data-theme", theme.brightness);
    const offline = navigator.onLine === false;
    // The tags' widest is half the app's frame, measured once the page is in.
    root.innerHTML = compose(shell, kept, isLightMode, offline, null);
    if (rooms.length === 0) return;
    const frame = root.querySelector(".vesk-frame");
    if (!frame) return;
    root.innerHTML = compose(
      shell,
      kept,
      isLightMode,
      offline,
      String(frame.getBoundingClientRect().width / 2),
    );
    const list = root.querySelector("ul.vesk-home__rooms");
    if (!list) return;

    const state: { tap: { slug: string; index: number } | null; scrollTop: number } = {
      tap: null,
      scrollTop: 0,
    };
    Reflect.set(window, shell.global, state);
    const scroller = list.closest(".vesk-refresh");
    if (scroller instanceof HTMLElement) {
      scroller.style.pointerEvents = "auto";
      scroller.addEventListener(
        "scroll",
        () => {
          state.scrollTop = scroller.scrollTop;
        },
        { passive: true },
      );
    }
    list.addEventListener("click", (event) => {
      const item = event.target instanceof Element ? event.target.closest("li") : null;
      const index = item ? Array.prototype.indexOf.call(list.children, item) : -1;
      const room = rooms[index];
      if (state.tap || !room) return;
      state.tap = { slug: room.slug, index };
      item?.firstElementChild?.setAttribute("data-early-tap", "");
    });
  } catch {
    // Without storage, or with a list it cannot read, the app draws the screen itself.
  }
}
