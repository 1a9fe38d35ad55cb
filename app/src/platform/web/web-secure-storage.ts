import type { Log, SecureStorage } from "../ports";

// Values are sealed with AES-GCM under a key that WebCrypto creates as non-extractable and that
// lives only in IndexedDB (the browser keeps its material out of reach of script); only
// ciphertext is stored beside it. Each value is bound to its key name as additional data, so a
// sealed value copied under another name does not open.

const keyRecordId = "main";
/** Set in localStorage before the first value is sealed: a returning browser skips the check below. */
export const writtenMarkerSuffix = ":written";
export const secureStorageDatabaseName = "vesk-secure-storage";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  databaseName?: string;
  log?: Log;
}

export class WebSecureStorage implements SecureStorage {
  private readonly databaseName: string;
  private readonly log: Log;
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  // Operations run one after another, so a later write always wins over an earlier one even
  // though each waits for the cipher in between.
  private queue: Promise<unknown> = Promise.resolve();
  private usable: Promise<boolean> | undefined;
  // Where the browser offers no IndexedDB or no WebCrypto (private modes, pages on a LAN address
  // over http), values live in memory for this run only: never in plain text on disk.
  private readonly memory = new Map<string, string>();

  constructor(options: WebSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? secureStorageDatabaseName;
    this.log = options.log ?? (() => {});
  }

  read(key: string): Promise<string | undefined> {
    return this.serial(async () => {
      if (!(await this.mayHoldValues())) return this.memory.get(key);
      if (!(await this.isUsable())) return this.memory.get(key);
      const sealed = await this.request<SealedValue | undefined>("values", "readonly", (store) =>
        store.get(key),
      );
      if (!isSealed(sealed)) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: encode(key) },
          await this.cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
        this.log(`Secure storage: the value of ${key} cannot be opened and is ignored`);
        return undefined;
      }
    });
  }

  write(key: string, value: string | null | undefined): Promise<void> {
    if (value === undefined || value === null) return this.delete(key);
    return this.serial(async () => {
      if (!(await this.isUsable())) {
        this.memory.set(key, value);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encode(key) },
        await this.cryptoKey(),
        encode(value),
      );
      // Before the value lands, so the marker is never missing while a value is stored.
      this.markWritten();
      const sealed: SealedValue = { iv, data };
      await this.request("values", "readwrite", (store) => store.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      this.memory.delete(key);
      if (!(await this.isUsable())) return;
      await this.request("values", "readwrite", (store) => store.delete(key));
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * False only when this browser certainly holds no sealed value: no marker and no database of
   * ours. A first visit is then answered at once, without creating the database and its key
   * (which costs a visible moment on a slow phone). Anything uncertain takes the full path; a
   * database left by a build without the marker, or by a tab still writing, counts as a value.
   */
  private async mayHoldValues(): Promise<boolean> {
    if (this.usable !== undefined || this.hasWrittenMarker()) return true;
    if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return true;
    try {
      const databases = await indexedDB.databases();
      return databases.some((database) => database.name === this.databaseName);
    } catch {
      return true;
    }
  }

  private get markerKey(): string {
    return this.databaseName + writtenMarkerSuffix;
  }

  private hasWrittenMarker(): boolean {
    try {
      return globalThis.localStorage?.getItem(this.markerKey) === "1";
    } catch {
      return false;
    }
  }

  private markWritten(): void {
    try {
      globalThis.localStorage?.setItem(this.markerKey, "1");
    } catch {
      // Without it, reads only take the longer check.
    }
  }

  /** Whether the encrypted store can be opened here; decided once per run. */
  private isUsable(): Promise<boolean> {
    this.usable ??= (async () => {
      try {
        if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) throw new Error("not offered");
        await this.open();
        await this.cryptoKey();
        return true;
      } catch (error) {
        this.log(`Secure storage is not available here, keeping values for this run only: ${String(error)}`);
        return false;
      }
    })();
    return this.usable;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("keys");
        request.result.createObjectStore("values");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("Secure storage is blocked by another tab"));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async request<T>(
    storeName: "keys" | "values",
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = run(transaction.objectStore(storeName));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Settle once the transaction is durable, not merely when the request succeeded.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage transaction aborted"));
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>("keys", "readonly", (store) =>
      store.get(keyRecordId),
    );
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await this.request("keys", "readwrite", (store) => store.add(created, keyRecordId));
      return created;
    } catch {
      // Another tab stored its key first; use that one.
      const winner = await this.request<CryptoKey | undefined>("keys", "readonly", (store) =>
        store.get(keyRecordId),
      );
      if (!winner) throw new Error("Secure storage could not keep its key");
      return winner;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === "object" &&
    value !== null &&
    "iv" in value &&
    "data" in value &&
    // Checked by tag, not instanceof: stored objects may come back from another realm.
    Object.prototype.toString.call(value.iv) === "[object Uint8Array]" &&
    Object.prototype.toString.call(value.data) === "[object ArrayBuffer]"
  );
}
