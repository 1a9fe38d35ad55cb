import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ChangeNotifier, useNotifier } from "./change-notifier";
import "./toolkit.css";

/**
 * page: an opaque screen that hides the routes below it.
 * dialog: content centred over a barrier.
 * sheet: content drawn by the sheet itself (bottom sheets) over a barrier.
 * overlay: full-screen content over a barrier (the loading overlay).
 */
export type RouteKind = "page" | "dialog" | "sheet" | "overlay";

export interface RouteOptions {
  kind?: RouteKind;
  /** Lets predicates find the route again (popUntil, pushAndRemoveUntil). */
  name?: string;
  /** Colour of the barrier behind a dialog, sheet or overlay; transparent by default. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** The back guard: false (or a function answering false) refuses the system back action. */
  canPop?: boolean | (() => boolean);
  /** Runs on every system back action that reaches this route, with whether it popped. */
  onPopInvoked?: (didPop: boolean) => void;
  /** Extra class on the route's layer. */
  className?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly element: ReactNode;
  readonly options: Readonly<RouteOptions>;
}

interface Entry extends Route {
  settle: (result: unknown) => void;
}

/** A back guard a screen sets on its own route while it is drawn (see useBackGuard). */
export interface BackGuard {
  /** Answers false to refuse the back action. */
  canPop: () => boolean;
  onPopInvoked?: (didPop: boolean) => void;
}

/** A pushed route and its promise, which settles with the pop's result when the route leaves. */
export type Opened<T> = Promise<T | undefined> & { readonly route: Route };

export type RoutePredicate = (route: Route) => boolean;

/** Predicate matching the route pushed with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

let nextRouteId = 1;

/** One stack of routes: screens, dialogs, bottom sheets and the loading overlay. */
export class NavigatorState extends ChangeNotifier {
  private stack: Entry[] = [];
  private mountCount = 0;
  private guards = new Map<number, BackGuard>();

  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route | undefined {
    return this.stack.at(-1);
  }

  /** True while a Navigator draws this stack. */
  get mounted(): boolean {
    return this.mountCount > 0;
  }

  /** The navigator itself while it is drawn, otherwise null: for "if the navigator exists" callers. */
  get currentState(): NavigatorState | null {
    return this.mounted ? this : null;
  }

  /** Pushes a route; the promise settles with the pop's result when the route leaves the stack. */
  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Opened<T> {
    const { promise, entry } = this.makeEntry<T>(element, options);
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return Object.assign(promise, { route: entry });
  }

  /** Pushes a route, then removes the routes below it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(
    element: ReactNode,
    predicate: RoutePredicate,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const { promise, entry } = this.makeEntry<T>(element, options);
    const removed: Entry[] = [];
    const kept = [...this.stack];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!)) removed.push(kept.pop()!);
    this.stack = [...kept, entry];
    for (const route of removed) this.guards.delete(route.id);
    this.notifyListeners();
    for (const route of removed) route.settle(undefined);
    return promise;
  }

  /** Removes the top route, whatever it is, unless it is the last one; answers whether it did. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    // An empty navigator would draw a blank page with no way out.
    if (!top || this.stack.length < 2) return false;
    this.stack = this.stack.slice(0, -1);
    this.guards.delete(top.id);
    this.notifyListeners();
    top.settle(result);
    return true;
  }

  /** Pops routes until `predicate` holds for the top one (or the stack is down to one route). */
  popUntil(predicate: RoutePredicate): void {
    const removed: Entry[] = [];
    const kept = [...this.stack];
    while (kept.length > 1 && !predicate(kept[kept.length - 1]!)) removed.push(kept.pop()!);
    if (removed.length === 0) return;
    this.stack = kept;
    for (const route of removed) this.guards.delete(route.id);
    this.notifyListeners();
    for (const route of removed) route.settle(undefined);
  }

  /**
   * Removes one route wherever it is in the stack (a sheet dragged away, a barrier tapped, a
   * flow's own overlay), unless it is the last one; answers whether it did.
   */
  removeRoute(route: Route, result?: unknown): boolean {
    const entry = this.stack.find((r) => r.id === route.id);
    if (!entry || this.stack.length < 2) return false;
    this.stack = this.stack.filter((r) => r !== entry);
    this.guards.delete(entry.id);
    this.notifyListeners();
    entry.settle(result);
    return true;
  }

  /** Whether the stack has a route below the top one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether `route` is still on the stack. */
  isActive(route: Route): boolean {
    return this.stack.some((r) => r.id === route.id);
  }

  /**
   * Whether `route` guards the back action itself: a refusing or conditional `canPop`, or a guard
   * set with useBackGuard. Such a route hears the back action even when it is the only route.
   */
  hasBackGuard(route: Route): boolean {
    const guard = route.options.canPop;
    return this.guards.has(route.id) || guard === false || typeof guard === "function";
  }

