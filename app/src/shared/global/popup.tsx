import { type ReactNode, useEffect, useId, useRef } from "react";
import { withOpacity } from "../../theme";
import { navigatorKey, popTopRoute } from "../../toolkit/navigator";
import { screenSize } from "../../toolkit/screen-size";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppDeActiveButton } from "../../widgets/app-de-active-button";
import "./kit.css";

export interface PopupOptions {
  /** Whether a tap outside the dialog or the system back action closes it. */
  isDismissible?: boolean;
}

/** The blur and dim behind every popup. */
export const popupBarrierColor = "rgba(0, 0, 0, 0.54)";

/**
 * A modal dialog with a title, a scrollable body and a row of buttons over a blurred screen.
 * Settles when the dialog has closed, however it closed.
 */
export async function popup(
  actions: readonly ReactNode[],
  content: ReactNode,
  title: string,
  { isDismissible = true }: PopupOptions = {},
): Promise<void> {
  const maxBodyWidth = screenSize().width * 0.85;
  await navigatorKey.push(
    <PopupDialog actions={actions} title={title} maxBodyWidth={maxBodyWidth}>
      {content}
    </PopupDialog>,
    {
      kind: "dialog",
      name: "popup",
      barrierColor: popupBarrierColor,
      barrierDismissible: isDismissible,
      canPop: isDismissible,
      className: "vesk-route--blurred",
    },
  );
}

function PopupDialog({
  actions,
  title,
  maxBodyWidth,
  children,
}: {
  actions: readonly ReactNode[];
  title: string;
  maxBodyWidth: number;
  children: ReactNode;
}) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keyboard and screen-reader users land in the dialog, and go back where they were after it.
    const before = document.activeElement;
    ref.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="vesk-popup"
      style={{ background: withOpacity("var(--dialog-background, var(--surface, #151e2b))", 0.9) }}
    >
      <h2 id={titleId} className="vesk-popup__title" dir="rtl">
        {title}
      </h2>
      <div className="vesk-popup__body" style={{ maxWidth: maxBodyWidth }}>
        {children}
      </div>
      <div className="vesk-popup__actions">{actions}</div>
    </div>
  );
}

/** A centred right-to-left text, the usual popup body. */
export function PopupText({ children }: { children: ReactNode }) {
  return (
    <p className="vesk-popup__text" dir="rtl">
      {children}
    </p>
  );
}

/** A button whose action cannot be undone (leaving, deleting, removing) is drawn in the error red. */
export const destructiveColors = { color: "var(--error)", textColor: "var(--on-error)" } as const;

/**
 * The yes/no question: `confirmLabel` runs `onConfirm`, "بیخیال" runs `onCancel` (by default it
 * closes the dialog); `destructive` draws the confirm button in the error red. Returns at once;
 * the callbacks close the dialog.
 */
export function rUSure(
  confirmLabel: string,
  message: string,
  title: string,
  onConfirm: () => void,
  onCancel: () => void = popTopRoute,
  { destructive = false }: { destructive?: boolean } = {},
): void {
  void popup(
    [
      <AppActiveButton
        key="confirm"
        text={confirmLabel}
        onPressed={onConfirm}
        {...(destructive ? destructiveColors : {})}
      />,
      <AppDeActiveButton key="cancel" text="بیخیال" onPressed={onCancel} />,
    ],
    <PopupText>{message}</PopupText>,
    title,
    { isDismissible: true },
  );
}
