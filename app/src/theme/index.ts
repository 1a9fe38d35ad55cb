import "./theme.css";
import { useNotifier } from "../toolkit/change-notifier";
import { ThemeProvider } from "./theme-provider";

export { applyTheme, setPageThemeColor, themeSwitchMs } from "./apply-theme";
export { ThemeProvider } from "./theme-provider";
export * from "./themes";

let instance: ThemeProvider | undefined;

/** The theme store of the run, created on first use. */
export function themeProvider(): ThemeProvider {
  instance ??= new ThemeProvider();
  return instance;
}

/** The theme store, redrawing the calling component whenever it notifies. */
export function useThemeProvider(): ThemeProvider {
  return useNotifier(themeProvider());
}
