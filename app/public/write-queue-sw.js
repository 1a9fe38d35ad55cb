// Imported by the app's service worker. When the browser says the network is back (Background
// Sync), the open pages of the app are asked to send the payment writes that wait on the phone:
// the session's tokens live in the pages' encrypted storage, which the worker does not read. With
// no page open the writes stay kept and go out at the app's next start.
self.addEventListener("sync", (event) => {
  if (event.tag !== "vesk-send-writes") return;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage({ type: "vesk-send-writes" });
    }),
  );
});
