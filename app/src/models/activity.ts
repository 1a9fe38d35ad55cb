// The rooms' histories, kept in the one cache with the rooms' payments (and so on the phone).

import {
  type ActivityEntry,
  type ActivityList,
  type ActivityPerson,
  activityList,
} from "../shared/requests/activity-records";
import { Requests } from "../shared/requests/requests";
import { ChangeNotifier } from "../toolkit/change-notifier";
import { reportProblem } from "./problem-reporter";
import { cacheKeys, serverCache } from "./server-cache";

/** The rooms' histories over the data cache. */
export class ActivityProvider extends ChangeNotifier {
  private get cache() {
    return serverCache();
  }

  get(slug: string): ActivityList | undefined {
    return this.cache.getQueryData<ActivityList>(cacheKeys.activity(slug));
  }

  /**
   * Loads the first page afresh (`more`: the next one, appended). The first page's "seen" mark is
   * kept through later pages. `keepPages`: over a list already shown, every page held is reloaded
   * and the entries beyond them stay, so what the user paged to stays in sight. A failure keeps
   * what is there (`report`: and is reported); answers whether it loaded.
   */
  async refresh(
    slug: string,
    options: { more?: boolean; keepPages?: boolean; report?: boolean } = {},
  ): Promise<boolean> {
    if (options.keepPages && !options.more) return this.reloadHeld(slug, options.report === true);
    const old = this.get(slug);
    const page = options.more && old ? old.currentPage + 1 : 1;
    const result = await Requests.getRoomActivity(slug, page);
    if (result.data === false) {
      if (options.report) reportProblem(result);
      return false;
    }
    const { entries, people, lastSeen, hasMore } = result.data;
    const now = this.get(slug);
    const list =
      page === 1 || !now
        ? activityList(entries, people, lastSeen, 1, hasMore)
        : activityList(
            withNew(now.entries, entries),
            new Map([...now.people, ...people]),
            now.lastSeen,
            page,
            hasMore,
          );
    this.put(slug, list);
    return true;
  }

  /** Reloads the history where it was looked at (it is in the cache), keeping its pages. */
  async reloadIfHeld(slug: string): Promise<void> {
    if (this.get(slug)) await this.reloadHeld(slug, false);
  }

  private async reloadHeld(slug: string, report: boolean): Promise<boolean> {
    const pages = this.get(slug)?.currentPage ?? 1;
    let entries: ActivityEntry[] = [];
    const people = new Map<number, ActivityPerson>();
    let lastSeen = 0;
    let loaded = 0;
    let hasMore = false;
    for (let page = 1; page <= pages; page++) {
      const result = await Requests.getRoomActivity(slug, page);
      if (result.data === false) {
        if (page === 1) {
          if (report) reportProblem(result);
          return false;
        }
        break;
      }
      if (page === 1) lastSeen = result.data.lastSeen;
      entries = withNew(entries, result.data.entries);
      for (const [id, person] of result.data.people) people.set(id, person);
      loaded = page;
      hasMore = result.data.hasMore;
      if (!hasMore) break;
    }
    const now = this.get(slug);
    // Entries older than every one reloaded were paged to before: they stay, after the fresh ones.
    const oldest = Math.min(...entries.map((entry) => entry.id));
    const older = now?.entries.filter((entry) => entry.id < oldest) ?? [];
    const list =
      now && older.length > 0
        ? activityList(
            [...entries, ...older],
            new Map([...now.people, ...people]),
            lastSeen,
            Math.max(loaded, now.currentPage),
            now.hasMore,
          )
        : activityList(entries, people, lastSeen, loaded, hasMore);
    this.put(slug, list);
    return true;
  }

  private put(slug: string, list: ActivityList): void {
    this.cache.setQueryData(cacheKeys.activity(slug), list);
    this.notifyListeners();
  }
}

/** The entries held, then those of a further page not among them. */
function withNew(held: readonly ActivityEntry[], page: readonly ActivityEntry[]): ActivityEntry[] {
  const known = new Set(held.map((entry) => entry.id));
  return [...held, ...page.filter((entry) => !known.has(entry.id))];
}

let shared: ActivityProvider | undefined;

/** The history store of the run. */
export function activityProvider(): ActivityProvider {
  shared ??= new ActivityProvider();
  return shared;
}
