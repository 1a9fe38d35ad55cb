/*
 * Checks the in-memory tag list against the list kept in preferences: when the defaults stand,
 * what an edit writes back, and how an edit and a read still under way are ordered. The list and
 * the remembered read live in the module and outlast a test, so both are reset over a fresh memory
 * platform before the next one. The tests seed the preferences directly, then read or edit, and
 * compare memory with store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import {
  addLocalTag,
  defaultLocalTags,
  localTags,
  readStoredLocalTags,
  removeLocalTag,
  resetLocalTags,
} from "./tags";

let platform: MemoryPlatform;

beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
  // Also forgets the previous test's read. Otherwise an edit would wait on that finished promise
  // and skip the list stored on the new platform.
  resetLocalTags();
});

/** Holds the next read of the stored list until `release` is called. */
function holdNextRead(): { release: () => void } {
  const preferences = platform.preferences;
  // Bound before the method is replaced below, so the replacement reaches the real read instead of
  // calling itself.
  const read = preferences.getStringList.bind(preferences);
  let release = () => {};
  // The executor runs at once, so `release` is already the gate's resolver when it is returned.
  const gate = new Promise<void>((done) => {
    release = done;
  });
  preferences.getStringList = async (key) => {
    await gate;
    return read(key);
  };
  return { release };
}

describe("localTags", () => {
  it("keeps the defaults, unstored, until the user edits; a stored list replaces them", async () => {
    expect(localTags).toEqual(["دانشگاه 🎓", "خوابگاه 🚬", "خرید 🛍️", "سفر 🌴"]);
    await readStoredLocalTags();
    expect(localTags).toEqual(defaultLocalTags);
    expect(platform.preferences.values.has("localTags")).toBe(false);

    await platform.preferences.setStringList("localTags", ["کوه", "سفر 🌴"]);
    await readStoredLocalTags();
    expect(localTags).toEqual(["کوه", "سفر 🌴"]);
  });

  it("appends new tags and removes only the first equal entry, storing the whole list", async () => {
    await platform.preferences.setStringList("localTags", ["کوه", "دریا", "کوه"]);
    await readStoredLocalTags();
    await addLocalTag("جنگل");
    await removeLocalTag("کوه");
    // Matches no entry: the list stays as it is, though it is still written again.
    await removeLocalTag("نیست");
    expect(localTags).toEqual(["دریا", "کوه", "جنگل"]);
    expect(await platform.preferences.getStringList("localTags")).toEqual(["دریا", "کوه", "جنگل"]);
  });

  it("an edit made while the stored list is still being read waits for it instead of storing the defaults", async () => {
    await platform.preferences.setStringList("localTags", ["کوه"]);
    const read = holdNextRead();
    void readStoredLocalTags();
    // Both edits wait on the same held read. Once released, the list is the stored single tag, the
    // addition makes it two, and the removal finds nothing because the default it names was
    // replaced.
    const added = addLocalTag("دریا");
    const removed = removeLocalTag("سفر 🌴");
    read.release();
    await Promise.all([added, removed]);
    expect(await platform.preferences.getStringList("localTags")).toEqual(["کوه", "دریا"]);
  });

  it("an edit with no read started reads the stored list first", async () => {
    await platform.preferences.setStringList("localTags", ["کوه"]);
    await addLocalTag("دریا");
    expect(localTags).toEqual(["کوه", "دریا"]);
  });
});
