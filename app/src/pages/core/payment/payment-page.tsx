// The room's loaded payments as pages to swipe through, starting at the one tapped. Only the
// page shown and its two neighbours are built; the others are empty frames until reached.
import { useEffect, useState } from "react";
import { type Room, usePaymentProvider, useRoomProvider } from "../../../models";
import { takeSwipeHint } from "../../../shared/global/swipe-hint";
import { useNotifier } from "../../../toolkit/change-notifier";
import { navigatorKey, useRoute } from "../../../toolkit/navigator";
import { PageController, Pager } from "../../../toolkit/pager";
import { BackButton, PaymentDetail } from "./payment-detail";
import "./payment.css";

const PAGES_LABEL = "پرداخت‌ها";

/** How far the swipe hint moves the pages. */
const HINT_DISTANCE = 100;
const HINT_MS = 500;

export interface PaymentPageProps {
  room: Room;
  paymentId: number;
}

export function PaymentPage({ room, paymentId }: PaymentPageProps) {
  const store = usePaymentProvider();
  const rooms = useRoomProvider();
  // The room screen may have put a fresher record of the room (with more members) in the store.
  const current = rooms.roomBySlug(room.slug) ?? room;
  const payments = store.getPaymentsForRoom(room.slug);
  const route = useRoute()?.route;
  const [controller] = useState(() => {
    const index = store.getPaymentsForRoom(room.slug).findIndex((p) => p.id === paymentId);
    return new PageController(Math.max(0, index));
  });
  useNotifier(controller);
  const shown = controller.page;

  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      void takeSwipeHint().then((first) => {
        // On the first payment there is no previous page to lean towards: lean towards the next.
        if (first && live)
          void controller.nudge(controller.page === 0 ? -HINT_DISTANCE : HINT_DISTANCE, HINT_MS);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  const close = () => {
    if (route) navigatorKey.removeRoute(route);
  };

  if (payments.length === 0) {
    return (
      <div className="vesk-payment-page vesk-payment-page--empty" dir="rtl">
        <BackButton onBack={close} />
      </div>
    );
  }
  return (
    <div className="vesk-payment-page">
      <Pager
        controller={controller}
        direction="rtl"
        label={PAGES_LABEL}
        className="vesk-payment-page__pager"
        pages={payments.map((payment, index) =>
          Math.abs(index - shown) <= 1 ? (
            <PaymentDetail
              key={payment.id}
              room={current}
              payment={payment}
              isCurrent={index === shown}
              pagerRoute={route}
            />
          ) : (
            <div key={payment.id} className="vesk-payment-page__frame" />
          ),
        )}
      />
    </div>
  );
}
