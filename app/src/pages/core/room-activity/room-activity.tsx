// A room's history: who did what, grouped by day, newest first; what others did since the user
// last looked is marked. A payment's entry opens the payment (a deleted one's last version, which
// can be put back from here while the server keeps it).
import { useEffect, useMemo, useRef, useState } from "react";
import { paymentProvider, roomProvider, useRoomProvider } from "../../../models";
import { activityProvider } from "../../../models/activity";
import { myId } from "../../../models/myself";
import { AppIcons } from "../../../shared/app-icons";
import { RESTORE, restorePayment } from "../../../shared/global/restore-payment";
import { Requests } from "../../../shared/requests";
import type { ActivityEntry } from "../../../shared/requests/activity-records";
import { useNotifier } from "../../../toolkit/change-notifier";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey, useRoute } from "../../../toolkit/navigator";
import { UserAvatar } from "../../../widgets/user-avatar";
import type { PaymentPageProps } from "../payment/payment-page";
import type { PaymentSnapshotProps } from "../payment/payment-snapshot";
import { activityLine, activityRows, namesFrom } from "./activity-lines";
import "./room-activity.css";

const TITLE = "فعالیت‌ها";
const BACK = "برگشت";
const EMPTY = "هنوز کاری توی این اتاق انجام نشده";
const NOT_LOADED = "فعالیت‌های این اتاق هنوز روی این گوشی نیومدن؛ به اینترنت وصل شو و دوباره امتحان کن";
const MORE = "فعالیت‌های قبلی";
const NEW = "تازه";

/**
 * The payment screens are loaded by dynamic import when needed; above, only their prop types are
 * imported, which leaves no static dependency on them.
 */
const PaymentPage = lazyScreen<PaymentPageProps, "PaymentPage">(
  () => import("../payment/payment-page"),
  "PaymentPage",
);
const PaymentSnapshot = lazyScreen<PaymentSnapshotProps, "PaymentSnapshot">(
  () => import("../payment/payment-snapshot"),
  "PaymentSnapshot",
);

export interface RoomActivityProps {
  slug: string;
}

