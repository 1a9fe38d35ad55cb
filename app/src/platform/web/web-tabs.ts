import type { Tabs } from "../ports";

// Web Locks and a BroadcastChannel, both shared by the pages of one origin. Where a browser offers
// neither (Web Locks need a secure context), this tab is taken to be the only one: the lock only
// orders the tasks of this tab, and notices go nowhere.

const CHANNEL = "vesk-tabs";

export class WebTabs implements Tabs {
  private channel: BroadcastChannel | null | undefined;
  private readonly localLocks = new Map<string, Promise<unknown>>();

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    if (locks && typeof locks.request === "function") {
      let granted = false;
      try {
        return await locks.request(name, () => {
          granted = true;
          return task();
        });
      } catch (error) {
        // The task's own failure is the caller's; a refused lock (a sandboxed frame) is not.
        if (granted) throw error;
      }
    }
    return this.localLock(name, task);
  }

  private localLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.localLocks.get(name) ?? Promise.resolve();
    const run = previous.then(task, task);
    this.localLocks.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  post(message: unknown): void {
    try {
      this.open()?.postMessage(message);
    } catch {
      // A closed channel or a notice that cannot be copied: the other tabs learn at their next read.
    }
  }

  subscribe(handler: (message: unknown) => void): () => void {
    const channel = this.open();
    if (channel === null) return () => {};
    const listener = (event: MessageEvent) => handler(event.data);
    channel.addEventListener("message", listener);
    return () => channel.removeEventListener("message", listener);
  }

  private open(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
    }
    return this.channel;
  }
}
