// Whether the server can be reached, as far as the phone can tell: the device's own network state
// and the outcome of the last refresh. Screens show the offline line from it and refresh quietly
// when the connection comes back.

import { platform } from "../platform";
import type { Response } from "../shared/requests/records";
import { ChangeNotifier } from "../toolkit/change-notifier";

/** What the server said of the session: accepted, refused, or nothing (it could not be reached). */
export type SessionCheck = "accepted" | "refused" | "unreachable";

/** The pauses between asks while the server cannot be reached. */
export const retryTimings = { firstMs: 1000, longestMs: 30_000 };

export class ConnectionState extends ChangeNotifier {
  private deviceOnline = true;
  // The last refresh failed on this side (no internet, a network that does not answer).
  private unreachable = false;
  private readonly comebacks = new Set<() => void>();
  private sessionCheck: () => Promise<SessionCheck> = async () => "accepted";
  private comingBack = false;
  private stopWatching: (() => void) | undefined;

  get offline(): boolean {
    return !this.deviceOnline || this.unreachable;
  }

  /** Follows the device's network state; coming back on calls the comeback listeners. */
  watch(): void {
    if (this.stopWatching) return;
    const connectivity = platform().connectivity;
    this.deviceOnline = connectivity.isOnline();
    this.stopWatching = connectivity.onChange((online) => {
      const wasOffline = this.offline;
      this.deviceOnline = online;
      if (online) this.unreachable = false;
      this.notifyListeners();
      if (online && wasOffline) void this.comeBack(false);
    });
  }

  unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** A refresh's reply: a local failure status marks the server unreachable, any answer clears it. */
  noteReply(response: Response | null | undefined): void {
    if (response === null || response === undefined) return;
    const unreachable = response.status < 0;
    if (unreachable === this.unreachable) return;
    const cameBack = this.unreachable && !unreachable && this.deviceOnline;
    this.unreachable = unreachable;
    this.notifyListeners();
    if (cameBack) void this.comeBack(false);
    else if (unreachable && this.deviceOnline) void this.comeBack(true);
  }

  /** What runs first when the connection returns, before the screens refresh. */
  setSessionCheck(check: () => Promise<SessionCheck>): void {
    this.sessionCheck = check;
  }

  /**
   * Asks the server until it answers (a network that has just come back often fails its first
   * requests, and a filtered one may answer minutes later), then lets the screens refresh.
   */
  private async comeBack(pauseFirst: boolean): Promise<void> {
    if (this.comingBack) return;
    this.comingBack = true;
    const pauseFor = (ms: number) => new Promise((done) => setTimeout(done, ms));
    try {
      let pause = retryTimings.firstMs;
      if (pauseFirst) await pauseFor(pause);
      for (;;) {
        const outcome = await this.sessionCheck();
        if (outcome === "refused") return;
        if (outcome === "accepted") break;
        // Off the network again: its return starts over.
        if (!this.deviceOnline) return;
        await pauseFor(pause);
        pause = Math.min(pause * 2, retryTimings.longestMs);
      }
    } finally {
      this.comingBack = false;
    }
    if (this.unreachable) {
      this.unreachable = false;
      this.notifyListeners();
    }
    for (const listener of [...this.comebacks]) listener();
  }

  /** Called each time the connection returns; answers an unsubscribe. */
  onComeback(listener: () => void): () => void {
    this.comebacks.add(listener);
    return () => this.comebacks.delete(listener);
  }
}

let current: ConnectionState | undefined;

/** The connection state of the run. */
export function connection(): ConnectionState {
  current ??= new ConnectionState();
  return current;
}

/** A fresh state (tests). */
export function resetConnection(): void {
  current?.unwatch();
  current = undefined;
}