export function RoomActivity({ slug }: RoomActivityProps) {
  const store = useNotifier(activityProvider());
  const rooms = useRoomProvider();
  // Undefined when the screen is not drawn inside a route; close then does nothing.
  const route = useRoute()?.route;
  // May be undefined. The entries are still listed then, but none of them can be opened.
  const room = rooms.roomBySlug(slug);
  const list = store.get(slug);
  // Starts as loading only when no list is held. A held list is shown at once while the refresh
  // runs behind it.
  const [loading, setLoading] = useState(list === undefined);
  const [failed, setFailed] = useState(false);
  // These two guards are refs, not state, because a second tap can come before the next render and
  // must already see the changed value.
  const more = useRef(false);
  const opening = useRef(false);
  // The marks of what was new when the screen opened stay while it is open.
  const [seenAtOpen] = useState(() => list?.lastSeen);
  const me = myId();

  // Refreshes on opening and again whenever the slug changes, even if a list is already held.
  useEffect(() => {
    let live = true;
    void activityProvider()
      .refresh(slug)
      .then((loaded) => {
        // A result that arrives after the screen has closed or moved to another room is dropped,
        // and the room's count of new activity is then left alone.
        if (!live) return;
        setLoading(false);
        setFailed(!loaded);
        // The room is read again from the store, because it may have changed during the request;
        // writing back the one from the render would undo that change.
        const current = roomProvider().roomBySlug(slug);
        // The count is cleared only after a successful load, so a failed one leaves it for next
        // time. A count already at 0 is not written again.
        if (loaded && current && current.newActivity !== 0)
          roomProvider().updateRoom(current.withNewActivity(0));
      });
    return () => {
      live = false;
    };
  }, [slug]);

  // If a list was held at opening, its mark wins, so later refreshes do not move it. Otherwise the
  // mark of the loaded list is used, and the largest integer stands in while there is no list and
  // so no rows. A mark of 0 is kept, since ?? passes over only null and undefined.
  const lastSeen = seenAtOpen ?? list?.lastSeen ?? Number.MAX_SAFE_INTEGER;
  // Rebuilt only when the list object itself changes, so the store has to put a new object in
  // place for new entries to appear; one altered in place would leave old rows here.
  const rows = useMemo(() => activityRows(list?.entries ?? [], lastSeen, me), [list, lastSeen, me]);
  const nameOf = useMemo(
    () => namesFrom(list?.people ?? new Map(), room?.usersData ?? undefined),
    [list, room],
  );

  // Removes this screen's own route, wherever it is in the stack, and not simply the top one.
  const close = () => {
    if (route) navigatorKey.removeRoute(route);
  };

  // The flag is set before the first await, so a double tap asks for one page. Nothing is returned
  // to the caller: the longer list arrives through the store's notification.
  const loadMore = async () => {
    if (more.current) return;
    more.current = true;
    await activityProvider().refresh(slug, { more: true });
    more.current = false;
  };

  // A payment still in the room opens in the pager when the list holds it, else as the server has
  // it now; a deleted one (or one out of reach offline) as the entry kept it.
  const open = async (entry: ActivityEntry) => {
    // Entries that are not about a payment have a null payment and open nothing.
    if (!room || opening.current || entry.payment === null) return;
    opening.current = true;
    try {
      const id = entry.payment;
      // Looks in the local store first, which needs no request and works offline.
      const live = paymentProvider().getPayment(slug, id);
      if (live) {
        await navigatorKey.push(<PaymentPage room={room} paymentId={id} />, { name: "PaymentPage" });
        return;
      }
      // Picks what to show if nothing better comes: a deletion has only its state before, while
      // other kinds prefer the state after and fall back to the one before.
      let shown = entry.kind === "payment_deleted" ? entry.before : (entry.after ?? entry.before);
      if (entry.kind !== "payment_deleted") {
        // A deleted payment is not asked for. For the others a failed request, as when offline,
        // leaves the entry's own copy in place.
        const fetched = await Requests.getPayment(id, slug);
        if (fetched.data !== false) shown = fetched.data;
      }
      // If the entry kept no copy and the request failed, nothing opens.
      if (shown)
        await navigatorKey.push(<PaymentSnapshot room={room} payment={shown} />, { name: "PaymentSnapshot" });
    } finally {
      // In a finally block because the pager's branch returns early and a push or request may
      // throw; without it, one such case would block every later tap.
      opening.current = false;
    }
  };

  // The two notes exclude each other: the empty one needs a list with no entries, the other needs
  // no list at all after a failed load. A failed refresh over a held list shows neither and keeps
  // the rows. The fallback to 0 in the restore callback is for the type checker, which does not
  // carry the null check into a closure.
  return (
    <div className="vesk-activity" dir="rtl">
      <header className="vesk-activity__bar">
        <h1 className="vesk-activity__title">{TITLE}</h1>
        <button type="button" className="vesk-bar-icon" aria-label={BACK} onClick={close}>
          {AppIcons.arrowLeft("var(--tertiary)")}
        </button>
      </header>
      <ol className="vesk-activity__list">
        {rows.map((row) =>
          row.kind === "day" ? (
            <li key={row.key} className="vesk-activity__day">
              {row.text}
            </li>
          ) : (
            <EntryRow
              key={row.key}
              entry={row.entry}
              isNew={row.isNew}
              line={activityLine(row.entry, nameOf)}
              person={list?.people.get(row.entry.actor)}
              actorName={nameOf(row.entry.actor)}
              onOpen={row.entry.payment !== null && room ? () => void open(row.entry) : undefined}
              onRestore={
                row.entry.restorable && row.entry.payment !== null
                  ? () => void restorePayment(slug, row.entry.payment ?? 0)
                  : undefined
              }
            />
          ),
        )}
      </ol>
      {!loading && list?.entries.length === 0 && <p className="vesk-activity__note">{EMPTY}</p>}
      {!loading && failed && list === undefined && <p className="vesk-activity__note">{NOT_LOADED}</p>}
      {list?.hasMore && (
        <button type="button" className="vesk-activity__more" onClick={() => void loadMore()}>
          {MORE}
        </button>
      )}
    </div>
  );
}

/**
 * The restore button is a sibling of the opening one, because HTML does not allow a button inside
 * a button. A missing callback removes its control: without onOpen the same content is drawn in a
 * plain span.
 */
function EntryRow({
  entry,
  isNew,
  line,
  person,
  actorName,
  onOpen,
  onRestore,
}: {
  entry: ActivityEntry;
  isNew: boolean;
  line: string;
  person: { name: string; picture: string | null } | undefined;
  actorName: string;
  onOpen?: () => void;
  onRestore?: () => void;
}) {
  // When the list has no record of the actor, the avatar uses the resolved name and no picture.
  const avatar = (
    <UserAvatar
      user={{ id: entry.actor, name: person?.name ?? actorName, profilePicture: person?.picture ?? null }}
      size={36}
    />
  );
  const text = (
    <>
      {avatar}
      <span className="vesk-activity__line">{line}</span>
      {isNew && <span className="vesk-activity__new">{NEW}</span>}
    </>
  );
  // False becomes undefined so that React leaves the attribute out; data-new="false" would still
  // match a style written for [data-new].
  return (
    <li className="vesk-activity__entry" data-new={isNew || undefined}>
      {onOpen ? (
        <button type="button" className="vesk-activity__open" onClick={onOpen}>
          {text}
        </button>
      ) : (
        <span className="vesk-activity__open">{text}</span>
      )}
      {onRestore && (
        <button type="button" className="vesk-activity__restore" onClick={onRestore}>
          {RESTORE}
        </button>
      )}
    </li>
  );
}