  /** @internal useBackGuard sets and clears a route's own guard. */
  setBackGuard(route: Route, guard: BackGuard | null): void {
    if (guard) this.guards.set(route.id, guard);
    else this.guards.delete(route.id);
    this.notifyListeners();
  }

  /**
   * The system back action: pops the top route unless it is the only one or its back guard
   * refuses. The only route hears it (with didPop false) when it guards back. Answers whether it
   * popped.
   */
  handleBack(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    const onlyRoute = this.stack.length < 2;
    if (onlyRoute && !this.hasBackGuard(top)) return false;
    const own = this.guards.get(top.id);
    const guard = top.options.canPop;
    let allowed = typeof guard === "function" ? guard() : guard !== false;
    if (own && !own.canPop()) allowed = false;
    if (onlyRoute) allowed = false;
    if (allowed) this.removeRoute(top);
    top.options.onPopInvoked?.(allowed);
    own?.onPopInvoked?.(allowed);
    return allowed;
  }

  /** Empties the stack (every route settles with nothing) and pushes `element` as the only route. */
  reset(element?: ReactNode, options: RouteOptions = {}): void {
    const old = this.stack;
    this.stack = [];
    this.guards.clear();
    if (element !== undefined) this.stack = [this.makeEntry(element, options).entry];
    this.notifyListeners();
    for (const route of old) route.settle(undefined);
  }

  /** @internal Navigator components count themselves in and out. */
  attach(): () => void {
    this.mountCount++;
    return () => {
      this.mountCount--;
    };
  }

  private makeEntry<T>(element: ReactNode, options: RouteOptions) {
    let settle: (result: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const entry: Entry = {
      id: nextRouteId++,
      kind: options.kind ?? "page",
      name: options.name,
      element,
      options,
      settle,
    };
    return { promise, entry };
  }
}

/** The application's one navigator. */
export const navigatorKey = new NavigatorState();

/** The shared close-the-top-route callback: pops the top route if the navigator exists. */
export function popTopRoute(): void {
  navigatorKey.currentState?.pop();
}

export interface RouteScope {
  route: Route;
  navigator: NavigatorState;
  /** True while the route is the top of the stack. */
  isCurrent: boolean;
  /** Removes this very route, wherever it is. */
  close: (result?: unknown) => void;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The route the calling component is drawn in, or null outside any route. */
export function useRoute(): RouteScope | null {
  return useContext(RouteContext);
}

/**
 * Guards the back action of the route the calling screen is drawn in, for as long as the screen
 * is drawn: `canPop` answering false refuses it, and `onPopInvoked` hears every back action that
 * reaches the route. While set, the route keeps a history entry even when it is the only route,
 * so the browser's back and Escape reach it (leaving a search mode) instead of leaving the app.
 */
export function useBackGuard(canPop: () => boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const scope = useRoute();
  // Only the back action calls these, never a draw: they read the screen's latest state.
  const askCanPop = useEffectEvent(() => canPop());
  const popInvoked = useEffectEvent((didPop: boolean) => onPopInvoked?.(didPop));
  const route = scope?.route;
  const navigator = scope?.navigator;
  useEffect(() => {
    if (!route || !navigator) return;
    navigator.setBackGuard(route, { canPop: askCanPop, onPopInvoked: popInvoked });
    return () => {
      if (navigator.isActive(route)) navigator.setBackGuard(route, null);
    };
  }, [route, navigator]);
}

export interface NavigatorProps {
  navigator?: NavigatorState;
  /** The first screen, pushed when the stack is empty at mount. */
  initialRoute?: ReactNode;
  initialRouteName?: string;
  /** Bind the stack to the browser's history (back button, Android back). */
  bindHistory?: boolean;
}

/** Draws the stack. Every route stays mounted; routes covered by a page are hidden and inert. */
export function Navigator({
  navigator = navigatorKey,
  initialRoute,
  initialRouteName,
  bindHistory = true,
}: NavigatorProps) {
  useNotifier(navigator);
  useEffect(() => navigator.attach(), [navigator]);
  // The first screen is on the stack before the first frame, so nothing blank is ever drawn. The
  // routes already up at mount appear without the fade: a browser counts no first paint under it.
  const [firstRoutes] = useState(() => {
    if (navigator.routes.length === 0 && initialRoute !== undefined) {
      navigator.push(initialRoute, { name: initialRouteName });
    }
    return new Set(navigator.routes.map((route) => route.id));
  });
  useHistoryBinding(navigator, bindHistory);
  useEscapeAsBack(navigator);

  const routes = navigator.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") lastPage = i;
  });

  return (
    <div className="vesk-navigator">
      {routes.map((route, index) => {
        const isCurrent = index === routes.length - 1;
        const covered = index < lastPage;
        return (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            isCurrent={isCurrent}
            covered={covered}
            appears={!firstRoutes.has(route.id)}
          />
        );
      })}
    </div>
  );
}

