// What can be done with rooms: each action checks who may do it and makes its change in one write.

import {
  formatCents,
  type RoomBalanceReply,
  type RoomListEntryReply,
  type SettleUpReply,
  settleUp,
} from "@vesk/core";
import type { Kysely } from "kysely";
import { recordActivity, roomEditEntries } from "../activity/record.js";
import { keptPictures, markSeen } from "../activity/repository.js";
import { type Caller, callerId, familyToCheck, settleSession } from "../auth/reader.js";
import { RoomIds, RoomKept } from "../bounded-map.js";
import type { Clock } from "../clock.js";
import type { DB } from "../db/schema.js";
import { refuse } from "../domain/refusal.js";
import { type KeyedWrite, keyedWrite } from "../idempotency/store.js";
import type { MediaService } from "../media/service.js";
import { dropPictures, type WarningLog, withUpload } from "../media/uploads.js";
import { paymentIdsOfRoom, paymentsForExport } from "../payments/repository.js";
import {
  assertMember,
  assertOwner,
  balancesForReader,
  findRoom,
  lockRoom,
  roomForMember,
  roomForOwner,
} from "./access.js";
import { exportChunks, exportDisposition } from "./export.js";
import { invitationPreview, type RoomForm, type RoomOut, roomOut, roomPreview } from "./render.js";
import {
  addMember,
  anyUnsettled,
  balancesOfRoom,
  deleteRoom,
  everMembersOfRoom,
  insertRoom,
  invitationOf,
  markLeft,
  rejoin,
  roomById,
  roomsOfUser,
  touchRoom,
  updateRoom,
} from "./repository.js";
import { newSlug, SLUG } from "./rules.js";
import { roomTexts } from "./texts.js";

/**
 * Implements the room actions as one object of methods sharing a database handle, a clock, the
 * media service and three per-room caches. A typical change runs inside write: the room is fetched
 * through lockRoom, the caller's right is asserted on that result, the rows are changed, touchRoom
 * is called, and the room is read again for the reply. Balance and settle-up replies are cached by
 * room version, so they can be served again until the version moves. Replaced or removed pictures
 * are dropped only after the write has finished.
 */
export interface RoomDeps {
  db: Kysely<DB>;
  clock: Clock;
  media: MediaService;
  log: WarningLog;
}

/**
 * An undefined field stays as it is. An empty tags array is a real change, stored as "[]", while a
 * picture of zero length counts as no picture.
 */
export interface RoomChanges {
  name?: string;
  tags?: string[];
  picture?: Buffer;
}

