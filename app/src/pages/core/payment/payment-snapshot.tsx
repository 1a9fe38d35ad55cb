// One payment as the room's history kept it (a deleted payment's last version), on its own page
// without the menu: there is nothing left to edit or delete.
import type { Payment, Room } from "../../../models";
import { useRoute } from "../../../toolkit/navigator";
import { PaymentDetail } from "./payment-detail";
import "./payment.css";

export interface PaymentSnapshotProps {
  room: Room;
  payment: Payment;
}

export function PaymentSnapshot({ room, payment }: PaymentSnapshotProps) {
  const route = useRoute()?.route;
  return (
    <div className="vesk-payment-page">
      <PaymentDetail room={room} payment={payment} isCurrent={false} pagerRoute={route} readOnly />
    </div>
  );
}
