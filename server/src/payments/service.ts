// What can be done with payments: reads for the room's current members, and create, edit and delete,
// each of which changes the payment, the balances it moves and the room's totals in one write.

import { centsToToman, type PaymentPageReply, type TotalPriceReply, tehranDay } from "@vesk/core";
import type { Kysely } from "kysely";
import { recordActivity, snapshotOf } from "../activity/record.js";
import { type Caller, callerId, familyToCheck } from "../auth/reader.js";
import { RoomIds } from "../bounded-map.js";
import type { Clock } from "../clock.js";
import { dialectOf } from "../db/kysely.js";
import type { DB } from "../db/schema.js";
import { first, type Step } from "../db/transaction.js";
import { effectDelta, type Split, splitUsers, sum } from "../domain/balances.js";
import { refuse } from "../domain/refusal.js";
import { type KeyedWrite, keyedWrite } from "../idempotency/store.js";
import type { MediaService } from "../media/service.js";
import { dropPictures, type WarningLog, withUpload } from "../media/uploads.js";
import {
  assertMember,
  assertMembers,
  lockRoom,
  pageForReader,
  roomForMember,
  roomForReader,
} from "../rooms/access.js";
import { touchRoom } from "../rooms/repository.js";
import type { ExpectedVersion, PaymentInput } from "./input.js";
import { RoomPages } from "./read-cache.js";
import {
  type PaymentOut,
  type PaymentRow,
  paymentForm,
  paymentOut,
  splitColumns,
  splitOf,
  storedPaymentJson,
  storedPaymentOut,
} from "./render.js";
import {
  clearPaymentImage,
  createIfUnchanged,
  deletePayment,
  insertPayment,
  type KeyedReply,
  moveMembers,
  movePayment,
  pageFrom,
  paymentInRoom,
  placeNewPayment,
  roomOfPayment,
  tombstoneOf,
  updatePayment,
} from "./repository.js";
import { paymentTexts } from "./texts.js";

export interface PaymentDeps {
  db: Kysely<DB>;
  clock: Clock;
  media: MediaService;
  log: WarningLog;
  pageSize: number;
  publicUrl: string;
}

/** An edit carries no covered shares: keep the old ones that still fit the new shares. */
function keepCovers(old: Split["noonKhor"], debtor: Split["debtor"]): Split["noonKhor"] {
  const kept: Split["noonKhor"] = new Map();
  for (const [covered, covers] of old) {
    let room = debtor.get(covered) ?? 0;
    const inner = new Map<number, number>();
    for (const [coverer, cents] of covers) {
      const take = Math.min(cents, room);
      if (take <= 0) break;
      inner.set(coverer, take);
      room -= take;
    }
    if (inner.size > 0) kept.set(covered, inner);
  }
  return kept;
}

/** What one write of a payment changes: each user's balance and paid sum, and the room's totals. */
interface PaymentChange {
  members: { user: number; balance: number; paid: number }[];
  amount: number;
  count: number;
  /** How far the room's position_base moves (a delete may close its gap from below). */
  base?: number;
}

/** Worked out from the shares alone, so a new payment's is ready before its write takes the lock. */
export function paymentChange(before: Split | null, after: Split | null): PaymentChange {
  const balance = effectDelta(before, after);
  const paid = new Map<number, number>();
  for (const [id, cents] of after?.payer ?? []) paid.set(id, cents);
  for (const [id, cents] of before?.payer ?? []) paid.set(id, (paid.get(id) ?? 0) - cents);
  const members = [...new Set([...balance.keys(), ...paid.keys()])]
    .map((user) => ({ user, balance: balance.get(user) ?? 0, paid: paid.get(user) ?? 0 }))
    .filter((change) => change.balance !== 0 || change.paid !== 0);
  const amount = (after ? sum(after.payer.values()) : 0) - (before ? sum(before.payer.values()) : 0);
  return { members, amount, count: (after ? 1 : 0) - (before ? 1 : 0) };
}

/**
 * Moves the room's stored balances and totals by what one write changes, and touches the room.
 * Every user a payment names has a membership row (new ids must be members; rows stay after
 * leaving), so a missing row means the data is broken and the whole write is rolled back.
 */
