import type { Log, Preferences } from "../ports";

type Stored = boolean | string | string[];

/** The prefix of the preferences' localStorage keys. */
export const preferencesPrefix = "vesk:";

/**
 * Preferences in localStorage under a "vesk:" prefix, each value as JSON. When the browser
 * refuses localStorage (storage disabled, some private modes) they live in memory for the run.
 */
export class WebPreferences implements Preferences {
  private readonly fallback = new Map<string, string>();
  private storage: Storage | undefined;

  constructor(
    private readonly log: Log,
    private readonly prefix = preferencesPrefix,
  ) {
    try {
      this.storage = globalThis.localStorage;
      const probe = `${prefix}__probe__`;
      this.storage.setItem(probe, "1");
      this.storage.removeItem(probe);
    } catch (error) {
      this.storage = undefined;
      log(`Preferences are kept in memory only: ${String(error)}`);
    }
  }

  async getBool(key: string) {
    const value = this.get(key);
    return typeof value === "boolean" ? value : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.set(key, value);
  }
  async getString(key: string) {
    const value = this.get(key);
    return typeof value === "string" ? value : undefined;
  }
  async setString(key: string, value: string) {
    this.set(key, value);
  }
  async getStringList(key: string) {
    const value = this.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : undefined;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.set(key, [...value]);
  }
  async remove(key: string) {
    const name = this.prefix + key;
    this.fallback.delete(name);
    try {
      this.storage?.removeItem(name);
    } catch {
      // Nothing stored to remove.
    }
  }

  private get(key: string): unknown {
    const name = this.prefix + key;
    let text: string | null | undefined = this.fallback.get(name);
    if (text === undefined && this.storage) {
      try {
        text = this.storage.getItem(name);
      } catch {
        text = null;
      }
    }
    if (text === undefined || text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by something else; not one of ours.
      return undefined;
    }
  }

  private set(key: string, value: Stored): void {
    const name = this.prefix + key;
    const text = JSON.stringify(value);
    if (this.storage) {
      try {
        this.storage.setItem(name, text);
        this.fallback.delete(name);
        return;
      } catch (error) {
        // Quota exceeded or storage revoked: keep the value for this run rather than lose it.
        this.log(`Could not store preference ${key}: ${String(error)}`);
      }
    }
    this.fallback.set(name, text);
  }
}
