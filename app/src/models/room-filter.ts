import { normalizeNumbers } from "./format";

// The home screen's search and tag filter over the room list.

export type FilterableRoom = { name: string; tags: readonly string[] };

const normalise = (text: string): string => normalizeNumbers(text).toLowerCase();

/** Whether a room passes the search text (name or any tag, digits and case ignored) and the tag selection. */
export function roomMatchesFilter(
  room: FilterableRoom,
  searchText: string,
  selectedTags: readonly string[],
): boolean {
  const needle = normalise(searchText);
  const textMatches =
    normalise(room.name).includes(needle) || room.tags.some((tag) => normalise(tag).includes(needle));
  const tagsMatch = selectedTags.length === 0 || room.tags.some((tag) => selectedTags.includes(tag));
  return textMatches && tagsMatch;
}

/**
 * The rooms that pass the filter, in the store's order, each with its position in the full
 * list (a room card opens the room by that position).
 */
export function filterRooms<R extends FilterableRoom>(
  rooms: readonly R[],
  searchText: string,
  selectedTags: readonly string[],
): { room: R; index: number }[] {
  const shown: { room: R; index: number }[] = [];
  rooms.forEach((room, index) => {
    if (roomMatchesFilter(room, searchText, selectedTags)) shown.push({ room, index });
  });
  return shown;
}

/** The filter panel's tags: every room's tags in order, then the recent local tags, each once. */
export function filterPanelTags(rooms: readonly FilterableRoom[], localTags: readonly string[]): string[] {
  const tags = new Set<string>();
  for (const room of rooms) for (const tag of room.tags) tags.add(tag);
  for (const tag of localTags) tags.add(tag);
  return [...tags];
}
