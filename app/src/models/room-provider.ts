import type { QueryClient } from "@tanstack/react-query";
import type { Room } from "../shared/requests/records";
import { Requests } from "../shared/requests/requests";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { connection } from "./connection";
import { reportProblem } from "./problem-reporter";
import { cacheKeys, newServerCache } from "./server-cache";

const NO_ROOMS: readonly Room[] = Object.freeze([]);

/** The signed-in user's rooms, in the server's order; rooms added locally go at the end. */
export class RoomProvider extends ChangeNotifier {
  // Bumped by clearRooms, so a refresh still under way at log-out cannot bring the rooms back.
  private generation = 0;
  // Refreshes are numbered as they start; a reply older than the one already applied is dropped,
  // so a slow early request cannot put back a list that a later one replaced.
  private issued = 0;
  private applied = 0;

  constructor(readonly cache: QueryClient = newServerCache()) {
    super();
  }

  /** The list as it stands: a frozen snapshot, replaced (never changed) by every write. */
  get rooms(): readonly Room[] {
    return this.cache.getQueryData<readonly Room[]>(cacheKeys.rooms) ?? NO_ROOMS;
  }

  /** Whether a list was ever put here (fetched, or restored from the phone). */
  get hasRooms(): boolean {
    return this.cache.getQueryData(cacheKeys.rooms) !== undefined;
  }

  private setRooms(rooms: readonly Room[]): void {
    this.cache.setQueryData(cacheKeys.rooms, Object.freeze([...rooms]));
  }

  /**
   * Fetches the room list; a failure keeps the list and reports the problem. Notifies either way.
   * When refreshes overlap, the one started last wins, whatever order the replies come in.
   */
  async refreshRooms(options: { quiet?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const ticket = ++this.issued;
    const result = await Requests.getRooms();
    connection().noteReply(result.response);
    if (generation !== this.generation || ticket < this.applied) return;
    this.applied = ticket;
    if (result.data === false) {
      if (options.quiet !== true) reportProblem(result);
    } else this.setRooms(result.data.map((room) => this.withKeptMembers(room)));
    this.notifyListeners();
  }

  /**
   * A fresh record keeps the member records of the one it replaces while the members are the same,
   * so a room kept on the phone still shows names offline after the list was refreshed.
   */
  private withKeptMembers(room: Room): Room {
    const previous = this.roomBySlug(room.slug)?.usersData;
    if (!previous || room.usersData !== null) return room;
    const same = room.users.every((id) => previous.has(id));
    return same ? room.withUsersData(previous) : room;
  }

  /** The room with this slug, or undefined when the list holds none. */
  roomBySlug(slug: string): Room | undefined {
    return this.rooms.find((r) => r.slug === slug);
  }

  /**
   * Puts a freshly fetched room in place of the one with its slug, or appends it. A room read on
   * its own says nothing of the user's balance: it keeps the list's reading.
   */
  updateRoom(fresh: Room): void {
    const index = this.rooms.findIndex((r) => r.slug === fresh.slug);
    const kept = this.rooms[index]?.myBalance ?? null;
    const room = fresh.myBalance === null && kept !== null ? fresh.withMyBalance(kept) : fresh;
    if (index === -1) this.addRoom(room);
    else this.setRooms(this.rooms.map((r, i) => (i === index ? room : r)));
    this.notifyListeners();
  }

  addRoom(room: Room): void {
    this.setRooms([...this.rooms, room]);
    this.notifyListeners();
  }

  /** Puts a whole list in place (restored from the phone). */
  putRooms(rooms: readonly Room[]): void {
    this.setRooms(rooms);
    this.notifyListeners();
  }

  clearRooms(): void {
    this.generation++;
    this.cache.removeQueries({ queryKey: cacheKeys.rooms, exact: true });
    this.cache.removeQueries({ queryKey: cacheKeys.me, exact: true });
    this.notifyListeners();
  }
}
