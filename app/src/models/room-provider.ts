import { Requests } from "../shared/requests/requests";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { reportProblem } from "./problem-reporter";
import type { Room } from "./records";

/** The signed-in user's rooms, in the server's order; rooms added locally go at the end. */
export class RoomProvider extends ChangeNotifier {
  rooms: Room[] = [];
  // Bumped by clearRooms, so a refresh still under way at log-out cannot bring the rooms back.
  private generation = 0;
  // Refreshes are numbered as they start; a reply older than the one already applied is dropped,
  // so a slow early request cannot put back a list that a later one replaced.
  private issued = 0;
  private applied = 0;

  /**
   * Fetches the room list; a failure keeps the list and reports the problem. Notifies either way.
   * When refreshes overlap, the one started last wins, whatever order the replies come in.
   */
  async refreshRooms(): Promise<void> {
    const generation = this.generation;
    const ticket = ++this.issued;
    const result = await Requests.getRooms();
    if (generation !== this.generation || ticket < this.applied) return;
    this.applied = ticket;
    if (result.data === false) reportProblem(result);
    else this.rooms = result.data;
    this.notifyListeners();
  }

  /** The room with this slug, or undefined when the list holds none. */
  roomBySlug(slug: string): Room | undefined {
    return this.rooms.find((r) => r.slug === slug);
  }

  /** Puts a freshly fetched room in place of the one with its slug, or appends it. */
  updateRoom(room: Room): void {
    const index = this.rooms.findIndex((r) => r.slug === room.slug);
    if (index === -1) this.addRoom(room);
    else this.rooms = this.rooms.map((r, i) => (i === index ? room : r));
    this.notifyListeners();
  }

  addRoom(room: Room): void {
    this.rooms = [...this.rooms, room];
    this.notifyListeners();
  }

  clearRooms(): void {
    this.generation++;
    this.rooms = [];
    this.notifyListeners();
  }
}
