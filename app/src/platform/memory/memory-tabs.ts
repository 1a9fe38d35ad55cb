import type { Tabs } from "../ports";

/** What the tabs of one browser share: their locks and their notices. */
export class MemoryTabHub {
  readonly members = new Set<MemoryTabs>();
  private readonly locks = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(name) ?? Promise.resolve();
    const run = previous.then(task, task);
    const settled = run.catch(() => undefined);
    this.locks.set(name, settled);
    void settled.then(() => {
      if (this.locks.get(name) === settled) this.locks.delete(name);
    });
    return run;
  }

  /** Whether a tab holds or waits for the lock. */
  isLocked(name: string): boolean {
    return this.locks.has(name);
  }
}

/** One tab; tests make a second one on the same hub to stand for another tab of the browser. */
export class MemoryTabs implements Tabs {
  /** Every notice this tab sent. */
  readonly posted: unknown[] = [];
  private readonly handlers = new Set<(message: unknown) => void>();

  constructor(readonly hub: MemoryTabHub = new MemoryTabHub()) {
    hub.members.add(this);
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.hub.withLock(name, task);
  }

  post(message: unknown): void {
    this.posted.push(message);
    // Delivered later, as a browser does, and never to the sender.
    for (const member of this.hub.members) {
      if (member !== this) queueMicrotask(() => member.deliver(message));
    }
  }

  subscribe(handler: (message: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private deliver(message: unknown): void {
    for (const handler of this.handlers) handler(message);
  }
}
