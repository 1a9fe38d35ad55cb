// The recently used room tags: offered by the home screen's filter and by room creation and
// editing, kept in memory for the run and stored once the user first adds or deletes one.

import { platform } from "../platform";
import { ChangeNotifier, useNotifier } from "../toolkit/change-notifier";

const localTagsKey = "localTags";

/** The list in force until a stored one has been read. */
export const defaultLocalTags: readonly string[] = Object.freeze([
  "دانشگاه 🎓",
  "خوابگاه 🚬",
  "خرید 🛍️",
  "سفر 🌴",
]);

/** The recently used tags; replaced (never changed in place) on every change. */
export let localTags: readonly string[] = defaultLocalTags;

/** Notifies after every change of `localTags`. */
export const localTagsNotifier = new ChangeNotifier();

/** `localTags`, redrawing the calling component whenever they change. */
export function useLocalTags(): readonly string[] {
  useNotifier(localTagsNotifier);
  return localTags;
}

function setLocalTagsList(tags: readonly string[]): void {
  localTags = Object.freeze([...tags]);
  localTagsNotifier.notifyListeners();
}

/** The stored list, or undefined when it was never written. */
export async function loadLocalTags(): Promise<string[] | undefined> {
  return platform().preferences.getStringList(localTagsKey);
}

/** Writes the whole current list, replacing what was stored. */
export async function saveLocalTags(): Promise<void> {
  await platform().preferences.setStringList(localTagsKey, localTags);
}

// The read under way (or done) since the home screen was last created. Edits wait for it, so an
// edit made before the stored list arrived cannot write the defaults over it.
let storedTagsRead: Promise<void> | undefined;

/**
 * Reads the stored list into `localTags` (the defaults stay when none was stored); the home
 * screen starts this when it is created. A store that cannot be read leaves the list as it is.
 */
export function readStoredLocalTags(): Promise<void> {
  const read = loadLocalTags().then(
    (stored) => {
      if (stored !== undefined) setLocalTagsList(stored);
    },
    (error: unknown) => {
      platform().log(`Error in reading local tags: ${String(error)}`);
    },
  );
  storedTagsRead = read;
  return read;
}

function afterStoredTagsRead(): Promise<void> {
  return storedTagsRead ?? readStoredLocalTags();
}

/** Appends a tag and stores the list; waits for the stored list first. */
export async function addLocalTag(tag: string): Promise<void> {
  await afterStoredTagsRead();
  setLocalTagsList([...localTags, tag]);
  await saveLocalTags();
}

/** Removes the first entry equal to `tag` (if any) and stores the list; waits for the stored list first. */
export async function removeLocalTag(tag: string): Promise<void> {
  await afterStoredTagsRead();
  const index = localTags.indexOf(tag);
  if (index !== -1) setLocalTagsList(localTags.filter((_, i) => i !== index));
  await saveLocalTags();
}

/** Back to the state of a fresh run (tests). */
export function resetLocalTags(): void {
  storedTagsRead = undefined;
  setLocalTagsList(defaultLocalTags);
}
