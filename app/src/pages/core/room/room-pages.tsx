// Simple stand-ins for the room's expense list, balance chart and payment editor, until those
// screens are built: they show what the stores hold, plainly.
import { type Room, usePaymentProvider } from "../../../models";
import { session } from "../../../shared/requests";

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

/** Where the payment editor opens once it exists. */
export function PaymentEditorPlaceholder({ room }: { room: Room }) {
  return (
    <div className="vesk-room__editor-placeholder" dir="rtl">
      <h2>{room.name}</h2>
      <p>ثبت هزینه به‌زودی اینجا اضافه می‌شه.</p>
    </div>
  );
}
