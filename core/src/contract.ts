// The shapes of the payment and room endpoints' requests and replies, as JSON carries them. Types
// only: the server still decodes what arrives, since a request can hold anything.

/** Money as decimal text with two decimals ("50000.00"); shares may come without ("30000"). */
export type AmountText = string;
/** A calendar day, YYYY-MM-DD. */
export type IsoDay = string;
/** An id as an object key. */
export type IdKey = string;

// ---- payments ----------------------------------------------------------------------------------

/** The fields of a new payment ("image", a picture file, goes beside them in multipart). */
export interface PaymentCreateFields {
  name: string;
  /** The room's slug. */
  associate_room: string;
  /** The debtors in the order they were chosen, then payers who are not debtors. */
  associate_users: number[];
  /** Payer → amount paid. */
  payer: Record<IdKey, AmountText>;
  emoji?: string | null;
  /** Covered member → (member who covers the share → amount). */
  noon_khor: Record<IdKey, Record<IdKey, AmountText>>;
  description: string;
  /** Debtor → share; the shares add up to what was paid. */
  debtor_part: Record<IdKey, AmountText>;
  /** The day of the expense in Tehran, YYYY-MM-DD, not after today; left out: the day it is recorded (an edit keeps it). */
  date?: IsoDay;
}

/**
 * The fields of an edit. It sends no "noon_khor" (the covered shares stay); "associate_users" is
 * packed by the caller: a one-element list holding the ids' JSON text, or that text in multipart.
 */
export interface PaymentEditFields extends Omit<PaymentCreateFields, "noon_khor" | "associate_users"> {
  payment_id: number;
  associate_users: [string] | string;
}

/** A stored payment, as every payment reply carries it. */
export interface PaymentReply {
  id: number;
  name: string;
  emoji: string | null;
  associate_users: number[];
  payer: Record<IdKey, AmountText>;
  debtor_part: Record<IdKey, AmountText>;
  noon_khor: Record<IdKey, Record<IdKey, AmountText>>;
  created_by: number;
  /** ISO 8601: when it was recorded. */
  created_date: string;
  /** The day of the expense in Tehran; lists are ordered by it, then by creation. */
  date: IsoDay;
  description: string;
  edit_by: number | null;
  /** The picture's address. */
  image: string | null;
}

/** One page of a room's payments, newest first. */
export interface PaymentPageReply {
  count: number;
  /** The next page's address (ending in "page=<n>"), null on the last. */
  next: string | null;
  previous: string | null;
  results: PaymentReply[];
}

/** A room's totals, in toman. */
export interface TotalPriceReply {
  total_room_price: number;
  total_user_price: number;
}

// ---- rooms -------------------------------------------------------------------------------------

export interface RoomReply {
  room_name: string;
  /** The members' ids. */
  users: number[];
  owner: number;
  slug: string;
  tags: string[];
  image: string | null;
}

/** A room of the caller's list: the room, and where the caller stands in it. */
export interface RoomListEntryReply extends RoomReply {
  /** The caller's balance in the room: positive when owed, negative when owing. */
  my_balance: AmountText;
  /** Entries of the room's history by others since the caller last looked. */
  new_activity: number;
}

/** What an invitation shows before joining. */
export type RoomPreviewReply = Pick<RoomReply, "image" | "room_name" | "slug" | "tags">;

/** The fields of a new room ("image" beside them). */
export interface RoomCreateFields {
  room_name: string;
  /** The creator's unique id text; the server takes the creator from the session. */
  room_users: string[];
  tags: string[];
}

/** The fields of a room's edit ("image" beside them). */
export interface RoomEditFields {
  room_name: string;
  tags: string[];
}

export interface RoomChangeOwnerBody {
  owner: number;
}

export interface RoomRemoveUsersBody {
  room_users: number[];
}

/** Each member's balance: positive when owed, negative when owing. */
export type RoomBalanceReply = { user: number; balance: AmountText }[];

/** Transfers that bring every balance to zero, largest first. */
export type SettleUpReply = { from: number; to: number; amount: AmountText }[];

// ---- a room's history ---------------------------------------------------------------------------

export type ActivityKind =
  | "room_created"
  | "room_renamed"
  | "room_tags_changed"
  | "room_picture_changed"
  | "room_picture_removed"
  | "owner_changed"
  | "member_joined"
  | "member_left"
  | "member_removed"
  | "payment_created"
  | "payment_edited"
  | "payment_deleted"
  | "payment_restored"
  | "payment_picture_removed";

/** One entry of a room's history. */
export interface ActivityReply {
  id: number;
  kind: ActivityKind;
  /** Who did it. */
  actor: number;
  /** ISO 8601. */
  created_date: string;
  /** The payment the entry is about. */
  payment: number | null;
  /** The payment before the write (edits and deletes). */
  before?: PaymentReply;
  /** The payment after the write (additions, edits, restores, picture removals). */
  after?: PaymentReply;
  /** An edit that replaced the payment's picture. */
  picture?: boolean;
  /** The member joined, left or removed; the new owner. */
  user?: number;
  /** A rename's old and new name. */
  from?: string;
  to?: string;
  /** A deleted payment the caller may still put back. */
  restorable: boolean;
}

/** Someone an entry names, as the history shows them (former members too). */
export interface ActivityPerson {
  name: string;
  profile_picture: string | null;
}

/** One page of a room's history, newest first. */
export interface ActivityPageReply {
  count: number;
  next: string | null;
  previous: string | null;
  results: ActivityReply[];
  /** Everyone the page's entries name, by id. */
  people: Record<IdKey, ActivityPerson>;
  /** The newest entry the caller had seen before this read (entries after it by others are new). */
  last_seen: number;
}

/** Every refusal's reply. */
export interface RefusalReply {
  detail: string;
}
