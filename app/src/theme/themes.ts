// The two themes of the app. Colours are CSS hex texts (the ARGB values with the alpha dropped:
// every role is opaque).

export type Brightness = "dark" | "light";

export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  /** The accent as the colour of text on the theme's surfaces: a darker shade where it must be. */
  primaryText: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  dimmedSurface: string;
  highestSurfaceContainer: string;
  background: string;
  onBackground: string;
}

/**
 * Brightness is held here and again in the colour scheme, and the two must agree: applyTheme
 * writes this outer one to data-theme.
 */
export interface ThemeData {
  brightness: Brightness;
  fontFamily: "iranyekan";
  colorScheme: ColorScheme;
}

/** The red of debtors and error toasts; the same in both themes. */
export const redAccent = "#FF5252";

export const darkMode: ThemeData = Object.freeze({
  brightness: "dark",
  fontFamily: "iranyekan",
  colorScheme: Object.freeze({
    brightness: "dark",
    primary: "#01BC8D",
    primaryText: "#01BC8D",
    onPrimary: "#000000",
    secondary: "#03DAC6",
    onSecondary: "#000000",
    tertiary: "#E6F0FF",
    error: "#CF6679",
    onError: "#000000",
    surface: "#151E2B",
    onSurface: "#FFFFFF",
    dimmedSurface: "#1F273C",
    highestSurfaceContainer: "#4D546B",
    background: "#121212",
    onBackground: "#FFFFFF",
  } satisfies ColorScheme),
} satisfies ThemeData);

export const lightMode: ThemeData = Object.freeze({
  brightness: "light",
  fontFamily: "iranyekan",
  colorScheme: Object.freeze({
    brightness: "light",
    primary: "#01BC8D",
    // 5.5:1 on the surface and 4.6:1 on its tinted boxes; the accent itself is 2.0:1 there.
    primaryText: "#016B50",
    // Black as in the dark theme: white on the accent is 2.4:1.
    onPrimary: "#000000",
    secondary: "#03DAC6",
    onSecondary: "#000000",
    tertiary: "#000A1A",
    error: "#B00020",
    onError: "#FFFFFF",
    surface: "#EAE9FC",
    onSurface: "#000000",
    dimmedSurface: "#C2CBE0",
    highestSurfaceContainer: "#9595B2",
    background: "#FFFFFF",
    onBackground: "#000000",
  } satisfies ColorScheme),
} satisfies ThemeData);

/**
 * Derived from ColorScheme, so a role added there makes cssVariables and themeVar fail to compile
 * until they name it too.
 */
export type ColorRole = Exclude<keyof ColorScheme, "brightness">;
type Role = ColorRole;

export const colorRoles: readonly ColorRole[] = [
  "primary",
  "primaryText",
  "onPrimary",
  "secondary",
  "onSecondary",
  "tertiary",
  "error",
  "onError",
  "surface",
  "onSurface",
  "dimmedSurface",
  "highestSurfaceContainer",
  "background",
  "onBackground",
];

/** The CSS custom property of each colour role, set on the document root. */
export const cssVariables = {
  primary: "--primary",
  primaryText: "--primary-text",
  onPrimary: "--on-primary",
  secondary: "--secondary",
  onSecondary: "--on-secondary",
  tertiary: "--tertiary",
  error: "--error",
  onError: "--on-error",
  surface: "--surface",
  onSurface: "--on-surface",
  dimmedSurface: "--dimmed-surface",
  highestSurfaceContainer: "--highest-surface-container",
  background: "--background",
  onBackground: "--on-background",
} as const satisfies Record<Role, string>;

/** `var(--role)` for inline styles, e.g. `color: themeVar.tertiary`. */
export const themeVar = {
  primary: "var(--primary)",
  primaryText: "var(--primary-text)",
  onPrimary: "var(--on-primary)",
  secondary: "var(--secondary)",
  onSecondary: "var(--on-secondary)",
  tertiary: "var(--tertiary)",
  error: "var(--error)",
  onError: "var(--on-error)",
  surface: "var(--surface)",
  onSurface: "var(--on-surface)",
  dimmedSurface: "var(--dimmed-surface)",
  highestSurfaceContainer: "var(--highest-surface-container)",
  background: "var(--background)",
  onBackground: "var(--on-background)",
  redAccent: "var(--red-accent)",
} as const satisfies Record<Role | "redAccent", string>;

/** A theme colour at an opacity, e.g. `withOpacity(themeVar.tertiary, 0.75)`; works with vars and hex. */
export function withOpacity(color: string, opacity: number): string {
  // Clamps to 0–1 and rounds to a tenth of a percent: 0.75 gives 750 / 10 = 75, 0.3333 gives 333 /
  // 10 = 33.3, and 1.4 is cut to 1 and gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  // The browser resolves the mix, so a var() colour keeps following the theme after a switch.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
