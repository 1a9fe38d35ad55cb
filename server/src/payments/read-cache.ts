// Pages as sent, kept per room and version: a page read again before the room changes costs no
// query at all.
import { BoundedMap, RoomKept } from "../bounded-map.js";

// As UTF-8 bytes: a page of Persian text is a two-byte string that would be measured and
// re-encoded on every send.
type Kept = BoundedMap<number, Buffer>;

export class RoomPages {
  readonly #rooms: RoomKept<Kept>;
  constructor(
    rooms: number,
    private readonly pagesPerRoom: number,
  ) {
    this.#rooms = new RoomKept(rooms);
  }

  page(roomId: number, version: number, page: number): Buffer | undefined {
    return this.#rooms.get(roomId, version)?.get(page);
  }

  /** The version this page of the room is kept under, if it is. */
  versionOf(roomId: number, page: number): number | undefined {
    const version = this.#rooms.version(roomId);
    return version !== undefined && this.page(roomId, version, page) !== undefined ? version : undefined;
  }

  keepPage(roomId: number, version: number, page: number, bytes: Buffer): void {
    this.#rooms.getOrMake(roomId, version, () => new BoundedMap(this.pagesPerRoom)).set(page, bytes);
  }
}
