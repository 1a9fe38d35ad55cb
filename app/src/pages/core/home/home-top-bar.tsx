/*
 * Draws the top bar of the home screen, which shows either the logo between two buttons or a
 * search input. The parent owns the search mode and the text: it passes them down and hears of
 * every tap and keystroke through callbacks. The bar itself only remembers which face it drew
 * last, to tell a switch from the first draw.
 */
import { type ReactNode, type RefObject, useState } from "react";
import { AppIcons, AppImages, useSystemUiOverlayStyle } from "../../../shared/app-icons";
import { themeVar, useThemeProvider, withOpacity } from "../../../theme";

/**
 * The escape is a zero-width non-joiner, written out because the character itself cannot be seen
 * in an editor.
 */
const SEARCH_HINT = "دنبال چی می\u200cگردی؟";
const SEARCH_LABEL = "جستجو";
const MENU_LABEL = "منو";
const BACK_LABEL = "برگشت";
const CLEAR_LABEL = "پاک کردن";

/**
 * Both faces receive the whole set and pick what they need.
 */
export interface HomeTopBarProps {
  isSearching: boolean;
  search: string;
  onSearchChanged: (text: string) => void;
  searchInput: RefObject<HTMLInputElement | null>;
  onSearch: () => void;
  onBack: () => void;
  onClear: () => void;
  onMenu: () => void;
}

/** The bar with its two faces: search, logo and menu; or the search input. */
export function HomeTopBar(props: HomeTopBarProps) {
  const { isSearching } = props;
  useSystemUiOverlayStyle();
  // The first face is simply there; only a switch slides the new face in.
  const [face, setFace] = useState({ isSearching, switched: false });
  // Setting state while drawing makes React draw again at once, before the children. It cannot
  // loop: going from false to true stores true, and the second pass finds both equal. `switched`
  // stays true from then on, and the changed `key` below mounts a fresh element, so the entering
  // class takes effect at each switch.
  if (face.isSearching !== isSearching) setFace({ isSearching, switched: true });
  return (
    <header className="vesk-home__bar">
      <div className="vesk-home__faces">
        <div
          key={isSearching ? "search" : "normal"}
          className={`vesk-home__face${face.switched ? " vesk-home__face--enter" : ""}`}
        >
          {isSearching ? <SearchFace {...props} /> : <NormalFace {...props} />}
        </div>
      </div>
    </header>
  );
}

/**
 * The icon carries no text, so `label` is the button's only name for screen readers, and the tests
 * find the buttons by it.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="vesk-home__icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The logo has a light and a dark picture, so this face draws again when the theme changes.
 */
function NormalFace({ onSearch, onMenu }: HomeTopBarProps) {
  const { isLightMode } = useThemeProvider();
  return (
    // Laid out left to right whatever the text direction: search left, logo middle, menu right.
    <div className="vesk-home__normal-face" dir="ltr">
      <IconButton label={SEARCH_LABEL} onClick={onSearch}>
        {AppIcons.search(themeVar.tertiary)}
      </IconButton>
      <img
        className="vesk-home__logo"
        src={AppImages.logo(isLightMode)}
        alt="وِسک"
        height={75}
        draggable={false}
      />
      <IconButton label={MENU_LABEL} onClick={onMenu}>
        {AppIcons.menu(themeVar.tertiary)}
      </IconButton>
    </div>
  );
}

/**
 * The input is controlled: it shows `search` and nothing else, so a keystroke stays visible only
 * if the parent stores what `onSearchChanged` hands it. The hint's colour goes in as a CSS
 * variable because an inline style cannot reach the placeholder.
 */
function SearchFace({ search, onSearchChanged, searchInput, onBack, onClear }: HomeTopBarProps) {
  return (
    <div className="vesk-home__search-face" dir="rtl">
      <IconButton label={BACK_LABEL} onClick={onBack}>
        {AppIcons.arrowLeft(themeVar.tertiary)}
      </IconButton>
      <input
        ref={searchInput}
        className="vesk-home__search-input"
        style={{ "--hint-color": withOpacity(themeVar.tertiary, 0.3) }}
        type="text"
        enterKeyHint="search"
        dir="rtl"
        aria-label={SEARCH_LABEL}
        placeholder={SEARCH_HINT}
        value={search}
        onChange={(event) => onSearchChanged(event.target.value)}
      />
      <IconButton label={CLEAR_LABEL} onClick={onClear}>
        {AppIcons.clear(themeVar.tertiary)}
      </IconButton>
    </div>
  );
}