function RouteLayer({
  route,
  navigator,
  isCurrent,
  covered,
  appears,
}: {
  route: Route;
  navigator: NavigatorState;
  isCurrent: boolean;
  covered: boolean;
  /** False for the routes up at mount: they are drawn at once, with no entrance animation. */
  appears: boolean;
}) {
  const scope = useMemo<RouteScope>(
    () => ({ route, navigator, isCurrent, close: (result) => navigator.removeRoute(route, result) }),
    [route, navigator, isCurrent],
  );
  const layerRef = useRef<HTMLDivElement>(null);
  const savedFocus = useRef<Element | null>(null);
  // Keyboard and screen-reader focus moves into a new route and comes back where it was when the
  // route above is popped.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const active = layer.ownerDocument.activeElement;
    if (!isCurrent) {
      if (active && layer.contains(active)) savedFocus.current = active;
      return;
    }
    const saved = savedFocus.current;
    savedFocus.current = null;
    if (saved instanceof HTMLElement && saved.isConnected && layer.contains(saved)) {
      saved.focus({ preventScroll: true });
      return;
    }
    if (navigator.routes.length <= 1 || (active && layer.contains(active))) return;
    // A new route takes focus once it is drawn: focusing inside the commit would lay out the whole
    // new screen before its first frame, delaying that frame on a slow phone.
    const moveIn = () => {
      const now = layer.ownerDocument.activeElement;
      if (layer.isConnected && !layer.inert && !(now && layer.contains(now)))
        layer.focus({ preventScroll: true });
    };
    if (typeof requestAnimationFrame !== "function") {
      moveIn();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(moveIn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isCurrent, navigator]);
  const { kind, barrierColor, barrierDismissible, className } = route.options;
  const layerKind = kind ?? "page";
  const classes = ["vesk-route", `vesk-route--${layerKind}`, className].filter(Boolean).join(" ");
  return (
    <RouteContext.Provider value={scope}>
      <div
        ref={layerRef}
        tabIndex={-1}
        className={classes}
        data-route-name={route.name}
        data-covered={covered || undefined}
        // Covered routes keep their layout (and scroll positions) but are not drawn.
        style={
          covered || !appears
            ? { ...(covered && { visibility: "hidden" }), ...(!appears && { animation: "none" }) }
            : undefined
        }
        inert={!isCurrent || undefined}
        aria-hidden={!isCurrent || undefined}
      >
        {layerKind !== "page" && (
          <div
            className="vesk-barrier"
            data-testid="route-barrier"
            style={{ background: barrierColor ?? "transparent" }}
            onClick={barrierDismissible ? () => navigator.removeRoute(route) : undefined}
            aria-hidden="true"
          />
        )}
        {layerKind === "dialog" ? <div className="vesk-dialog-slot">{route.element}</div> : route.element}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Keeps one extra history entry above the app's own while more than one route is on the stack
 * (or the only route guards back), so that the browser's or the phone's back action lands here instead of leaving the app. The
 * stack itself is not written to the URL: a reload starts at the first screen.
 */
function useHistoryBinding(navigator: NavigatorState, enabled: boolean) {
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const history = window.history;
    history.replaceState({ ...(history.state ?? {}), veskSentinel: false }, "");
    let sentinel = false;
    let removing = false;

    const sync = () => {
      if (removing) return;
      const top = navigator.topRoute;
      const wanted = navigator.routes.length > 1 || (top !== undefined && navigator.hasBackGuard(top));
      if (wanted && !sentinel) {
        history.pushState({ veskSentinel: true }, "");
        sentinel = true;
      } else if (!wanted && sentinel) {
        removing = true;
        sentinel = false;
        history.back();
      }
    };
    const onPopState = (event: PopStateEvent) => {
      const onSentinel = isSentinelState(event.state);
      if (removing) {
        removing = false;
        sentinel = onSentinel;
      } else if (onSentinel) {
        sentinel = true;
      } else {
        sentinel = false;
        // Landing on an entry of ours with only an unguarded first screen up means an entry left
        // over from before a reload: step over it, as the user meant to leave.
        const top = navigator.topRoute;
        const guarded = top !== undefined && navigator.hasBackGuard(top);
        if (!navigator.handleBack() && !guarded && navigator.routes.length <= 1) {
          history.back();
          return;
        }
      }
      sync();
    };

    window.addEventListener("popstate", onPopState);
    navigator.addListener(sync);
    sync();
    return () => {
      window.removeEventListener("popstate", onPopState);
      navigator.removeListener(sync);
    };
  }, [navigator, enabled]);
}

function isSentinelState(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && "veskSentinel" in state && state.veskSentinel === true
  );
}

/** On a keyboard, Escape is the back action for dialogs, sheets, overlays and screens that guard back. */
function useEscapeAsBack(navigator: NavigatorState) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // An open menu or suggestion box takes this Escape for itself.
      if (document.querySelector(".vesk-menu, .vesk-suggestions")) return;
      const top = navigator.topRoute;
      if (!top || (top.kind === "page" && !navigator.hasBackGuard(top))) return;
      event.preventDefault();
      navigator.handleBack();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
}
