// The toasts' state and toast(); their view (toast.tsx) loads after the first frame.

import type { ComponentType } from "react";
import { ChangeNotifier } from "../../toolkit/change-notifier";
import { type NavigatorState, navigatorKey, type Route } from "../../toolkit/navigator";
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
  /**
   * The screen the toast belongs to: undefined until the task that showed it has ended (a toast
   * shown along with a navigation belongs to the screen navigated to), null outside any screen.
   */
  owner?: Route | null;
}

/** The screen a toast shown now belongs to: the top page or sheet (not a dialog or the overlay). */
export function currentScreen(navigator: NavigatorState): Route | null {
  return navigator.routes.findLast((route) => route.kind === "page" || route.kind === "sheet") ?? null;
}

/** How long a toast stays, and how long it takes to slide away. */
export const toastDisplayMs = 4000;
export const toastExitMs = 200;

/**
 * At most one toast on screen; a new one sends the current one away at once and follows it. A
 * toast goes with its screen: once another screen is on top, it is dropped.
 */
export class ToastController extends ChangeNotifier {
  current: ToastEntry | null = null;
  /** The toast sliding away, if any. */
  leaving: ToastEntry | null = null;
  private pending: ToastEntry | null = null;
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly navigator: NavigatorState = navigatorKey) {
    super();
    navigator.addListener(() => this.followScreen());
  }

  show(message: string, kind: ToastKind, action?: () => void, actionLabel?: string): void {
    const entry: ToastEntry = { id: this.nextId++, message, kind, action, actionLabel };
    void Promise.resolve().then(() => {
      entry.owner = currentScreen(this.navigator);
    });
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

  /** Drops the toasts of a screen that is no longer on top. */
  private followScreen(): void {
    const screen = currentScreen(this.navigator);
    const gone = (entry: ToastEntry | null) =>
      entry !== null && entry.owner !== undefined && entry.owner !== null && entry.owner !== screen;
    if (!gone(this.current) && !gone(this.leaving) && !gone(this.pending)) return;
    const keep = [this.current, this.pending].filter((e): e is ToastEntry => e !== null && !gone(e)).at(-1);
    this.clear();
    if (keep) this.present(keep);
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

/** Shows a short message on the current screen, clear of its controls: neutral, green or red, with an optional action. */
export function toast(message: string, options: ToastOptions = {}): void {
  const { action, actionLabel, green = false, red = false } = options;
  if (green && red) throw new Error("toast: green and red exclude each other");
  const kind: ToastKind = red ? "red" : green ? "green" : "neutral";
  toastController.show(message, kind, action, action ? actionLabel : undefined);
}

/** Where the toasts' view puts itself once its module has run; the app root draws it from then on. */
export class ToastView extends ChangeNotifier {
  Host: ComponentType | null = null;

  install(host: ComponentType): void {
    this.Host = host;
    this.notifyListeners();
  }
}

export const toastView = new ToastView();
