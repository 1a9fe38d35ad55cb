// A room's history as the phone keeps it: the pages loaded so far, who its entries name, and the
// newest entry the user had seen before looking.

import type { ActivityKind } from "@vesk/core";
import {
  asList,
  asObject,
  frozenMap,
  isJsonObject,
  Payment,
  readCreatedDate,
  readInt,
  readOptionalInt,
  readOptionalText,
  readText,
} from "./records";

/**
 * Readers of an entry must allow for null in the optional fields. The two flags are plain
 * booleans, because readActivityPage turns anything but a JSON true, a missing field included,
 * into false.
 */
export type ActivityEntry = Readonly<{
  id: number;
  kind: ActivityKind;
  actor: number;
  /** Like a payment's date: its UTC fields read as Tehran wall-clock time. */
  createdDate: Date;
  payment: number | null;
  before: Payment | null;
  after: Payment | null;
  picture: boolean;
  user: number | null;
  from: string | null;
  to: string | null;
  restorable: boolean;
}>;

export type ActivityPerson = Readonly<{ name: string; picture: string | null }>;

export type ActivityList = Readonly<{
  entries: readonly ActivityEntry[];
  people: ReadonlyMap<number, ActivityPerson>;
  /** Entries after this one by others are new to the user. */
  lastSeen: number;
  /**
   * Comes from the caller of activityList, since readActivityPage takes no page number from the
   * reply.
   */
  currentPage: number;
  hasMore: boolean;
}>;

/**
 * One page as read, with an array and a map that can still be changed. activityList makes the
 * frozen form from such parts.
 */
export type ActivityPage = {
  entries: ActivityEntry[];
  people: Map<number, ActivityPerson>;
  lastSeen: number;
  hasMore: boolean;
};

/**
 * A missing field and an explicit null both give null; anything else has to be readable as a
 * payment.
 */
const optionalPayment = (value: unknown): Payment | null =>
  value === undefined || value === null ? null : Payment.fromJson(value);

/** One page of the room-activity reply. */
export function readActivityPage(body: unknown): ActivityPage {
  const json = asObject(body, "an activity page");
  const entries = asList(json.results, 'a list under "results"').map((element): ActivityEntry => {
    const entry = asObject(element, "an activity entry");
    // The cast on the kind checks nothing at run time, so the text goes through just as the server
    // sent it.
    return Object.freeze({
      id: readInt(entry, "id"),
      kind: readText(entry, "kind") as ActivityKind,
      actor: readInt(entry, "actor"),
      createdDate: readCreatedDate(readText(entry, "created_date")),
      payment: readOptionalInt(entry, "payment"),
      before: optionalPayment(entry.before),
      after: optionalPayment(entry.after),
      picture: entry.picture === true,
      user: readOptionalInt(entry, "user"),
      from: readOptionalText(entry, "from"),
      to: readOptionalText(entry, "to"),
      restorable: entry.restorable === true,
    });
  });
  const people = new Map<number, ActivityPerson>();
  // A reply whose people field is missing or not an object is read as naming nobody, and its
  // entries are still returned.
  const listed = isJsonObject(json.people) ? json.people : {};
  // JSON object keys are texts while an entry's actor is a number, so "12" becomes 12 here;
  // without that, a lookup by actor would find nobody.
  for (const [id, value] of Object.entries(listed)) {
    const person = asObject(value, "a person");
    people.set(
      Number(id),
      Object.freeze({ name: readText(person, "name"), picture: readOptionalText(person, "profile_picture") }),
    );
  }
  // Without a last_seen the mark is 0. Only the presence of a text in next matters: it says that
  // another page exists, and the text itself is dropped.
  return {
    entries,
    people,
    lastSeen: readOptionalInt(json, "last_seen") ?? 0,
    hasMore: typeof json.next === "string",
  };
}

export function activityList(
  entries: readonly ActivityEntry[],
  people: ReadonlyMap<number, ActivityPerson>,
  lastSeen: number,
  currentPage: number,
  hasMore: boolean,
): ActivityList {
  // The entries are copied before freezing, so the caller's own array stays changeable and later
  // changes to it don't reach the list.
  return Object.freeze({
    entries: Object.freeze([...entries]),
    people: frozenMap(people),
    lastSeen,
    currentPage,
    hasMore,
  });
}
