// A map that keeps at most `capacity` entries, dropping the least recently used one first.
export class BoundedMap<K, V> {
  readonly #entries = new Map<K, V>();
  constructor(readonly capacity: number) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The value under the key, which then counts as just used. */
  get(key: K): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size > this.capacity) this.#entries.delete(this.#entries.keys().next().value as K);
  }

  delete(key: K): void {
    this.#entries.delete(key);
  }
}

/**
 * What is kept of a room, valid for one version of it. Readers pass the version they just read from
 * the database; an entry of any other version is never handed out, so servers sharing the database
 * stay current without telling each other anything.
 */
export class RoomKept<V> {
  readonly #rooms: BoundedMap<number, { version: number; value: V }>;
  constructor(capacity: number) {
    this.#rooms = new BoundedMap(capacity);
  }

  get(roomId: number, version: number): V | undefined {
    const entry = this.#rooms.get(roomId);
    return entry !== undefined && entry.version === version ? entry.value : undefined;
  }

  set(roomId: number, version: number, value: V): void {
    this.#rooms.set(roomId, { version, value });
  }

  /** The version of what is kept of the room, if anything is. */
  version(roomId: number): number | undefined {
    return this.#rooms.get(roomId)?.version;
  }

  /** The kept value of this version, made and kept when there is none. */
  getOrMake(roomId: number, version: number, make: () => V): V {
    let value = this.get(roomId, version);
    if (value === undefined) {
      value = make();
      this.set(roomId, version, value);
    }
    return value;
  }
}

/**
 * Room ids by slug, so that a read can tell the database which version of the room it keeps before
 * it knows the room's id (a slug names one room for good; a wrong guess costs only a second query).
 */
export class RoomIds {
  readonly #ids = new BoundedMap<string, number>(4096);

  /** The version `kept` has of the room under the slug; -1 when none. */
  keptVersion(slug: string, kept: { version(roomId: number): number | undefined }): number {
    const id = this.#ids.get(slug);
    return (id === undefined ? undefined : kept.version(id)) ?? -1;
  }

  set(slug: string, id: number): void {
    this.#ids.set(slug, id);
  }
}
