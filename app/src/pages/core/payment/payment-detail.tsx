// One payment on its own page: a header with its emoji, title and date that shrinks to a bar,
// then the payment's sections. The menu edits or deletes it. People it mentions who have left
// the room are fetched first.
import { useEffect } from "react";
import { type Payment, paymentProvider, type Room } from "../../../models";
import { AppImages } from "../../../shared/app-icons";
import { writeLog } from "../../../shared/requests/log";
import { useCollapsingHeader } from "../../../toolkit/collapsing-header";
import { navigatorKey, type Route } from "../../../toolkit/navigator";
import { useFormerMembers } from "./former-members";
import { usePaymentActions } from "./payment-actions";
import { BackButton, PaymentHeader } from "./payment-header";
import { PaymentSections } from "./payment-sections";
import "./payment.css";

const LOADING = "در حال بارگذاری";

/** The wait before the last loaded payment asks for the next page. */
export const CHECK_FOR_MORE_MS = 1000;

export interface PaymentDetailProps {
  room: Room;
  payment: Payment;
  /** Whether this is the pager's current page: only then does it ask for more payments. */
  isCurrent: boolean;
  /** The pager's own route, which a delete closes. */
  pagerRoute: Route | undefined;
  /** A payment as the room's history kept it (a deleted one): shown without its menu. */
  readOnly?: boolean;
}

export function PaymentDetail({
  room,
  payment,
  isCurrent,
  pagerRoute,
  readOnly = false,
}: PaymentDetailProps) {
  const header = useCollapsingHeader({ expandedHeight: 190, collapsedHeight: 80, shrinkOffset: 144 });
  const loadingUsers = useFormerMembers(room, payment.id);
  const actions = usePaymentActions(room, payment, pagerRoute);
  useCheckForMore(isCurrent, room.slug, payment.id);

  const back = () => {
    if (pagerRoute) navigatorKey.removeRoute(pagerRoute);
  };

  if (loadingUsers) {
    return (
      <div className="vesk-payment vesk-payment--loading" dir="rtl">
        <BackButton onBack={back} />
        <img src={AppImages.loading} alt={LOADING} width={250} height={250} decoding="async" />
      </div>
    );
  }
  return (
    <div className="vesk-payment" dir="rtl" ref={header.scrollRef}>
      <PaymentHeader header={header} payment={payment} actions={readOnly ? null : actions} onBack={back} />
      <PaymentSections payment={payment} users={room.usersData} />
    </div>
  );
}

/**
 * Reaching the last loaded payment asks for the next page, a moment later and only while the
 * page is still the one shown (a swipe past it asks nothing).
 */
function useCheckForMore(isCurrent: boolean, slug: string, paymentId: number): void {
  useEffect(() => {
    if (!isCurrent) return;
    writeLog("called check for more");
    if (paymentProvider().getLastPayment(slug) !== paymentId) return;
    const timer = setTimeout(() => void paymentProvider().refreshPaymentsForRoom(slug), CHECK_FOR_MORE_MS);
    return () => clearTimeout(timer);
  }, [isCurrent, slug, paymentId]);
}
