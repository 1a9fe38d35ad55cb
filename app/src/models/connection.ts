// Whether the server can be reached, as far as the phone can tell: the device's own network state
// and the outcome of the last refresh. Screens show the offline line from it and refresh quietly
// when the connection comes back.

import { platform } from "../platform";
import { ChangeNotifier } from "../toolkit/change-notifier";
import type { Response } from "./records";

export class ConnectionState extends ChangeNotifier {
  private deviceOnline = true;
  // The last refresh failed on this side (no internet, a network that does not answer).
  private unreachable = false;
  private readonly comebacks = new Set<() => void>();
  private sessionCheck: () => Promise<boolean> = async () => true;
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
      if (online && wasOffline) void this.comeBack();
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
    if (cameBack) void this.comeBack();
  }

  /** What runs first when the connection returns; answers whether the screens may refresh. */
  setSessionCheck(check: () => Promise<boolean>): void {
    this.sessionCheck = check;
  }

  private async comeBack(): Promise<void> {
    if (!(await this.sessionCheck())) return;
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
