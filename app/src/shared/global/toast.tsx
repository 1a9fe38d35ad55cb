import { withOpacity } from "../../theme";
import { ChangeNotifier, useNotifier } from "../../toolkit/change-notifier";
import { Glyph } from "../../toolkit/glyphs";
import "./kit.css";

export type ToastKind = "neutral" | "green" | "red";

export interface ToastOptions {
  /** Runs when the action button is pressed. */
  action?: () => void;
  /** The action button's text; used only with `action`. */
  actionLabel?: string;
  green?: boolean;
  red?: boolean;
}

export interface ToastEntry {
  id: number;
  message: string;
  kind: ToastKind;
  action?: () => void;
  actionLabel?: string;
}

/** How long a toast stays, and how long it takes to slide away. */
export const toastDisplayMs = 4000;
export const toastExitMs = 200;

/** At most one toast on screen; a new one sends the current one away at once and follows it. */
export class ToastController extends ChangeNotifier {
  current: ToastEntry | null = null;
  /** The toast sliding away, if any. */
  leaving: ToastEntry | null = null;
  private pending: ToastEntry | null = null;
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(message: string, kind: ToastKind, action?: () => void, actionLabel?: string): void {
    const entry: ToastEntry = { id: this.nextId++, message, kind, action, actionLabel };
    if (this.current || this.leaving) {
      this.pending = entry;
      this.hide();
      return;
    }
    this.present(entry);
  }

  /** Slides the current toast away; a waiting one follows. */
  hide(): void {
    clearTimeout(this.displayTimer);
    if (this.current) {
      this.leaving = this.current;
      this.current = null;
      this.notifyListeners();
      clearTimeout(this.exitTimer);
      this.exitTimer = setTimeout(() => this.afterExit(), toastExitMs);
    }
  }

  private afterExit(): void {
    this.leaving = null;
    const next = this.pending;
    this.pending = null;
    if (next) this.present(next);
    else this.notifyListeners();
  }

  private present(entry: ToastEntry): void {
    this.current = entry;
    this.notifyListeners();
    clearTimeout(this.displayTimer);
    this.displayTimer = setTimeout(() => this.hide(), toastDisplayMs);
  }

  /** Drops everything at once (tests, a fresh start). */
  clear(): void {
    clearTimeout(this.displayTimer);
    clearTimeout(this.exitTimer);
    this.current = null;
    this.leaving = null;
    this.pending = null;
    this.notifyListeners();
  }
}

export const toastController = new ToastController();

/** Shows a short message at the bottom of the screen: neutral, green or red, with an optional action. */
export function toast(message: string, options: ToastOptions = {}): void {
  const { action, actionLabel, green = false, red = false } = options;
  if (green && red) throw new Error("toast: green and red exclude each other");
  const kind: ToastKind = red ? "red" : green ? "green" : "neutral";
  toastController.show(message, kind, action, action ? actionLabel : undefined);
}

const borderColors: Record<ToastKind, string> = {
  red: "var(--red-accent, #ff5252)",
  green: "var(--primary, #01bc8d)",
  neutral: withOpacity("var(--highest-surface-container, #4d546b)", 0.75),
};

function ToastBar({ entry, leaving }: { entry: ToastEntry; leaving: boolean }) {
  return (
    <div
      className={`vesk-toast${leaving ? " vesk-toast--leaving" : ""}`}
      data-kind={entry.kind}
      style={{ borderColor: borderColors[entry.kind] }}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {entry.action && (
        <button type="button" className="vesk-toast__action vesk-hit-area" onClick={entry.action}>
          {entry.actionLabel}
        </button>
      )}
      <p className="vesk-toast__message" dir="rtl">
        {entry.message}
      </p>
      <button
        type="button"
        className="vesk-toast__close vesk-hit-area"
        aria-label="بستن"
        onClick={() => toastController.hide()}
        tabIndex={leaving ? -1 : undefined}
      >
        <Glyph name="close" size={20} />
      </button>
    </div>
  );
}

/** Draws the toasts; the app root places it once, above the navigator. */
export function ToastHost({ controller = toastController }: { controller?: ToastController }) {
  useNotifier(controller);
  const { current, leaving } = controller;
  return (
    <div className="vesk-toast-host">
      {leaving && <ToastBar key={leaving.id} entry={leaving} leaving />}
      <div role="status" aria-live="polite" className="vesk-toast-live">
        {current && <ToastBar key={current.id} entry={current} leaving={false} />}
      </div>
    </div>
  );
}
