// What the browser keeps of the signed-in account outside the app's own stores, deleted at log-out
// so the next person on the device finds none of it.

/** The service worker's cache of stored pictures (its runtime caching rule in vite.config.ts). */
export const PICTURE_CACHE = "vesk-pictures";

export async function clearWebSessionCaches(): Promise<void> {
  // No Cache Storage outside a secure context, and then no pictures were kept either.
  if (typeof caches === "undefined") return;
  await caches.delete(PICTURE_CACHE);
}
