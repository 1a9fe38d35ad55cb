// The push service's background worker, built on its own as /firebase-messaging-sw.js. Messages
// that arrive while the app is closed come here; the SDK shows their notification part itself.

import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { pushOptions } from "./web-push";

const options = pushOptions();
if (options !== null) {
  const { vapidKey: _vapidKey, ...firebaseOptions } = options;
  const messaging = getMessaging(initializeApp(firebaseOptions));
  onBackgroundMessage(messaging, (payload) => {
    console.log(`Handling background message: ${payload.notification?.title ?? "null"}`);
  });
}
