// Registration with the push service. Incoming messages are only written to the log: the
// platform shows the notifications themselves.

import { type PushForegroundOptions, type PushMessage, platform } from "../platform";

const PRESENTATION: PushForegroundOptions = { alert: true, badge: true, sound: true };

// The backend layer's log (it masks the session's tokens), handed in by the log-in that registers;
// this folder sits below the requests.
let writeLog: (line: string) => void = () => {};

/** Handles every incoming message, in the foreground and in the background. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  writeLog(`Handling background message: ${message.notification?.title ?? "null"}`);
}

let unsubscribeForeground: (() => void) | null = null;
let backgroundRegistered = false;

// biome-ignore lint/complexity/noStaticOnlyClass: called as FirebaseApi.initNotifications, like Requests
export class FirebaseApi {
  /** Asks permission, obtains the token, sets the foreground presentation, registers the handlers. */
  static async initNotifications(log: (line: string) => void): Promise<string | null> {
    writeLog = log;
    const push = platform().push;
    // The answer is not looked at: without permission the service simply gives no token.
    await push.requestPermission(PRESENTATION);
    const token = await push.getToken();
    await push.setForegroundPresentation(PRESENTATION);
    // Registered once per run, however often a log-in asks again.
    unsubscribeForeground?.();
    unsubscribeForeground = push.onMessage(_firebaseMessagingBackgroundHandler);
    if (!backgroundRegistered) {
      push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
      backgroundRegistered = true;
    }
    return token ?? null;
  }

  /** Starts the push service; harmless when it already runs. */
  static async initialize(): Promise<void> {
    await platform().push.initialize();
  }
}

/** For tests that swap the platform: forget the handlers registered on the old one. */
export function resetFirebaseApiForTests(): void {
  unsubscribeForeground = null;
  backgroundRegistered = false;
}
