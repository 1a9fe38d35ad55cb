// Bringing a stale build up to date. The app and its server ship together, so an app older than
// the server is an old build kept by the service worker: the newest one is installed (or waiting)
// in the worker's registration. A waiting worker only takes over once every window of the app has
// closed (a reload is not enough), so it is told to take over now and the page reloads under it.

/** The parts of the browser this needs, so it can run against stand-ins. */
export interface UpdateEnvironment {
  /** Where `controllerchange` is heard (navigator.serviceWorker). */
  serviceWorkers: Pick<EventTarget, "addEventListener" | "removeEventListener"> | undefined;
  reload(): void;
}

/** How long a worker told to take over may take before the page reloads anyway. */
export const takeOverWaitMs = 3000;

const browser = (): UpdateEnvironment => ({
  serviceWorkers: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
});

/** Resolves with the worker once it has installed, or undefined if it fails. */
function installed(worker: ServiceWorker): Promise<ServiceWorker | undefined> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === "installing") return;
      worker.removeEventListener("statechange", check);
      done(worker.state === "redundant" ? undefined : worker);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/** Makes the newest build the running one and reloads into it. */
export async function reloadIntoNewestBuild(
  registration: ServiceWorkerRegistration | undefined,
  environment: UpdateEnvironment = browser(),
): Promise<void> {
  let next = registration?.waiting ?? null;
  if (registration && !next) {
    try {
      await registration.update();
    } catch {
      // Offline or the worker script is unreachable: the reload below is all that can be done.
    }
    const installing = registration.installing;
    next = registration.waiting ?? (installing ? ((await installed(installing)) ?? null) : null);
  }
  if (next && next.state !== "activated" && environment.serviceWorkers) {
    const container = environment.serviceWorkers;
    const worker = next;
    await new Promise<void>((done) => {
      const timer = setTimeout(finish, takeOverWaitMs);
      function finish() {
        clearTimeout(timer);
        container.removeEventListener("controllerchange", finish);
        done();
      }
      container.addEventListener("controllerchange", finish);
      // The worker built by the PWA plugin takes over on this message.
      worker.postMessage({ type: "SKIP_WAITING" });
    });
  }
  environment.reload();
}
