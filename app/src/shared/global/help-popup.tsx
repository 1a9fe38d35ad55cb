import type { CSSProperties, ReactNode } from "react";
import { withOpacity } from "../../theme";
import { navigatorKey, type Opened } from "../../toolkit/navigator";
import { AppDeActiveButton } from "../../widgets/app-de-active-button";
import { InlineIcons } from "../inline-icons";
import { PopupText, popup } from "./popup";

const OKAY = "باشه";

const helpButton = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 44,
  height: 44,
  padding: 0,
  border: 0,
  background: "transparent",
  cursor: "pointer",
} satisfies CSSProperties;

/** Opens an explanation with one "okay" button, which closes this dialog and nothing else. */
export function showHelp(title: string, body: ReactNode): void {
  const dialog: Opened<void> = popup(
    [<AppDeActiveButton key="ok" text={OKAY} onPressed={() => navigatorKey.removeRoute(dialog.route)} />],
    <PopupText>{body}</PopupText>,
    title,
  );
}

/** The small question-box at the left of a page's top line that explains the page. */
export function HelpButton({ title, body, label }: { title: string; body: ReactNode; label: string }) {
  return (
    // 15 above the icon; the button's 44-unit hit area reaches past it on every side.
    <div dir="ltr" style={{ display: "flex", margin: "2px -13px -13px" }}>
      <button type="button" style={helpButton} aria-label={label} onClick={() => showHelp(title, body)}>
        {InlineIcons.questionBox(withOpacity("var(--tertiary)", 0.5), { width: 18, height: 18 })}
      </button>
    </div>
  );
}
