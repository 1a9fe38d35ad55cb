import { type ComponentType, lazy, Suspense } from "react";
import "./toolkit.css";

/**
 * A screen kept in its own chunk: `lazyScreen(() => import("./pages/core/room"), "RoomPage")`.
 * The chunk loads the first time the screen is drawn; until then a quiet spinner shows.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  const Lazy = lazy(async (): Promise<{ default: ComponentType<P> }> => ({ default: (await load())[name] }));
  // A factory of screens by design: each call makes one screen component, once, at module level.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `lazy(${name})`;
  return LazyScreen;
}

/** A centred spinner for the moment a screen's chunk is on its way. */
export function ScreenSpinner() {
  return (
    <div className="vesk-screen-spinner" role="status" aria-label="در حال بارگذاری">
      <span className="vesk-spinner" />
    </div>
  );
}
