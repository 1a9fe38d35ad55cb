import { platform } from "../platform";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { applyTheme, setPageThemeColor } from "./apply-theme";
import { darkMode, lightMode, type ThemeData } from "./themes";

const isLightModeKey = "isLightMode";

/** The theme choice: dark until the saved choice is read, then whatever the user last picked. */
export class ThemeProvider extends ChangeNotifier {
  themeData: ThemeData = darkMode;
  isLightMode = false;
  /** Settles once the saved choice has been applied. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    applyTheme(this.themeData, false);
    this.notifyListeners();
    this.loaded = this.loadTheme();
  }

  async loadTheme(): Promise<void> {
    let saved: boolean | undefined;
    try {
      saved = await platform().preferences.getBool(isLightModeKey);
    } catch {
      // An unreadable store leaves the default theme in force.
      saved = undefined;
    }
    this.isLightMode = saved === true;
    this.themeData = this.isLightMode ? lightMode : darkMode;
    applyTheme(this.themeData, false);
    this.notifyListeners();
    this.changeThemeColor();
    this.notifyListeners();
  }

  /** Flips the theme; the returned promise settles when the choice is saved. */
  async toggleTheme(): Promise<void> {
    if (this.themeData === lightMode) {
      this.themeData = darkMode;
      applyTheme(this.themeData, true);
      this.notifyListeners();
      this.isLightMode = false;
    } else {
      this.themeData = lightMode;
      applyTheme(this.themeData, true);
      this.notifyListeners();
      this.isLightMode = true;
    }
    this.changeThemeColor();
    await platform().preferences.setBool(isLightModeKey, this.isLightMode);
  }

  changeThemeColor(): void {
    platform().log("changeThemeColor was called in android -- doing nothing");
    setPageThemeColor(this.themeData.colorScheme.surface);
  }
}
