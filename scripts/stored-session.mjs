// Run inside the page (through page.evaluate): keeps a signed-in account the way the app does, so
// the app starts logged in. The token pair is sealed with AES-GCM under a key kept in IndexedDB,
// the key name bound as additional data; the number goes into the preferences, the intro marked seen.

/** @param {{ access: string, refresh: string, phone: string }} account */
export async function storeSession({ access, refresh, phone }) {
  localStorage.setItem("vesk:phoneNumber", JSON.stringify(phone));
  localStorage.setItem("vesk:firstTimeOpeningTheApplication", JSON.stringify(false));
  // As the app's secure storage does before it seals a value.
  localStorage.setItem("vesk-secure-storage:written", "1");
  /** @type {IDBDatabase} */
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open("vesk-secure-storage", 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore("keys");
      open.result.createObjectStore("values");
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  /** @param {string} store @param {unknown} value @param {string} key @returns {Promise<void>} */
  const put = (store, value, key) =>
    new Promise((resolve, reject) => {
      const transaction = db.transaction(store, "readwrite");
      transaction.objectStore(store).put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await put("keys", key, "main");
  const encoder = new TextEncoder();
  for (const [name, value] of [
    ["accessToken", access],
    ["refreshToken", refresh],
  ]) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await put("values", { iv, data }, name);
  }
  db.close();
}
