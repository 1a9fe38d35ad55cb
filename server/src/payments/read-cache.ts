// Pages as sent, and where each page of a room starts (its payment ids, newest first), kept per
// room and version. A deep page is then an index seek instead of skipping thousands of rows, and a
// page read again costs no query at all.
import type { Kysely } from "kysely";
import { BoundedMap, RoomKept } from "../bounded-map.js";
import type { DB } from "../db/schema.js";
import { paymentIds } from "./repository.js";

interface Kept {
  starts?: number[];
  // As UTF-8 bytes: a page of Persian text is a two-byte string that would be measured and
  // re-encoded on every send.
  pages: BoundedMap<number, Buffer>;
}

export class RoomPages {
  readonly #rooms: RoomKept<Kept>;
  constructor(
    rooms: number,
    private readonly pagesPerRoom: number,
  ) {
    this.#rooms = new RoomKept(rooms);
  }

  #kept(roomId: number, version: number): Kept {
    return this.#rooms.getOrMake(roomId, version, () => ({ pages: new BoundedMap(this.pagesPerRoom) }));
  }

  page(roomId: number, version: number, page: number): Buffer | undefined {
    return this.#rooms.get(roomId, version)?.pages.get(page);
  }

  keepPage(roomId: number, version: number, page: number, bytes: Buffer): void {
    this.#kept(roomId, version).pages.set(page, bytes);
  }

  /** The id of the payment at `offset` in the room, newest first. */
  async startId(
    db: Kysely<DB>,
    roomId: number,
    version: number,
    offset: number,
  ): Promise<number | undefined> {
    const kept = this.#kept(roomId, version);
    kept.starts ??= (await paymentIds(db, [roomId])).map((row) => row.id);
    return kept.starts[offset];
  }
}
