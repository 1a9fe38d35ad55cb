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

  keepPage(roomId: number, version: number, page: number, bytes: Buffer): void {
    this.#rooms.getOrMake(roomId, version, () => new BoundedMap(this.pagesPerRoom)).set(page, bytes);
  }
}
