import { type CSSProperties, type ReactElement, useEffect } from "react";
import { setPageThemeColor, type ThemeProvider, themeProvider, useThemeProvider } from "../theme";

/** The URL of one of the app's own asset files, given its name ("assets/…"). */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

/** The icon files are drawn on a 24-px grid. */
export const naturalSize = 24;

/**
 * One icon. With a colour the file is used as a mask over that colour (every painted pixel takes
 * the colour, transparency kept); without one the file is drawn in its own colours.
 */
function _buildSvg(name: string, color?: string, height?: number, width?: number): ReactElement {
  const src = assetUrl(`assets/icons/${name}.svg`);
  const w = width ?? height ?? naturalSize;
  const h = height ?? width ?? naturalSize;
  if (color === undefined) {
    return (
      <img
        src={src}
        alt=""
        aria-hidden="true"
        width={w}
        height={h}
        draggable={false}
        data-icon={name}
        style={{ display: "inline-block", flex: "none", objectFit: "contain" }}
      />
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: w,
    height: h,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" data-icon={name} style={style} />;
}

export interface IconSize {
  height?: number;
  width?: number;
}

interface SizedIcon {
  height: number;
  color?: string;
  width?: number;
}

/** The light red of delete actions, the same in both themes. */
export const deleteColor = "#FF6F6F";
/** The log-out icon is plain red (not the red accent of toasts and debtors). */
const logOutColor = "#F44336";

/**
 * Every icon of the app drawn from its file (the few drawn inline are `InlineIcons`); pass the
 * theme's tertiary colour to follow the theme.
 */
export const AppIcons = {
  camera: (color: string) => _buildSvg("camera", color),
  room: (color: string, width?: number) => _buildSvg("room", color, undefined, width),
  arrowLeft: (color: string) => _buildSvg("arrow_left", color),
  profile: (color: string) => _buildSvg("profile", color),
  key: (color: string) => _buildSvg("key", color),
  clear: (color: string) => _buildSvg("clear", color, undefined, 15),
  plus: ({ height, color, width }: SizedIcon) => _buildSvg("plus", color, height, width),
  minus: ({ height, color, width }: SizedIcon) => _buildSvg("minus", color, height, width),
  menu: (color: string) => _buildSvg("menu", color),
  search: (color: string) => _buildSvg("search", color),
  heart: () => _buildSvg("heart"),
  logOut: () => _buildSvg("log_out", logOutColor),
  contactUs: (color: string) => _buildSvg("contact_us", color),
  profilePlus: (color: string) => _buildSvg("profile_plus", color),
  linkFilled: (color: string) => _buildSvg("link_filled", color),
  link: (color: string) => _buildSvg("link", color),
  openDoor: (color: string) => _buildSvg("open_door", color),
  profileEdit: (color: string) => _buildSvg("profile_edit", color),
  threeDots: (color: string, size: IconSize = {}) => _buildSvg("three_dots", color, size.height, size.width),
  delete: () => _buildSvg("delete", deleteColor),
  editFilled: (color: string) => _buildSvg("edit_filled", color),
  edit: (color: string) => _buildSvg("edit", color),
  user: (color: string) => _buildSvg("user", color),
  download: (color: string) => _buildSvg("download", color),
};

export type AppIconName = keyof typeof AppIcons;

const variant = (isLightMode: boolean) => (isLightMode ? "light" : "dark");

/**
 * The names of the pictures that come in a light and a dark variant, rebuilt from the theme's
 * light-mode flag at every draw so that a theme switch swaps them at once; and the ones without.
 * Each answers the URL to put in an <img>.
 */
export const AppImages = {
  /** The logo of the title bars. */
  logo: (isLightMode: boolean) =>
    assetUrl(`assets/images/duvodarur-${isLightMode ? "lightMode" : "darkMode"}.png`),
  /** The empty-state drawing (no rooms, no payments). */
  flying: (isLightMode: boolean) => assetUrl(`assets/images/flying-${variant(isLightMode)}.svg`),
  /** The still shown while the welcome animation loads. */
  flyingVesk: (isLightMode: boolean) => assetUrl(`assets/images/flying-vesk-${variant(isLightMode)}Mode.png`),
  /** The first intro page. */
  vesk: (isLightMode: boolean) => assetUrl(`assets/images/vesk-${variant(isLightMode)}Mode.png`),
  /** The last intro page. */
  intro4: (isLightMode: boolean) => assetUrl(`assets/images/intro4-${variant(isLightMode)}.png`),
  /** The welcome animation. */
  windy: (isLightMode: boolean) => assetUrl(`assets/gifs/windy-${variant(isLightMode)}.gif`),
  /** The second intro page, in both themes. */
  flyingVeskDark: assetUrl("assets/images/flying-vesk-darkMode.png"),
  intro2: assetUrl("assets/images/intro2.png"),
  intro3: assetUrl("assets/images/intro3.png"),
  /** The loading overlay's animation. */
  loading: assetUrl("assets/gifs/loading.gif"),
};

export interface SystemUiOverlayStyle {
  statusBarColor: string;
  /** The brightness of the icons drawn on the bar. */
  statusBarIconBrightness: "dark" | "light";
  /** The same choice, for platforms that ask for the bar's brightness instead. */
  statusBarBrightness: "dark" | "light";
}

/** The bar style of the top app bars for the theme in force. */
export function systemUiOverlayStyle(provider: ThemeProvider = themeProvider()): SystemUiOverlayStyle {
  const statusBarColor = provider.themeData.colorScheme.surface;
  const brightness = provider.isLightMode ? "dark" : "light";
  return { statusBarColor, statusBarIconBrightness: brightness, statusBarBrightness: brightness };
}

/**
 * `systemUiOverlayStyle` for a top bar: redraws the caller when the theme changes and, in this
 * build, colours the browser's bars through the page's theme-color.
 */
export function useSystemUiOverlayStyle(): SystemUiOverlayStyle {
  const style = systemUiOverlayStyle(useThemeProvider());
  const { statusBarColor } = style;
  useEffect(() => setPageThemeColor(statusBarColor), [statusBarColor]);
  return style;
}
