import { type ReactNode, useEffect, useId, useRef } from "react";
import { withOpacity } from "../../theme";
import { navigatorKey, type Opened, type Route } from "../../toolkit/navigator";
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
 * Settles when the dialog has closed, however it closed; `route` is the dialog's.
 */
export function popup(
  actions: readonly ReactNode[],
  content: ReactNode,
  title: string,
  { isDismissible = true }: PopupOptions = {},
): Opened<void> {
  const maxBodyWidth = screenSize().width * 0.85;
  return navigatorKey.push<void>(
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

const closeDialog = (dialog: Route) => navigatorKey.removeRoute(dialog);

/**
 * The yes/no question: `confirmLabel` runs `onConfirm`, "بیخیال" runs `onCancel`, each handed the
 * question's dialog (both close it by default); `destructive` draws the confirm button in the
 * error red. Returns at once: the promise settles with the first answer, true for yes, false for
 * no or a dismissal. A dialog kept open after a yes (a step that failed) takes the answer again.
 */
export function rUSure(
  confirmLabel: string,
  message: string,
  title: string,
  onConfirm: (dialog: Route) => void = closeDialog,
  onCancel: (dialog: Route) => void = closeDialog,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  let answer: (yes: boolean) => void = () => {};
  const answered = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  const answerWith = (yes: boolean, then: (dialog: Route) => void) => () => {
    answer(yes);
    then(opened.route);
  };
  const opened = popup(
    [
      <AppActiveButton
        key="confirm"
        text={confirmLabel}
        onPressed={answerWith(true, onConfirm)}
        {...(destructive ? destructiveColors : {})}
      />,
      <AppDeActiveButton key="cancel" text="بیخیال" onPressed={answerWith(false, onCancel)} />,
    ],
    <PopupText>{message}</PopupText>,
    title,
    { isDismissible: true },
  );
  // Closed without an answer (a tap outside, the back action): no.
  void opened.then(() => answer(false));
  return answered;
}