export function* applyChange(
  q: Kysely<DB>,
  room: { id: number; total_cents: number },
  { members, amount, count, base }: PaymentChange,
  now: number,
): Step<void> {
  if (members.length > 0 && (yield* moveMembers(q, room.id, members)) !== members.length) {
    throw new Error(`room ${room.id} lacks a member row for one of ${members.map((c) => c.user).join(", ")}`);
  }
  if (room.total_cents + amount > Number.MAX_SAFE_INTEGER) throw refuse(400, paymentTexts.roomTotal);
  yield* touchRoom(q, room.id, now, { amount, count, base });
}

/** The day a payment is dated: the one given, or today in Tehran; never a day after today. */
function expenseDate(given: string | null, now: number, kept?: string): string {
  const today = tehranDay(now).iso;
  if (given === null) return kept ?? today;
  // A day already stored stays acceptable whatever this server's clock says.
  if (given > today && given !== kept) throw refuse(400, paymentTexts.futureDate);
  return given;
}

/**
 * Why a payment the caller names is not in its room: a write that names the version it was made
 * against (If-Match) learns that it was deleted, when it was deleted from this room; anything
 * else is not found.
 */
function notThere(tombstone: { room_id: number } | undefined, roomId: number, expected: ExpectedVersion) {
  if (expected !== undefined && tombstone?.room_id === roomId) return refuse(409, paymentTexts.gone);
  return refuse(404, paymentTexts.notFound);
}

function* paymentOfRoom(
  q: Kysely<DB>,
  roomId: number,
  id: number,
  expected?: ExpectedVersion,
): Step<PaymentRow> {
  const payment = yield* first(paymentInRoom.with(q, [id, roomId]));
  if (payment) return payment;
  throw notThere(
    expected === undefined ? undefined : yield* first(tombstoneOf.with(q, [id])),
    roomId,
    expected,
  );
}

/**
 * A payment addressed by id alone, for a current member of its room. Anyone else learns nothing:
 * an id from another room answers exactly like an id that does not exist.
 */
function* paymentForMember(q: Kysely<DB>, id: number, userId: number, expected: ExpectedVersion) {
  let roomId = yield* roomOfPayment(q, id);
  if (roomId === undefined && expected !== undefined)
    roomId = (yield* first(tombstoneOf.with(q, [id])))?.room_id;
  if (roomId === undefined) throw refuse(404, paymentTexts.notFound);
  const { room, members } = yield* lockRoom(q, { id: roomId });
  if (!members.includes(userId)) throw refuse(404, paymentTexts.notFound);
  // Read again under the room's lock: the payment may have changed or gone meanwhile.
  return { room, payment: yield* paymentOfRoom(q, room.id, id, expected) };
}

/** A write addressed by payment: it locks that payment's room. */
const byPayment = (id: number) => ({ room: `payment:${id}` });

async function paymentRead(
  db: Kysely<DB>,
  roomId: number,
  id: number,
  expected?: ExpectedVersion,
): Promise<PaymentRow> {
  const [payment] = await paymentInRoom(db, [id, roomId]);
  if (payment) return payment;
  const [tombstone] = expected === undefined ? [] : await tombstoneOf(db, [id]);
  throw notThere(tombstone, roomId, expected);
}

