// Simple stand-ins for the room's expense list and balance chart, until those screens are built:
// they show what the stores hold, plainly. The payment editor is the real one.
import { type Room, usePaymentProvider } from "../../../models";
import { session } from "../../../shared/requests";
import { lazyScreen } from "../../../toolkit/lazy-screen";

/** The room's loaded payments, newest first as the server sends them. */
export function RoomExpenses({ room, slug }: { room: Room | undefined; slug: string }) {
  const payments = usePaymentProvider().getPaymentsForRoom(slug);
  const me = session.globalMe?.id;
  const shown =
    room?.onlyMyExpenses && me !== undefined
      ? payments.filter((p) => p.associateUsers.includes(me) || p.createdBy === me)
      : payments;
  return (
    <ul className="vesk-room__expenses" aria-label="هزینه‌ها">
      {shown.map((payment) => (
        <li key={payment.id} className="vesk-room__expense">
          {payment.emoji && <span aria-hidden="true">{payment.emoji}</span>}
          <span>{payment.name}</span>
        </li>
      ))}
    </ul>
  );
}

/** Each member's balance as the store holds it. */
export function RoomBarChart({ room, slug }: { room: Room | undefined; slug: string }) {
  const balances = usePaymentProvider().getBalancesForRoom(slug);
  return (
    <ul className="vesk-room__balances" aria-label="بدهی‌ها">
      {[...balances].map(([id, balance]) => (
        <li key={id} className="vesk-room__balance" data-negative={balance < 0 || undefined}>
          <span>{room?.usersData?.get(id)?.name ?? ""}</span>
          <span dir="ltr">{balance.toLocaleString("fa-IR")}</span>
        </li>
      ))}
    </ul>
  );
}

/** The payment editor, loaded with its first use. */
export const PaymentEditorPlaceholder = lazyScreen(
  () => import("../payment-manager/payment-manager"),
  "PaymentManager",
);
