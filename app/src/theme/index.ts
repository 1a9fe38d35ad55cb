import "./theme.css";
import { useNotifier } from "../toolkit/change-notifier";
import { ThemeProvider } from "./theme-provider";

export { applyTheme, setPageThemeColor, themeSwitchMs } from "./apply-theme";
export { ThemeProvider } from "./theme-provider";
export * from "./themes";

let instance: ThemeProvider | undefined;

/** Registers the one theme store of the run (main() does this at start-up). */
export function setThemeProvider(provider: ThemeProvider): void {
  instance = provider;
}

/** The theme store of the run; created on first use when start-up has not registered one. */
export function themeProvider(): ThemeProvider {
  instance ??= new ThemeProvider();
  return instance;
}

/** The theme store, redrawing the calling component whenever it notifies. */
export function useThemeProvider(): ThemeProvider {
  return useNotifier(themeProvider());
}
