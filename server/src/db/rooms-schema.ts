// Rooms, their members and their payments. Money columns hold hundredths of a toman; times are
// milliseconds since the epoch.
import type { Generated } from "kysely";

export interface RoomsTable {
  id: Generated<number>;
  /** Random, URL-safe; the room's address and its invitation link. */
  slug: string;
  name: string;
  owner_id: number;
  /** Stored picture name, or null. */
  image: string | null;
  /** JSON list of texts. */
  tags: string;
  /** JSON list of the current members' ids in the order they joined, rebuilt with every write of the room. */
  members: string;
  /** The room's reply object as JSON without "image", rebuilt with every write of the room. */
  render: string;
  created_at: number;
  /** Time of the last change in the room (its payments, members, details); lists sort by it. */
  active_at: number;
  /** Sum of the amounts of the room's payments, kept with every payment write. */
  total_cents: number;
  payment_count: number;
  /**
   * The room's payments hold the positions position_base + 1 … position_base + payment_count,
   * oldest first by (expense_date, id): an insert, a change of date or a delete shifts whichever
   * side is shorter, and a shift of the older side moves this by one.
   */
  position_base: number;
  /**
   * Goes up with every write of the room, its members or its payments (one touchRoom in each write's
   * transaction): whatever a server keeps of the room is kept under it and checked against it.
   */
  version: number;
  /** Entries of the room's history, counted with each one recorded. */
  activity_count: Generated<number>;
}

export interface RoomMembersTable {
  room_id: number;
  user_id: number;
  joined_at: number;
  /** Null while the user is a member. The row stays after leaving: old payments still name them. */
  left_at: number | null;
  /**
   * What the payments of the room add up to for this user, and what the user paid in them.
   * Changed only in the transaction that writes a payment, by that payment's effect.
   */
  balance_cents: number;
  paid_cents: number;
  /** The newest history entry of the room this member has looked at. */
  seen_activity: Generated<number>;
  /** Entries of the room's history this user made. */
  own_activity: Generated<number>;
  /** The room's entries, and this user's own, up to seen_activity. */
  seen_count: Generated<number>;
  seen_own: Generated<number>;
}

export interface PaymentsTable {
  id: Generated<number>;
  room_id: number;
  name: string;
  emoji: string | null;
  description: string;
  image: string | null;
  created_by: number;
  created_at: number;
  edit_by: number | null;
  amount_cents: number;
  /** The day of the expense in Tehran, YYYY-MM-DD (the day it was recorded unless the client gave one). */
  expense_date: string;
  /** Place in the room in (expense_date, id) order, without gaps (see rooms.position_base). */
  room_position: number;
  /** JSON list of user ids. */
  associate_users: string;
  /** JSON objects of hundredths keyed by user id; noon_khor is one level deeper. */
  payer: string;
  debtor_part: string;
  noon_khor: string;
  /** 1 when made, one more with each edit and picture removal (a write may name the one it saw). */
  version: number;
  /**
   * The payment's reply object as JSON, without "image" (its address depends on the setting
   * PUBLIC_URL): written with the columns above in the same statement, so pages are sent as stored.
   */
  wire: string;
}

/** One entry of a room's history: who did what, and when. */
export interface RoomActivityTable {
  id: Generated<number>;
  room_id: number;
  actor_id: number;
  created_at: number;
  kind: string;
  /** The payment the entry is about, if any. */
  payment_id: number | null;
  /** JSON: what the entry shows (see activity/render.ts). */
  data: string;
  /** A deleted payment's whole stored row (JSON) while it may still be put back. */
  kept: string | null;
}

/** A deleted payment's id and room, kept for a while: a write made against it learns it is gone. */
export interface PaymentTombstonesTable {
  payment_id: number;
  room_id: number;
  deleted_at: number;
}

export interface RoomTables {
  rooms: RoomsTable;
  room_members: RoomMembersTable;
  payments: PaymentsTable;
  room_activity: RoomActivityTable;
  payment_tombstones: PaymentTombstonesTable;
}