export function createRoomService({ db, clock, media, log }: RoomDeps) {
  // Kept per room and version: the parsed stored forms of the room list, and balance and
  // settle-up replies as sent.
  const forms = new RoomKept<RoomForm>(4096);
  const balanceReplies = new RoomKept<Buffer>(512);
  const settleUpReplies = new RoomKept<Buffer>(512);
  const slugs = new RoomIds();

  const out = (room: Parameters<typeof roomOut>[1]) => roomOut(media, room);

  /** A reply built from the room's balances, kept under the version read with them. */
  async function fromBalances(
    me: Caller,
    slug: string,
    kept: RoomKept<Buffer>,
    build: (rows: { user_id: number; balance_cents: number }[]) => unknown,
  ): Promise<Buffer> {
    const { room, items } = await balancesForReader(db, slug, me, slugs.keptVersion(slug, kept));
    slugs.set(slug, room.id);
    const reply = kept.get(room.id, room.version);
    if (reply !== undefined) return reply;
    const rows = items ?? (await balancesOfRoom(db, [room.id]));
    // A room always has its owner, so no rows means the room went meanwhile.
    if (rows.length === 0) throw refuse(404, roomTexts.notFound);
    const built = Buffer.from(JSON.stringify(build(rows)));
    kept.set(room.id, rows[0].version, built);
    return built;
  }
  return {
    async list(me: Caller): Promise<RoomListEntryReply[]> {
      const rooms = await roomsOfUser(db, [callerId(me), familyToCheck(me)]);
      // Without a room there is no row to say it: the guard asks before the reply is sent.
      if (rooms.length > 0) settleSession(me, rooms[0].revoked);
      return rooms.map((room) => ({
        ...forms.getOrMake(room.id, room.version, () => JSON.parse(room.render) as RoomForm),
        image: media.pictureUrl(room.image),
        my_balance: formatCents(room.balance_cents),
        // The room's entries since the member last looked, less the member's own since.
        new_activity: Math.max(
          0,
          room.activity_count - room.seen_count - (room.own_activity - room.seen_own),
        ),
      }));
    },

    async details(me: number, slug: string): Promise<RoomOut> {
      return out(await roomForMember(db, slug, me));
    },

    /** The invitation for someone not signed in; every slug it does not know gets the same 404. */
    async invitation(slug: string) {
      const room = SLUG.test(slug) ? await invitationOf(db, slug) : undefined;
      if (!room) throw refuse(404, roomTexts.notFound);
      return invitationPreview(media, room);
    },

    /** The invitation preview: anyone signed in who holds the link may see it. */
    async preview(me: number, slug: string) {
      const { room } = await findRoom(db, slug, me);
      return [roomPreview(media, room)];
    },

    async create(
      me: number,
      input: { name: string; tags: string[]; picture?: Buffer },
      keyed?: KeyedWrite | null,
    ): Promise<RoomOut> {
      return withUpload(media, log, input.picture, (image) =>
        keyedWrite(db, keyed, function* (q) {
          const now = clock.now();
          const id = yield* insertRoom(q, {
            slug: newSlug(),
            name: input.name,
            owner_id: me,
            image,
            tags: JSON.stringify(input.tags),
            created_at: now,
          });
          yield* touchRoom(q, id, now);
          yield* recordActivity(q, id, me, now, { kind: "room_created" });
          return out(yield* roomById(q, id));
        }),
      );
    },

    async update(
      me: number,
      slug: string,
      changes: RoomChanges,
      keyed?: KeyedWrite | null,
    ): Promise<RoomOut> {
      await roomForOwner(db, slug, me);
      const picture = changes.picture && changes.picture.length > 0 ? changes.picture : undefined;
      if (changes.name === undefined && changes.tags === undefined && picture === undefined) {
        throw refuse(400, roomTexts.nothingToChange);
      }
      let replaced: string | null = null;
      const room = await withUpload(media, log, picture, (image) =>
        keyedWrite(db, keyed, { room: slug }, function* (q) {
          const { room } = assertOwner(yield* lockRoom(q, { slug }), me);
          if (image) replaced = room.image;
          yield* updateRoom(q, room.id, {
            ...(changes.name === undefined ? {} : { name: changes.name }),
            ...(changes.tags === undefined ? {} : { tags: JSON.stringify(changes.tags) }),
            ...(image ? { image } : {}),
          });
          const now = clock.now();
          yield* touchRoom(q, room.id, now);
          yield* recordActivity(q, room.id, me, now, ...roomEditEntries(room, changes, image !== null));
          return out(yield* roomById(q, room.id));
        }),
      );
      await dropPictures(media, log, [replaced]);
      return room;
    },

    async removePicture(me: number, slug: string, keyed?: KeyedWrite | null): Promise<RoomOut> {
      let old: string | null = null;
      const room = await keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room } = assertOwner(yield* lockRoom(q, { slug }), me);
        yield* updateRoom(q, room.id, { image: null });
        yield* touchRoom(q, room.id, null);
        yield* recordActivity(q, room.id, me, clock.now(), { kind: "room_picture_removed" });
        old = room.image;
        return out(yield* roomById(q, room.id));
      });
      await dropPictures(media, log, [old]);
      return room;
    },

    async changeOwner(me: number, slug: string, owner: number, keyed?: KeyedWrite | null): Promise<RoomOut> {
      return keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room, members } = assertOwner(yield* lockRoom(q, { slug }), me);
        if (!members.includes(owner)) throw refuse(400, roomTexts.newOwnerNotMember);
        yield* updateRoom(q, room.id, { owner_id: owner });
        const now = clock.now();
        yield* touchRoom(q, room.id, now);
        yield* recordActivity(q, room.id, me, now, { kind: "owner_changed", user: owner });
        return out(yield* roomById(q, room.id));
      });
    },

    async removeMembers(
      me: number,
      slug: string,
      ids: number[],
      keyed?: KeyedWrite | null,
    ): Promise<RoomOut> {
      if (ids.length === 0) throw refuse(400, roomTexts.userNotMember);
      return keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room, members } = assertOwner(yield* lockRoom(q, { slug }), me);
        if (ids.includes(me)) throw refuse(400, roomTexts.cannotRemoveSelf);
        if (ids.some((id) => !members.includes(id))) throw refuse(400, roomTexts.userNotMember);
        // A member may go only when they neither owe nor are owed.
        if (yield* anyUnsettled(q, room.id, ids)) throw refuse(400, roomTexts.userBalance);
        const now = clock.now();
        yield* markLeft(q, room.id, ids, now);
        yield* touchRoom(q, room.id, now);
        yield* recordActivity(
          q,
          room.id,
          me,
          now,
          ...ids.map((user) => ({ kind: "member_removed" as const, user })),
        );
        return out(yield* roomById(q, room.id));
      });
    },

    async remove(me: number, slug: string, keyed?: KeyedWrite | null): Promise<{ detail: string }> {
      let pictures: string[] = [];
      const done = await keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room } = assertOwner(yield* lockRoom(q, { slug }), me);
        // Former members count too: an edited old payment can leave them owing or owed.
        if (yield* anyUnsettled(q, room.id)) throw refuse(400, roomTexts.roomBalance);
        pictures = [...(yield* keptPictures(q, room.id)), ...(yield* deleteRoom(q, room))];
        return { detail: roomTexts.deleted };
      });
      await dropPictures(media, log, pictures);
      return done;
    },

    async leave(me: number, slug: string, keyed?: KeyedWrite | null): Promise<{ detail: string }> {
      return keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room } = assertMember(yield* lockRoom(q, { slug }), me);
        if (room.owner_id === me) throw refuse(400, roomTexts.ownerCannotLeave);
        if (yield* anyUnsettled(q, room.id, [me])) throw refuse(400, roomTexts.userBalance);
        const now = clock.now();
        yield* markLeft(q, room.id, [me], now);
        yield* touchRoom(q, room.id, now);
        yield* recordActivity(q, room.id, me, now, { kind: "member_left", user: me });
        return { detail: roomTexts.left };
      });
    },

    async join(me: number, slug: string, keyed?: KeyedWrite | null): Promise<RoomOut> {
      return keyedWrite(db, keyed, { room: slug }, function* (q) {
        const { room, members } = yield* lockRoom(q, { slug });
        if (members.includes(me)) throw refuse(400, roomTexts.alreadyMember);
        const now = clock.now();
        if (!(yield* rejoin(q, room.id, me, now))) yield* addMember(q, room.id, me, now);
        yield* touchRoom(q, room.id, now);
        yield* recordActivity(q, room.id, me, now, { kind: "member_joined", user: me });
        // What happened before they came is not news to them.
        yield* markSeen(q, room.id, me);
        return out(yield* roomById(q, room.id));
      });
    },

    /**
     * Every current member's balance, and those of former members whose balance an edited payment
     * changed, so the list adds up to zero; as JSON.
     */
    balances(me: Caller, slug: string): Promise<Buffer> {
      return fromBalances(
        me,
        slug,
        balanceReplies,
        (rows) =>
          rows.map((row) => ({
            user: row.user_id,
            balance: formatCents(row.balance_cents),
          })) satisfies RoomBalanceReply,
      );
    },

    /**
     * The room's payments as a CSV file, for its current members: the access is checked and the
     * order of the payments read before anything is sent; the rows follow as they are read.
     */
    async exportCsv(
      me: number,
      slug: string,
    ): Promise<{ disposition: string; chunks: AsyncIterable<string> }> {
      const room = await roomForMember(db, slug, me);
      const members = await everMembersOfRoom(db, [room.id]);
      const ids = (await paymentIdsOfRoom(db, [room.id])).map((row) => row.id);
      return {
        disposition: exportDisposition(room.name, room.slug),
        chunks: exportChunks(members, ids, (chunk) => paymentsForExport(db, room.id, chunk)),
      };
    },

    /** The transfers that would bring every balance of the room, former members' too, to zero. */
    settleUp(me: Caller, slug: string): Promise<Buffer> {
      return fromBalances(
        me,
        slug,
        settleUpReplies,
        (rows) =>
          settleUp(rows.map((row) => [row.user_id, row.balance_cents] as const)).map((t) => ({
            from: t.from,
            to: t.to,
            amount: formatCents(t.cents),
          })) satisfies SettleUpReply,
      );
    },
  };
}
