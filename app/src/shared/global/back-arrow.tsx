import { themeVar } from "../../theme";
import { navigatorKey } from "../../toolkit/navigator";
import { AppIcons } from "../app-icons";
import "./kit.css";

export const BACK_LABEL = "برگشت";

/**
 * The on-screen back: an installed web app on an iPhone has no system back, so a screen that can
 * be left gets this in its top bar. It does what the system back does there unless told otherwise.
 */
export function BackArrow({ onBack }: { onBack?: () => void }) {
  return (
    <button
      type="button"
      className="vesk-bar-icon"
      aria-label={BACK_LABEL}
      onClick={onBack ?? (() => navigatorKey.handleBack())}
    >
      {AppIcons.arrowLeft(themeVar.tertiary)}
    </button>
  );
}
