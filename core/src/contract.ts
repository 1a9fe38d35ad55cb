// The shapes of the payment and room endpoints' requests and replies, as JSON carries them. Types
// only: the server still decodes what arrives, since a request can hold anything.

/** Money as decimal text with two decimals ("50000.00"); shares may come without ("30000"). */
export type AmountText = string;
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
  /** ISO 8601. */
  created_date: string;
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

/** Every refusal's reply. */
export interface RefusalReply {
  detail: string;
}
