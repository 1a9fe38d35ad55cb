// The welcome screen's top bar and its way home, apart from the other account screens' pieces.

import { BackArrow } from "../../shared/global/back-arrow";
import { thereIsAProblem } from "../../shared/global/problem";
import { InlineIcons } from "../../shared/inline-icons";
import { homeScreen } from "../../start-screens";
import { useThemeProvider } from "../../theme";
import { navigatorKey } from "../../toolkit/navigator";
import "./registration.css";

export const QUESTION_LABEL = "وِسک چیه؟";
export const THEME_LABEL = "تغییر تم";

/** Replaces the whole stack with the home screen: nothing of the signed-out road stays behind. */
export function goHome(): void {
  navigatorKey.reset(homeScreen(), { name: "HomePage" });
}

function showIntroAgain(): void {
  import("../../shared/global/intro").then(
    ({ showIntroPage }) => showIntroPage({ show: true }),
    () => thereIsAProblem(),
  );
}

/**
 * The transparent bar of the signed-out screens: the theme switch, the intro pages and, on every
 * screen but the welcome one, the back arrow.
 */
export function AccountTopBar({ onQuestion, back = false }: { onQuestion?: () => void; back?: boolean }) {
  const theme = useThemeProvider();
  const color = "var(--tertiary)";
  return (
    <header className="vesk-account__bar">
      <button
        type="button"
        className="vesk-bar-icon"
        aria-label={THEME_LABEL}
        onClick={() => void theme.toggleTheme()}
      >
        {theme.isLightMode ? InlineIcons.lightMode(color) : InlineIcons.darkMode(color)}
      </button>
      <button
        type="button"
        className="vesk-bar-icon"
        aria-label={QUESTION_LABEL}
        onClick={onQuestion ?? showIntroAgain}
      >
        {InlineIcons.questionBox(color)}
      </button>
      {back && <BackArrow />}
    </header>
  );
}