export function createPaymentService({ db, clock, media, log, pageSize, publicUrl }: PaymentDeps) {
  // At most 64 rooms × 16 pages of about 10 kB each.
  const pages = new RoomPages(64, 16);
  const slugs = new RoomIds();

  /** A write made against another version than the payment's is refused with the payment as it is. */
  const assertVersion = (payment: PaymentRow, expected: ExpectedVersion) => {
    if (typeof expected === "number" && payment.version !== expected)
      throw refuse(409, paymentTexts.changed, { extra: { payment: storedPaymentOut(media, payment) } });
  };

  return {
    /** One page of the room's payments, newest first, as JSON; `page` as the query gave it. */
    async page(me: Caller, slug: string, raw: string | undefined): Promise<Buffer> {
      const page = raw === undefined ? 1 : /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : 0;
      const kept = slugs.keptVersion(slug, { version: (roomId) => pages.versionOf(roomId, page) });
      const { room, items } = await pageForReader(db, slug, me, { number: page, size: pageSize, kept });
      slugs.set(slug, room.id);
      const count = room.payment_count;
      const last = Math.max(1, Math.ceil(count / pageSize));
      if (page < 1 || page > last) throw refuse(404, paymentTexts.pageNotFound);
      const keptPage = pages.page(room.id, room.version, page);
      if (keptPage !== undefined) return keptPage;
      // Positions run without gaps, so the page's first payment is found by its number alone.
      const top = room.position_base + count - (page - 1) * pageSize;
      const rows = items ?? (await pageFrom(db, [room.id, top, pageSize]));
      const base = `${publicUrl}/api/payment-view/${room.slug}?page=`;
      const head = {
        count,
        next: page < last ? `${base}${page + 1}` : null,
        previous: page > 1 ? `${base}${page - 1}` : null,
        results: [],
      } satisfies PaymentPageReply;
      // The stored forms go in as they are, not parsed and written again.
      const results = rows.map((row) => storedPaymentJson(media, row)).join(",");
      const bytes = Buffer.from(`${JSON.stringify(head).slice(0, -2)}${results}]}`);
      pages.keepPage(room.id, room.version, page, bytes);
      return bytes;
    },

    async one(me: number, slug: string, id: number): Promise<PaymentOut[]> {
      const room = await roomForReader(db, slug, me);
      return [storedPaymentOut(media, await paymentRead(db, room.id, id))];
    },

    async totals(me: Caller, slug: string) {
      const room = await roomForReader(db, slug, me);
      return {
        total_room_price: centsToToman(room.total_cents),
        total_user_price: centsToToman(room.paid_cents),
      } satisfies TotalPriceReply;
    },

    async create(
      caller: Caller,
      slug: string,
      input: PaymentInput,
      picture?: Buffer,
      keyed?: KeyedWrite | null,
    ): Promise<PaymentOut> {
      const me = callerId(caller);
      // Before a picture is stored: only a member's is worth the work. Without one the locked read
      // below answers the same. On PostgreSQL the checks are made here, against the room as it is
      // now, so that the write is a single statement holding the room's lock only until its commit;
      // should the room's members change meanwhile, the write locks the room and checks again. The
      // same read finds out whether the caller's log-in was ended, before anything is written.
      const postgres = dialectOf(db) === "postgres";
      // A repeat of the key is looked for by that read too.
      const seen =
        postgres || (picture && picture.length > 0) || familyToCheck(caller) !== null || keyed?.replyUnchecked
          ? await roomForMember(db, slug, caller, keyed)
          : undefined;
      if (familyToCheck(caller) !== null) throw new Error("a payment was about to be written unchecked");
      if (seen) assertMembers(input.associate, JSON.parse(seen.members));
      const date = expenseDate(input.date, clock.now());
      return withUpload(media, log, picture, (image) => {
        // Everything that does not depend on what is stored is made before the write, which holds
        // the database's only write lock.
        const now = clock.now();
        const columns = {
          expense_date: date,
          name: input.name,
          emoji: input.emoji,
          description: input.description,
          image,
          created_by: me,
          created_at: now,
          edit_by: null,
          associate_users: JSON.stringify(input.associate),
          ...splitColumns(input.split),
          version: 1,
        };
        const form = paymentForm(columns);
        const wire = JSON.stringify(form);
        const change = paymentChange(null, input.split);
        const created = (id: number) => ({
          kind: "payment_created" as const,
          payment: id,
          after: { id, ...form },
        });
        const single = postgres && seen !== undefined;
        // A keyed one claims its key and stores its reply in that same statement.
        let reply: KeyedReply | undefined;
        if (single && keyed) {
          const { id: _id, ...rest } = paymentOut(media, 0, form, image);
          reply = { keyed, afterId: JSON.stringify(rest).slice(1) };
        }
        return keyedWrite(db, keyed, { room: slug, claimsKey: reply !== undefined }, function* (q) {
          if (single) {
            // With its entry in the room's history.
            const id = yield* createIfUnchanged(q, seen, { ...columns, wire }, change.members, reply);
            if (id !== undefined) return paymentOut(media, id, form, image);
          }
          const { room, members } = assertMember(yield* lockRoom(q, { slug }), me);
          assertMembers(input.associate, members);
          const { position, base } = yield* placeNewPayment(q, room, columns.expense_date);
          const id = yield* insertPayment(q, { ...columns, room_id: room.id, wire, room_position: position });
          yield* recordActivity(q, room.id, me, now, created(id));
          yield* applyChange(q, room, { ...change, base }, now);
          return paymentOut(media, id, form, image);
        });
      });
    },

    async edit(
      me: number,
      slug: string,
      id: number,
      input: PaymentInput,
      picture?: Buffer,
      expected?: ExpectedVersion,
      keyed?: KeyedWrite | null,
    ): Promise<PaymentOut> {
      const found = await roomForMember(db, slug, me);
      // Before a picture is stored; checked again under the room's lock.
      assertVersion(await paymentRead(db, found.id, id, expected), expected);
      let replaced: string | null = null;
      const out = await withUpload(media, log, picture, (image) =>
        keyedWrite(db, keyed, { room: slug }, function* (q) {
          const { room, members } = assertMember(yield* lockRoom(q, { slug }), me);
          const old = yield* paymentOfRoom(q, room.id, id, expected);
          assertVersion(old, expected);
          const before = splitOf(old);
          const split: Split = input.coversGiven
            ? input.split
            : { ...input.split, noonKhor: keepCovers(before.noonKhor, input.split.debtor) };
          // People already in the payment may stay after they left the room; anyone new must be a member.
          const known = new Set<number>([...JSON.parse(old.associate_users), ...splitUsers(before)]);
          const associate = [...new Set([...input.associate, ...splitUsers(split)])];
          assertMembers(
            associate.filter((user) => !known.has(user)),
            members,
          );
          if (image) replaced = old.image;
          const now = clock.now();
          const changed = {
            ...old,
            expense_date: expenseDate(input.date, now, old.expense_date),
            name: input.name,
            emoji: input.emoji,
            description: input.description,
            image: image ?? old.image,
            edit_by: me,
            associate_users: JSON.stringify(associate),
            ...splitColumns(split),
            version: old.version + 1,
          };
          const {
            id: _id,
            room_id: _room,
            created_by: _by,
            created_at: _at,
            room_position: _position,
            ...columns
          } = changed;
          const form = paymentForm(changed);
          yield* updatePayment(q, id, { ...columns, wire: JSON.stringify(form) });
          yield* recordActivity(q, room.id, me, now, {
            kind: "payment_edited",
            payment: id,
            before: snapshotOf(old),
            after: { id, ...form },
            picture: image !== null,
          });
          if (changed.expense_date !== old.expense_date)
            yield* movePayment(q, room, old, changed.expense_date);
          yield* applyChange(q, room, paymentChange(before, split), now);
          return paymentOut(media, id, form, changed.image);
        }),
      );
      await dropPictures(media, log, [replaced]);
      return out;
    },

    /** The picture stays with the history's entry while the payment may still be put back. */
    async remove(
      me: number,
      id: number,
      expected?: ExpectedVersion,
      keyed?: KeyedWrite | null,
    ): Promise<{ detail: string }> {
      return keyedWrite(db, keyed, byPayment(id), function* (q) {
        const { room, payment } = yield* paymentForMember(q, id, me, expected);
        assertVersion(payment, expected);
        const now = clock.now();
        const base = yield* deletePayment(q, room, payment, now);
        yield* applyChange(q, room, { ...paymentChange(splitOf(payment), null), base }, now);
        yield* recordActivity(q, room.id, me, now, {
          kind: "payment_deleted",
          payment: id,
          before: snapshotOf(payment),
          kept: payment,
        });
        return { detail: paymentTexts.deleted };
      });
    },

    async removePicture(
      me: number,
      id: number,
      expected?: ExpectedVersion,
      keyed?: KeyedWrite | null,
    ): Promise<PaymentOut> {
      let image: string | null = null;
      const out = await keyedWrite(db, keyed, byPayment(id), function* (q) {
        const { room, payment } = yield* paymentForMember(q, id, me, expected);
        assertVersion(payment, expected);
        const row = yield* clearPaymentImage(q, payment);
        yield* touchRoom(q, room.id, null, { amount: 0, count: 0 });
        yield* recordActivity(q, room.id, me, clock.now(), {
          kind: "payment_picture_removed",
          payment: id,
          after: snapshotOf(row),
        });
        image = payment.image;
        return storedPaymentOut(media, row);
      });
      await dropPictures(media, log, [image]);
      return out;
    },
  };
}
