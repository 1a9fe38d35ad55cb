// Who owes and who is owed in a room: one line per member, a green bar to the right for a
// creditor, a red one to the left for a debtor. Bars do not scale: colour, side and amount tell.
import { useEffect, useRef } from "react";
import { paymentProvider, type Room, roomProvider, type User } from "../../../models";
import { formatCurrency, moneyParts } from "../../../models/format";
import { HelpButton } from "../../../shared/global/help-popup";
import { Requests } from "../../../shared/requests";
import { useNotifierSelect } from "../../../toolkit/change-notifier";
import { EllipsisText } from "../../../toolkit/floating";
import { UserAvatar } from "../../../widgets/user-avatar";
import "./room-bar-chart.css";
import { plainText } from "../../../models/user-text";

const HELP_TITLE = "نمودار برای چیه؟";
const HELP_LINE_1 = "اینجا نمودار حساب‌کتاب‌هاست. هر کسی که رنگش قرمزه بدهکاره و هر کسی که سبزه طلبکار.";
const HELP_LINE_2 =
  "هر کسی که قرمزه می‌تونه بدهیش رو به هر کسی که سبزه پرداخت کنه! ولی حواستون باشه بعد از پرداخت اون رو هم توی وِسک وارد کنین که حساب‌کتاب‌ها درست بمونه.";
const HELP_LABEL = "راهنمای نمودار";
const UNKNOWN = "?";

export interface RoomBarChartProps {
  room: Room | undefined;
  slug: string;
}

/**
 * The chart's lines: the members in the room's order, then people who have left with a balance
 * still open (the server keeps them; without them the bars would not add up).
 */
export function chartLines(
  room: Pick<Room, "users" | "usersData">,
  balances: ReadonlyMap<number, number> | null,
): { user: User; balance: number | null }[] {
  const ids = [...room.users];
  for (const [id, balance] of balances ?? []) if (!ids.includes(id) && balance !== 0) ids.push(id);
  return ids.flatMap((id) => {
    const user = room.usersData?.get(id);
    if (!user) return [];
    return [{ user, balance: balances === null ? null : (balances.get(id) ?? 0) }];
  });
}

export function RoomBarChart({ room: given, slug }: RoomBarChartProps) {
  // Only a new balance list of this room redraws the chart, not every change of the store.
  const balances = useNotifierSelect(paymentProvider(), (store) => store.getBalancesOrNull(slug));
  // Former members fetched here arrive as a new record of the room in the store.
  const stored = useNotifierSelect(roomProvider(), (store) => store.roomBySlug(slug));
  const room = stored?.usersData ? stored : given;
  useFormerMembers(room, balances);
  return (
    <div className="vesk-chart">
      <HelpButton
        title={HELP_TITLE}
        label={HELP_LABEL}
        body={
          <>
            {HELP_LINE_1}
            <br />
            <br />
            {HELP_LINE_2}
          </>
        }
      />
      <div className="vesk-chart__lines">
        {room &&
          chartLines(room, balances).map(({ user, balance }) => (
            <BarLine key={user.id} user={user} balance={balance} />
          ))}
      </div>
    </div>
  );
}

/** Fetches, once, the records of people who left the room with a balance still open. */
function useFormerMembers(room: Room | undefined, balances: ReadonlyMap<number, number> | null) {
  const asked = useRef(new Set<number>());
  useEffect(() => {
    if (!room?.usersData || !balances) return;
    const known = room.usersData;
    const missing = [...balances]
      .filter(([id, balance]) => balance !== 0 && !known.has(id) && !asked.current.has(id))
      .map(([id]) => id);
    if (missing.length === 0) return;
    for (const id of missing) asked.current.add(id);
    void Requests.getUsersData(missing).then((result) => {
      if (result.data === false || !room.usersData) return;
      const current = roomProvider().roomBySlug(room.slug) ?? room;
      roomProvider().updateRoom(
        current.withUsersData(new Map([...(current.usersData ?? []), ...result.data])),
      );
    });
  }, [room, balances]);
}

/** One member's line: name, picture in the middle, the bar with the amount. */
export function BarLine({ user, balance }: { user: User; balance: number | null }) {
  const texts = balance === null ? null : formatCurrency(balance);
  // The side follows the amount as shown: a debt that rounds to 0 is drawn as even.
  const side = texts === null ? "unknown" : Number(texts.value) >= 0 ? "creditor" : "debtor";
  const amount = texts === null ? null : moneyParts(texts, "card");
  const bar = (
    <div className="vesk-chart__bar" data-side={side}>
      <span className="vesk-chart__amount" dir="ltr">
        {amount === null ? UNKNOWN : amount.value}
      </span>
      {amount !== null && <span className="vesk-chart__unit">{amount.unit}</span>}
    </div>
  );
  const name = (
    <div className="vesk-chart__name">
      <EllipsisText text={plainText(user.name)} />
    </div>
  );
  return (
    // Laid out left to right on purpose: the sides mean owing and being owed.
    <div className="vesk-chart__line" dir="ltr" data-side={side} data-testid="chart-line">
      {side === "debtor" ? bar : name}
      {side === "debtor" ? name : bar}
      <span className="vesk-chart__face">
        <UserAvatar user={user} size={40} />
      </span>
    </div>
  );
}
