import {
  Component,
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
} from "react";
import { useRoute } from "./navigator";
import "./toolkit.css";

export const SCREEN_NOT_LOADED = "این صفحه الان باز نمی‌شه؛ اینترنتت رو بررسی کن و دوباره امتحان کن";
export const TRY_AGAIN = "تلاش دوباره";
const BACK = "برگشت";

/** A chunk that did not arrive: offline and not kept by the service worker, or gone with an update. */
class ChunkLoadError extends Error {}

// The failed loads, each waiting to be renewed (a fresh lazy component asks for its chunk again).
const failedLoads = new Set<() => void>();

function retryFailedLoads(): void {
  for (const renew of [...failedLoads]) {
    failedLoads.delete(renew);
    renew();
  }
}

/** What the app hands the kit for chunks that do not load (the kit reaches no browser service). */
export interface ChunkFailures {
  log(message: string): void;
  /** Calls `listener` each time the device is back on the network; answers an unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Whether the server answers now. */
  serverAnswers(): Promise<boolean>;
  /**
   * For a chunk that fails again although the server answers: a browser keeps a failed module for
   * the page's life, and a build replaced since has other chunks, so the app reloads (into its
   * newest build).
   */
  reload(): void;
}

let failures: ChunkFailures | undefined;

export function handChunkFailures(handed: ChunkFailures): void {
  failures = handed;
}

/**
 * A component kept in its own chunk, loaded the first time it is drawn. A failed load throws a
 * `ChunkLoadError` for the `ChunkBoundary` above it; its retry asks for the chunk again (React's
 * own lazy component keeps a failure for good).
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Current: ComponentType<P>;
  const renew = (retried: boolean) => {
    Current = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(() => renew(true));
        if (retried && failures && (await failures.serverAnswers())) failures.reload();
        throw new ChunkLoadError(String(error), { cause: error });
      }
    });
  };
  renew(false);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per chunk, made once at module level
  function LazyPart(props: P) {
    return <Current {...props} />;
  }
  return LazyPart;
}

// Inside a screen's own boundary, a part's boundary offers no back action of its own.
const InScreen = createContext(false);

/**
 * Where a chunk that did not load shows: the failure in the place of what it holds, with a retry
 * (also made by itself when the device is back on the network). Other errors pass through.
 */
export class ChunkBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  static override contextType = InScreen;
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ChunkLoadError) failures?.log(`A chunk did not load: ${error.message}`);
  }

  retry = () => {
    retryFailedLoads();
    this.setState({ error: undefined });
  };

  override render() {
    const { error } = this.state;
    if (error === undefined) return <InScreen value>{this.props.children}</InScreen>;
    if (!(error instanceof ChunkLoadError)) throw error;
    return <ChunkNotLoaded onRetry={this.retry} back={this.context !== true} />;
  }
}

function ChunkNotLoaded({ onRetry, back }: { onRetry: () => void; back: boolean }) {
  const scope = useRoute();
  useEffect(() => failures?.onOnline(onRetry), [onRetry]);
  return (
    <div className="vesk-screen-failed" role="alert">
      <p>{SCREEN_NOT_LOADED}</p>
      <button type="button" className="vesk-screen-failed__button" onClick={onRetry}>
        {TRY_AGAIN}
      </button>
      {back && scope?.navigator.canPop() && (
        <button type="button" className="vesk-screen-failed__button" onClick={() => scope.close()}>
          {BACK}
        </button>
      )}
    </div>
  );
}

/**
 * A screen kept in its own chunk: `lazyScreen(() => import("./pages/core/room"), "RoomPage")`.
 * The chunk loads the first time the screen is drawn; until then a quiet spinner shows, and if it
 * cannot load, the failure with a retry (and the way back).
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  const Lazy = lazyPart<P>(async () => (await load())[name]);
  // A factory of screens by design: each call makes one screen component, once, at module level.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function LazyScreen(props: P) {
    return (
      <ChunkBoundary>
        <Suspense fallback={<ScreenSpinner />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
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
