// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { WebSecureStorage } from "./web-secure-storage";

/**
 * Gives each call to fresh() its own database name: secure-test-1, then secure-test-2. The written
 * marker in localStorage is keyed by that name too, so no test sees another's values or marker.
 */
let databaseCount = 0;
const fresh = () => {
  const databaseName = `secure-test-${++databaseCount}`;
  return { databaseName, storage: new WebSecureStorage({ databaseName }) };
};

/**
 * Reads a record straight from IndexedDB, bypassing the class and its decryption. It opens without
 * a version and creates no stores, so call it only after a write has made the "values" store. A
 * missing key resolves to undefined.
 */
function rawValue(databaseName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onsuccess = () => {
      const request = open.result.transaction("values").objectStore("values").get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe("WebSecureStorage", () => {
  it("round-trips values, also across instances, and keeps only ciphertext", async () => {
    const { databaseName, storage } = fresh();
    // The non-ASCII ending also takes the UTF-8 encoding and decoding through the round trip.
    const token = "eyJhbGciOiJIUzI1NiJ9.payload.signature-توکن";
    await storage.write("accessToken", token);
    expect(await storage.read("accessToken")).toBe(token);
    // A new instance has no cached key, so this passes only if the key was persisted in the
    // database and loaded again.
    expect(await new WebSecureStorage({ databaseName }).read("accessToken")).toBe(token);

    const raw = await rawValue(databaseName, "accessToken");
    // JSON.stringify renders an ArrayBuffer as {}, so the replacer spreads it into its byte
    // values.
    const bytes = JSON.stringify(raw, (_, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(bytes).not.toContain("eyJ");
    const data = (raw as { data: ArrayBuffer }).data;
    expect(new TextDecoder().decode(data)).not.toContain("payload");
  });

  it("deletes the key when an absent value is written", async () => {
    const { databaseName, storage } = fresh();
    // A value is stored first in each round, so the absent write has something to delete. The raw
    // check matters because read() also returns undefined for a record it cannot open.
    for (const absent of [null, undefined]) {
      await storage.write("refreshToken", "r");
      await storage.write("refreshToken", absent);
      expect(await storage.read("refreshToken")).toBeUndefined();
      expect(await rawValue(databaseName, "refreshToken")).toBeUndefined();
    }
  });

  it("keeps the last of writes started together, and a value copied under another key does not open", async () => {
    const { databaseName, storage } = fresh();
    // None of these waits for the one before; the instance's queue runs them in call order, so
    // "third" is stored last.
    await Promise.all([
      storage.write("k", "first"),
      storage.write("k", "second"),
      storage.write("k", "third"),
    ]);
    expect(await storage.read("k")).toBe("third");

    const sealed = await rawValue(databaseName, "k");
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(databaseName);
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        // The iv and data are copied intact, but read("other") passes "other" as additional data
        // where sealing used "k", so authentication fails and the result is undefined.
        tx.objectStore("values").put(sealed, "other");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await storage.read("other")).toBeUndefined();
  });

  it("answers a first visit without creating its database, and still finds what another tab stores later", async () => {
    const { databaseName, storage } = fresh();
    const otherTab = new WebSecureStorage({ databaseName });
    expect(await storage.read("refreshToken")).toBeUndefined();
    const names = async () => (await indexedDB.databases()).map((database) => database.name);
    // Neither the constructor nor a first read without marker or database opens anything. This
    // must be checked before the write below, which creates the database.
    expect(await names()).not.toContain(databaseName);

    await otherTab.write("refreshToken", "r1");
    // The early answer was not cached: this read looks again, finds the marker the other instance
    // set, and takes the full path.
    expect(await storage.read("refreshToken")).toBe("r1");
    expect(await names()).toContain(databaseName);
  });

  // With the marker, the read goes straight to the store; without it, the database is found by
  // name through indexedDB.databases(). Both must end in "a1".
  it.each([
    { case: "the marker is lost (cleared, or written by a build without it)", clear: true },
    { case: "the marker is kept", clear: false },
  ])("reads a stored value when $case", async ({ clear }) => {
    const { databaseName, storage } = fresh();
    await storage.write("accessToken", "a1");
    expect(localStorage.getItem(`${databaseName}:written`)).toBe("1");
    if (clear) localStorage.clear();
    // The writing instance has already settled that the store is usable and would skip the marker
    // check, hence a new one.
    expect(await new WebSecureStorage({ databaseName }).read("accessToken")).toBe("a1");
  });
});

describe("WebSecureStorage without IndexedDB", () => {
  it("keeps values for the run only, and says so in the log", async () => {
    // The global is shared by the whole test file, so the finally block puts it back even when an
    // expectation fails.
    const saved = globalThis.indexedDB;
    // @ts-expect-error: the browser offers none here.
    delete globalThis.indexedDB;
    try {
      const lines: string[] = [];
      const storage = new WebSecureStorage({ databaseName: "none", log: (line) => lines.push(line) });
      await storage.write("accessToken", "a");
      expect(await storage.read("accessToken")).toBe("a");
      await storage.write("accessToken", undefined);
      expect(await storage.read("accessToken")).toBeUndefined();
      expect(lines[0]).toContain("Secure storage is not available here");
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});
