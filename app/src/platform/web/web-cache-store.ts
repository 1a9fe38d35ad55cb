/*
 * Keeps values under string keys in IndexedDB. The first operation creates the store handle, and
 * later ones on the same instance reuse it.
 */
import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import { type CacheStore, QuotaError } from "../ports";

/** IndexedDB through idb-keyval, in a database of its own so that nothing else is touched. */
export class WebCacheStore implements CacheStore {
  private store: UseStore | undefined;

  private db(): UseStore {
    this.store ??= createStore("vesk-cache", "snapshots");
    return this.store;
  }

  get(key: string): Promise<unknown> {
    return get(key, this.db());
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await set(key, value, this.db());
    } catch (error) {
      // Browsers report a full disk quota under this name; callers get the port's own error for
      // it, and other failures pass through unchanged.
      if (error instanceof DOMException && error.name === "QuotaExceededError") {
        throw new QuotaError(error.message);
      }
      throw error;
    }
  }

  delete(key: string): Promise<void> {
    return del(key, this.db());
  }

  async keys(): Promise<string[]> {
    // IndexedDB also allows numbers, dates and arrays as keys.
    return (await keys(this.db())).filter((key): key is string => typeof key === "string");
  }
}
