// What a room's name, tags and slug may be.
import { randomBytes } from "node:crypto";
import { refuse } from "../domain/refusal.js";
import { checkUserText, decodePlainList, decodeText, graphemeCount, withinLength } from "../domain/wire.js";
import { roomTexts } from "./texts.js";

const MAX_TAGS = 5;
const MAX_TAG_LENGTH = 10;
const MAX_NAME_LENGTH = 25;
/** What a slug may look like; anything else is answered as an unknown room without a query. */
export const SLUG = /^[A-Za-z0-9_-]{1,64}$/;

/** 96 random bits, URL-safe: the room's address and its invitation link. */
export function newSlug(): string {
  return randomBytes(12).toString("base64url");
}

// Lengths are counted as the client's fields count them: a letter with its marks is one.

/** Trimmed, 1 to 10 characters each, at most 5, no repeats. */
export function cleanTags(value: unknown): string[] {
  const list = decodePlainList(value, "tags");
  if (list.length > MAX_TAGS) throw refuse(400, roomTexts.tooManyTags);
  const tags: string[] = [];
  for (const item of list) {
    if (typeof item !== "string") throw refuse(400, roomTexts.tagLength);
    const tag = item.trim();
    checkUserText(tag, roomTexts.tagNoun);
    if (!withinLength(tag, { min: 1, max: MAX_TAG_LENGTH, count: graphemeCount }))
      throw refuse(400, roomTexts.tagLength);
    if (tags.includes(tag)) throw refuse(400, roomTexts.repeatedTag);
    tags.push(tag);
  }
  return tags;
}

export function cleanRoomName(value: unknown): string {
  return decodeText(value, "room_name", {
    min: 1,
    max: MAX_NAME_LENGTH,
    detail: roomTexts.name,
    what: roomTexts.nameNoun,
    count: graphemeCount,
  });
}
