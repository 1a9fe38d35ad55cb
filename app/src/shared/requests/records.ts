// The records read from the server's replies. Readers are strict: a missing required field, a
// wrong type or an unparseable strict number throws, and the fetching operation rejects the
// whole reply (no partial lists). Only the money maps "payer" and "debtor_part" read leniently.

import { parseIsoDay, TEHRAN_OFFSET_MS } from "@vesk/core";
import { platform } from "../../platform";
import { textForm } from "./text-form";

/** One reply of the request pipeline: the HTTP status (or a negative local code) and the decoded body. */
/** The statuses of replies made on the phone, never by the server. */
export const LocalStatus = {
  /** No connection: nothing was sent. */
  noInternet: -1,
  /** A GET or DELETE that failed on its way. */
  readFailed: -2,
  /** A POST, PUT or PATCH that failed on its way; also a result that carries no reply at all. */
  writeFailed: -100,
} as const;

export class Response {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** The reply's Retry-After in seconds, when it had one (written replies only). */
    readonly retryAfter: number | null = null,
  ) {}

  toString(): string {
    return `Response{status: ${this.status}, body: ${textForm(this.body)}}`;
  }
}

/** What every `Requests` operation answers: "data" is exactly false on failure. */
export type ApiResult<T = true, R = Response | null> = {
  data: T | false;
  response: R;
};

export class RecordError extends Error {
  override name = "RecordError";
}

type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

export function asObject(value: unknown, what = "object"): Json {
  if (!isJsonObject(value)) throw new RecordError(`Expected ${what} but got ${textForm(value)}`);
  return value;
}

export function asList(value: unknown, what = "list"): unknown[] {
  if (!Array.isArray(value)) throw new RecordError(`Expected ${what} but got ${textForm(value)}`);
  return value;
}

export function readInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RecordError(`"${key}": expected an integer but got ${textForm(value)}`);
  }
  return value;
}

export function readText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== "string")
    throw new RecordError(`"${key}": expected a text but got ${textForm(value)}`);
  return value;
}

export function readOptionalText(json: Json, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : readText(json, key);
}

export function readOptionalInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return readInt(json, key);
}

function readIntList(json: Json, key: string): number[] {
  return asList(json[key], `a list under "${key}"`).map((element) => {
    if (typeof element !== "number" || !Number.isInteger(element)) {
      throw new RecordError(`"${key}": expected integers but got ${textForm(element)}`);
    }
    return element;
  });
}

