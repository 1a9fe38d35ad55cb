import { colorRoles, cssVariables, type ThemeData } from "./themes";

/** How long a theme switch takes to recolour the page. */
export const themeSwitchMs = 200;

let switchTimer: ReturnType<typeof setTimeout> | undefined;

/** Puts the theme's colour roles on the document root; `animate` makes the change a 200 ms cross-fade. */
export function applyTheme(theme: ThemeData, animate: boolean): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  if (animate) {
    root.setAttribute("data-theme-switching", "");
    clearTimeout(switchTimer);
    switchTimer = setTimeout(() => root.removeAttribute("data-theme-switching"), themeSwitchMs + 50);
  }
  for (const role of colorRoles) root.style.setProperty(cssVariables[role], theme.colorScheme[role]);
  root.setAttribute("data-theme", theme.brightness);
}

/** The colour of the browser's and the phone's bars around the page. */
export function setPageThemeColor(color: string): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
}
