// The rooms' histories, kept in the one cache with the rooms' payments (and so on the phone).

import { type ActivityList, activityList } from "../shared/requests/activity-records";
import { Requests } from "../shared/requests/requests";
import { ChangeNotifier } from "../toolkit/change-notifier";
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
   * kept through later pages. A failure keeps what is there; answers whether it loaded.
   */
  async refresh(slug: string, options: { more?: boolean } = {}): Promise<boolean> {
    const old = this.get(slug);
    const page = options.more && old ? old.currentPage + 1 : 1;
    const result = await Requests.getRoomActivity(slug, page);
    if (result.data === false) return false;
    const { entries, people, lastSeen, hasMore } = result.data;
    const now = this.get(slug);
    const list =
      page === 1 || !now
        ? activityList(entries, people, lastSeen, 1, hasMore)
        : activityList(
            [
              ...now.entries,
              ...entries.filter((entry) => !now.entries.some((known) => known.id === entry.id)),
            ],
            new Map([...now.people, ...people]),
            now.lastSeen,
            page,
            hasMore,
          );
    this.cache.setQueryData(cacheKeys.activity(slug), list);
    this.notifyListeners();
    return true;
  }
}

let shared: ActivityProvider | undefined;

/** The history store of the run. */
export function activityProvider(): ActivityProvider {
  shared ??= new ActivityProvider();
  return shared;
}