function readTextList(json: Json, key: string): string[] {
  return asList(json[key], `a list under "${key}"`).map((element) => {
    if (typeof element !== "string")
      throw new RecordError(`"${key}": expected texts but got ${textForm(element)}`);
    return element;
  });
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An integer written as text (a JSON object key). */
export function parseIntStrict(text: string): number {
  if (!INTEGER_TEXT.test(text)) throw new RecordError(`Invalid integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** A floating-point number written as text; anything else (letters, NaN, infinities) throws. */
export function parseDoubleStrict(text: string): number {
  if (!DECIMAL_TEXT.test(text)) throw new RecordError(`Invalid double: ${text}`);
  return Number(text);
}

function parseDoubleLenient(text: string): number {
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

export class User {
  constructor(
    readonly id: number,
    readonly uniqueId: string,
    readonly name: string,
    readonly profilePicture: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): User {
    const json = asObject(value, "a user object");
    return new User(
      readInt(json, "id"),
      readText(json, "unique_id"),
      readText(json, "name"),
      readOptionalText(json, "profile_picture"),
    );
  }

  /** Same user: same id and same public id. */
  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id && other.uniqueId === this.uniqueId;
  }
}

// The view option belongs to the phone, not to one copy of the record: every copy of a room (a
// refresh makes new ones) reads the same value, and records can stay frozen.
const viewOptions = new Map<string, boolean>();

/** A map that refuses writes, for records handed out by the stores. */
export function frozenMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const map = new Map<K, V>(entries);
  const refuse = () => {
    throw new TypeError("a frozen map cannot be changed");
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(map);
}

export function onlyMyExpensesKey(slug: string): string {
  return `${slug}-onlyMyExpenses`;
}

/** Where the signed-in user stood in a room (toman; positive when owed), and when that was read. */
export type MyBalance = Readonly<{ amount: number; at: number }>;

export class Room {
  readonly name: string;
  readonly slug: string;
  readonly image: string | null;
  readonly users: readonly number[];
  readonly owner: number;
  readonly tags: readonly string[];
  /** The members' records (and former members'), filled in a copy made by `withUsersData`. */
  readonly usersData: ReadonlyMap<number, User> | null;
  /** From the room list; null when the reply did not say (a room read on its own, an older server). */
  readonly myBalance: MyBalance | null;
  /** Entries of the room's history by others since the user last looked (from the room list). */
  readonly newActivity: number;
  /** Settles when the stored view option has been read (nobody has to wait for it). */
  readonly loaded: Promise<void>;

  constructor(
    image: string | null,
    name: string,
    owner: number,
    slug: string,
    tags: readonly string[],
    users: readonly number[],
    usersData: ReadonlyMap<number, User> | null = null,
    myBalance: MyBalance | null = null,
    newActivity = 0,
  ) {
    this.image = image;
    this.name = name;
    this.owner = owner;
    this.slug = slug;
    this.tags = Object.freeze([...tags]);
    this.users = Object.freeze([...users]);
    this.usersData = usersData === null ? null : frozenMap(usersData);
    this.myBalance = myBalance === null ? null : Object.freeze({ ...myBalance });
    this.newActivity = newActivity;
    this.loaded = this._loadOnlyMyExpenses();
    Object.freeze(this);
  }

  /** Per-device view option; false until the stored value has been read. */
  get onlyMyExpenses(): boolean {
    return viewOptions.get(this.slug) ?? false;
  }

  /** The same room with these member records, frozen like every record the stores hand out. */
  withUsersData(usersData: ReadonlyMap<number, User> | null): Room {
    return this.copy({ usersData });
  }

  /** The same room with this reading of the user's balance. */
  withMyBalance(myBalance: MyBalance | null): Room {
    return this.copy({ myBalance });
  }

  /** The same room with its history's news counted again (0 once the user has looked). */
  withNewActivity(newActivity: number): Room {
    return this.copy({ newActivity });
  }

  private copy(changes: {
    usersData?: ReadonlyMap<number, User> | null;
    myBalance?: MyBalance | null;
    newActivity?: number;
  }): Room {
    const {
      usersData = this.usersData,
      myBalance = this.myBalance,
      newActivity = this.newActivity,
    } = changes;
    return new Room(
      this.image,
      this.name,
      this.owner,
      this.slug,
      this.tags,
      this.users,
      usersData,
      myBalance,
      newActivity,
    );
  }

  /** A room reply; "my_balance" (the room list's) is stamped with `readAt`. */
  static fromJson(value: unknown, readAt = Date.now()): Room {
    const json = asObject(value, "a room object");
    const balance = readOptionalText(json, "my_balance");
    return new Room(
      readOptionalText(json, "image"),
      readText(json, "room_name"),
      readInt(json, "owner"),
      readText(json, "slug"),
      readTextList(json, "tags"),
      readIntList(json, "users"),
      null,
      balance === null ? null : { amount: parseDoubleStrict(balance), at: readAt },
      readOptionalInt(json, "new_activity") ?? 0,
    );
  }

  /** The preview of an invitation link: no owner and no members are disclosed. */
  static previewFromJson(value: unknown): Room {
    const json = asObject(asList(value, "a list")[0], "a room preview object");
    return new Room(
      readOptionalText(json, "image"),
      readText(json, "room_name"),
      -1,
      readText(json, "slug"),
      readTextList(json, "tags"),
      [],
    );
  }

  private async _loadOnlyMyExpenses(): Promise<void> {
    try {
      const stored = await platform().preferences.getBool(onlyMyExpensesKey(this.slug));
      // A choice made while the preference was being read is newer than the stored one.
      if (stored !== null && stored !== undefined && !viewOptions.has(this.slug))
        viewOptions.set(this.slug, stored);
    } catch {
      // An unreadable preference keeps the default view.
    }
  }

  /** The field changes at once (the next draw shows it); the preference is written after. */
  async setOnlyMyExpenses(value: boolean): Promise<void> {
    viewOptions.set(this.slug, value);
    await platform().preferences.setBool(onlyMyExpensesKey(this.slug), value);
  }
}

export type PaymentFields = {
  id: number;
  name: string;
  emoji: string | null;
  amount: number;
  associateUsers: readonly number[];
  payer: ReadonlyMap<number, number>;
  debtorPart: ReadonlyMap<number, number>;
  createdBy: number;
  /** Its UTC calendar fields read as Tehran wall-clock time (see `readCreatedDate`). */
  createdDate: Date;
  /** The expense's day: midnight UTC of its Tehran calendar day (absent: the day it was recorded). */
  date?: Date;
  noonKhor: ReadonlyMap<number, ReadonlyMap<number, number>>;
  description: string | null;
  image: string | null;
  editBy: number | null;
  /** Raised by every change on the server; a change is sent against the one it was made on. */
  version?: number | null;
};

export class Payment {
  readonly id: number;
  readonly name: string;
  readonly emoji: string | null;
  readonly amount: number;
  readonly associateUsers: readonly number[];
  readonly payer: ReadonlyMap<number, number>;
  readonly debtorPart: ReadonlyMap<number, number>;
  readonly createdBy: number;
  readonly createdDate: Date;
  /** The day the expense was on (its UTC fields), which lists group and order by. */
  readonly date: Date;
  readonly noonKhor: ReadonlyMap<number, ReadonlyMap<number, number>>;
  readonly description: string | null;
  readonly image: string | null;
  readonly editBy: number | null;
  readonly version: number | null;

  constructor(fields: PaymentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.amount = fields.amount;
    // Records are shared by every screen that shows them: none may write into one.
    this.associateUsers = Object.freeze([...fields.associateUsers]);
    this.payer = frozenMap(fields.payer);
    this.debtorPart = frozenMap(fields.debtorPart);
    this.createdBy = fields.createdBy;
    this.createdDate = fields.createdDate;
    this.date = fields.date ?? dayOf(fields.createdDate);
    this.noonKhor = frozenMap([...fields.noonKhor].map(([id, covered]) => [id, frozenMap(covered)] as const));
    this.description = fields.description;
    this.image = fields.image;
    this.editBy = fields.editBy;
    this.version = fields.version ?? null;
    Object.freeze(this);
  }

  /** A payment of a list page: reads "noon_khor"; an entry without "id" gets 1. */
  static fromListJson(value: unknown): Payment {
    return readPayment(asObject(value, "a payment object"), true);
  }

  /** A payment fetched on its own: "noon_khor" is read when it is an object, else it stays empty. */
  static fromJson(value: unknown): Payment {
    return readPayment(asObject(value, "a payment object"), false);
  }
}

function readNoonKhor(value: unknown): Map<number, Map<number, number>> {
  const result = new Map<number, Map<number, number>>();
  if (value === undefined || value === null) return result;
  if (!isJsonObject(value)) {
    throw new RecordError(`Unexpected data structure: Expected Map but got ${textForm(value)}`);
  }
  for (const [key, inner] of Object.entries(value)) {
    if (!isJsonObject(inner)) {
      throw new RecordError(
        `Unexpected data structure: Expected Map<int, double> but got ${textForm(inner)}`,
      );
    }
    const covered = new Map<number, number>();
    for (const [coverer, amount] of Object.entries(inner)) {
      covered.set(parseIntStrict(coverer), parseDoubleStrict(textForm(amount)));
    }
    result.set(parseIntStrict(key), covered);
  }
  return result;
}

/** An id-keyed money map read leniently: a value that is not a number counts as 0. */
function readMoneyMap(json: Json, key: string): Map<number, number> {
  const object = asObject(json[key], `an object under "${key}"`);
  const result = new Map<number, number>();
  for (const [id, amount] of Object.entries(object)) {
    result.set(parseIntStrict(id), parseDoubleLenient(textForm(amount)));
  }
  return result;
}

function readAmount(json: Json): number {
  const payer = asObject(json.payer, 'an object under "payer"');
  let amount = 0;
  for (const value of Object.values(payer)) {
    if (typeof value === "number") amount += value;
    else if (typeof value === "string") amount += parseDoubleLenient(value);
    else throw new RecordError(`"payer": expected amounts but got ${textForm(value)}`);
  }
  return amount;
}

function readPayment(json: Json, listForm: boolean): Payment {
  // A payment fetched on its own keeps its covered shares when the reply carries them, so an
  // edit does not lose them from the payment's page.
  const noonKhor =
    listForm || isJsonObject(json.noon_khor)
      ? readNoonKhor(json.noon_khor)
      : new Map<number, Map<number, number>>();
  const id = listForm && (json.id === undefined || json.id === null) ? 1 : readInt(json, "id");
  const createdDate = readCreatedDate(readText(json, "created_date"));
  return new Payment({
    id,
    name: readText(json, "name"),
    emoji: readOptionalText(json, "emoji"),
    amount: readAmount(json),
    associateUsers: readIntList(json, "associate_users"),
    payer: readMoneyMap(json, "payer"),
    debtorPart: readMoneyMap(json, "debtor_part"),
    createdBy: readInt(json, "created_by"),
    createdDate,
    date: readExpenseDate(json.date) ?? dayOf(createdDate),
    noonKhor,
    description: readOptionalText(json, "description"),
    image: readOptionalText(json, "image"),
    editBy: readOptionalInt(json, "edit_by"),
    version: readOptionalInt(json, "version"),
  });
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** Parses an ISO-8601 date-time (no zone: the phone's local time) into an instant. */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RecordError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RecordError(`Invalid date format: ${text}`);
  }
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const utcDate = new Date(time);
    utcDate.setUTCFullYear(year, month - 1, day);
    time = utcDate.getTime();
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      time -= sign * offset * 60_000;
    }
  }
  if (Number.isNaN(time)) throw new RecordError(`Invalid date format: ${text}`);
  return new Date(time);
}

/**
 * "created_date" brought to UTC and moved forward 3 h 30 min, so that the result's UTC fields
 * (getUTCFullYear … getUTCMinutes) read as Tehran wall-clock time whatever the phone's zone.
 */
export function readCreatedDate(text: string): Date {
  return new Date(parseIsoDateTime(text).getTime() + TEHRAN_OFFSET_MS);
}

/** The calendar day of a date's UTC fields, as midnight UTC. */
export function dayOf(t: Date): Date {
  return new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()));
}

/** A day as the server writes it (YYYY-MM-DD) as midnight UTC; anything else (an older server) is null. */
function readExpenseDate(value: unknown): Date | null {
  const day = typeof value === "string" ? parseIsoDay(value) : null;
  if (!day) return null;
  const at = new Date(0);
  at.setUTCFullYear(day.year, day.month - 1, day.day);
  return at;
}

/** The day of a date's UTC fields as the server takes it, YYYY-MM-DD. */
export function isoDayOf(t: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The room's totals; both unknown until the payment store has fetched them. A new record per refresh. */
export class SmallDetails {
  constructor(
    readonly roomTotalExpenses: number | null = null,
    readonly myTotalExpenses: number | null = null,
  ) {
    Object.freeze(this);
  }
}
