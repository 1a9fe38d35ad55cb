/*
 * Checks which worker reloadIntoNewestBuild hands over to and when it reloads, with plain event
 * targets in place of the browser's worker container and registration. The setup helper starts the
 * call at once and returns its pending promise beside the reload spy, so a test moves things along
 * by changing a worker's state or dispatching controllerchange, then awaits that promise. Tests
 * that go through the take-over wait switch to fake timers before setup, because the timeout must
 * be created on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { reloadIntoNewestBuild, takeOverWaitMs } from "./web-app-update";

// Stand-ins for a service worker registration: workers that change state as the browser's do.
class Worker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, because the listener decides by reading the
    // worker's state, not the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

interface FakeRegistration {
  waiting?: Worker | null;
  installing?: Worker | null;
  update?: () => Promise<void>;
}

function setup(registration: FakeRegistration | undefined) {
  const serviceWorkers = new EventTarget();
  const reload = vi.fn();
  if (registration) {
    // Gaps are filled on the caller's own object rather than a copy, so an update function that
    // later sets installing on it is seen by the code under test.
    registration.waiting ??= null;
    registration.installing ??= null;
    registration.update ??= async () => {};
  }
  const done = reloadIntoNewestBuild(registration as unknown as ServiceWorkerRegistration | undefined, {
    serviceWorkers,
    reload,
  });
  return { serviceWorkers, reload, done };
}

/**
 * Moves the clock by nothing but lets pending promise steps run, so the code reaches its next wait
 * while the take-over timeout stays unfired.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => vi.useRealTimers());

describe("reloadIntoNewestBuild", () => {
  it("tells a waiting worker to take over and reloads once it controls the page", async () => {
    vi.useFakeTimers();
    const waiting = new Worker("installed");
    const { serviceWorkers, reload, done } = setup({ waiting });
    await flush();
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reload).not.toHaveBeenCalled();
    serviceWorkers.dispatchEvent(new Event("controllerchange"));
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("with none waiting, looks for a newer build, waits for it to install, then hands over", async () => {
    vi.useFakeTimers();
    const fresh = new Worker("installing");
    const registration: FakeRegistration = {
      update: async () => {
        // The worker appears only during the update, so it is found only if installing is read
        // after update has finished.
        registration.installing = fresh;
      },
    };
    const { serviceWorkers, reload, done } = setup(registration);
    await flush();
    expect(fresh.messages).toEqual([]);
    fresh.become("installed");
    await flush();
    expect(fresh.messages).toEqual([{ type: "SKIP_WAITING" }]);
    serviceWorkers.dispatchEvent(new Event("controllerchange"));
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // None of these rows leaves a worker to wait for, so no timer starts and real time will do. The
  // rejected update must be swallowed, not passed on to the caller.
  it.each([
    ["no newer build", { update: async () => {} }],
    ["no network", { update: async () => Promise.reject(new TypeError("Failed to fetch")) }],
    ["no service worker", undefined],
  ])("reloads at once with %s", async (_label, registration) => {
    const { reload, done } = setup(registration);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads anyway when the new worker never takes over, and not when its install fails", async () => {
    vi.useFakeTimers();
    const stuck = setup({ waiting: new Worker("installed") });
    // With a wait of 3000 ms, nothing may have happened at 2999; the next millisecond fires the
    // timeout.
    await vi.advanceTimersByTimeAsync(takeOverWaitMs - 1);
    expect(stuck.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await stuck.done;
    expect(stuck.reload).toHaveBeenCalledTimes(1);

    const broken = new Worker("installing");
    const failed = setup({ installing: broken });
    await flush();
    // A redundant worker counts as no worker: it gets no message and there is no take-over wait,
    // yet the page still reloads once.
    broken.become("redundant");
    await failed.done;
    expect(broken.messages).toEqual([]);
    expect(failed.reload).toHaveBeenCalledTimes(1);
  });
});
