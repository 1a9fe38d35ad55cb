// The push port on the Firebase web SDK. Without all five push settings it is inert: no
// permission is asked, no SDK is loaded and there is no token. The SDK is loaded on first use,
// so it never weighs on the first screen.

import type { FirebaseApp } from "firebase/app";
import type { Messaging } from "firebase/messaging";
import type { Push, PushForegroundOptions, PushHandler, PushMessage, PushPermission } from "../ports";
import { pushOptions } from "./push-options";

export { pushOptions };

/** Where the background-message worker lives; its scope keeps it apart from the app's own worker. */
export const MESSAGING_WORKER_URL = "/firebase-messaging-sw.js";
export const MESSAGING_WORKER_SCOPE = "/firebase-cloud-messaging-push-scope";

function toMessage(payload: {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}) {
  const message: PushMessage = { data: payload.data ?? {} };
  if (payload.notification)
    message.notification = { title: payload.notification.title, body: payload.notification.body };
  return message;
}

export class FirebaseWebPush implements Push {
  private app: Promise<FirebaseApp> | null = null;
  private messaging: Promise<Messaging | null> | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private presentation: PushForegroundOptions | null = null;
  private readonly handlers = new Set<PushHandler>();

  async initialize(): Promise<void> {
    await this.firebaseApp();
  }

  private firebaseApp(): Promise<FirebaseApp> | null {
    const options = pushOptions();
    if (options === null) return null;
    this.app ??= import("firebase/app").then(({ getApps, initializeApp }) => {
      const { vapidKey: _vapidKey, ...firebaseOptions } = options;
      return getApps()[0] ?? initializeApp(firebaseOptions);
    });
    return this.app;
  }

  /** The messaging handle, or null where the browser cannot receive push messages. */
  private firebaseMessaging(): Promise<Messaging | null> {
    const app = this.firebaseApp();
    if (app === null) return Promise.resolve(null);
    this.messaging ??= (async () => {
      const sdk = await import("firebase/messaging");
      if (!(await sdk.isSupported())) return null;
      const messaging = sdk.getMessaging(await app);
      // One subscription fans out to every handler, and presents the message while the app is open.
      sdk.onMessage(messaging, (payload) => {
        const message = toMessage(payload);
        this.present(message);
        for (const handler of [...this.handlers]) void handler(message);
      });
      return messaging;
    })();
    return this.messaging;
  }

  async requestPermission(_options: PushForegroundOptions): Promise<PushPermission> {
    if (pushOptions() === null || typeof Notification === "undefined") return "default";
    try {
      return await Notification.requestPermission();
    } catch {
      return "default";
    }
  }

  async getToken(): Promise<string | undefined> {
    const options = pushOptions();
    if (options === null || typeof navigator === "undefined" || !("serviceWorker" in navigator))
      return undefined;
    try {
      const messaging = await this.firebaseMessaging();
      if (messaging === null) return undefined;
      this.registration ??= await navigator.serviceWorker.register(MESSAGING_WORKER_URL, {
        scope: MESSAGING_WORKER_SCOPE,
      });
      const { getToken } = await import("firebase/messaging");
      const token = await getToken(messaging, {
        vapidKey: options.vapidKey,
        serviceWorkerRegistration: this.registration,
      });
      return token === "" ? undefined : token;
    } catch {
      // Permission refused, no push service in this browser, or the service unreachable: no token.
      return undefined;
    }
  }

  async setForegroundPresentation(options: PushForegroundOptions): Promise<void> {
    this.presentation = options;
  }

  onMessage(handler: PushHandler): () => void {
    this.handlers.add(handler);
    void this.firebaseMessaging();
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Background messages reach the messaging worker, which handles them itself. */
  onBackgroundMessage(_handler: PushHandler): void {}

  /** While the app is open the browser shows nothing by itself, so the message is shown here. */
  private present(message: PushMessage): void {
    const title = message.notification?.title;
    if (!this.presentation?.alert || !title || this.registration === null) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    void this.registration.showNotification(title, {
      body: message.notification?.body,
      silent: !this.presentation.sound,
      icon: "/icons/icon-192.png",
    });
  }
}
