// The room's loaded payments as pages to swipe through, starting at the one tapped. Only the
// page shown and its two neighbours are in the pager; the window follows the swipes.
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { type Room, usePaymentProvider, useRoomProvider } from "../../../models";
import { useNotifier } from "../../../toolkit/change-notifier";
import { navigatorKey, useRoute } from "../../../toolkit/navigator";
import { PageController, Pager } from "../../../toolkit/pager";
import { PaymentDetail } from "./payment-detail";
import { BackButton } from "./payment-header";
import { takeSwipeHint } from "./swipe-hint";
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
  // The payment shown, by its place in the room's list. The pager holds only it and its two
  // neighbours; once a swipe has settled on a neighbour, the window moves to centre on it.
  const [shown, setShown] = useState(() =>
    Math.max(
      0,
      store.getPaymentsForRoom(room.slug).findIndex((p) => p.id === paymentId),
    ),
  );
  const first = Math.max(0, shown - 1);
  const windowed = payments.slice(first, shown + 2);
  const [controller, setController] = useState(() => new PageController(shown - first));
  useNotifier(controller);
  const shownInWindow = first + controller.page;

  // The payment shown, by id: a fresh list (a payment added above it) must not move the pager on.
  const shownId = useRef(paymentId);
  const idAt = useEffectEvent((index: number) => payments[index]?.id);
  useEffect(() => {
    const at = payments.findIndex((p) => p.id === shownId.current);
    // Not in the list (a clean load brings only the first page): it stays, and is found again
    // once the page holding it is back.
    if (at === -1 || at === shown) return;
    setShown(at);
    setController(new PageController(at - Math.max(0, at - 1)));
  }, [payments, shown]);

  useEffect(() => {
    const settle = () => {
      if (Math.abs(controller.position - controller.page) > 0.001) return;
      const next = first + controller.page;
      if (next === shown) return;
      shownId.current = idAt(next) ?? shownId.current;
      setShown(next);
      setController(new PageController(next - Math.max(0, next - 1)));
    };
    controller.addListener(settle);
    return () => controller.removeListener(settle);
  }, [controller, first, shown]);

  // On the first payment there is no previous page to lean towards: lean towards the next.
  const nudgeHint = useEffectEvent(
    () => void controller.nudge(first + controller.page === 0 ? -HINT_DISTANCE : HINT_DISTANCE, HINT_MS),
  );
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      void takeSwipeHint().then((isFirst) => {
        if (isFirst && live) nudgeHint();
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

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
        // A new window is a new set of pages: the pager starts again on the one shown.
        key={`${first}:${windowed.map((p) => p.id).join(",")}`}
        controller={controller}
        direction="rtl"
        label={PAGES_LABEL}
        className="vesk-payment-page__pager"
        pages={windowed.map((payment, index) => (
          <PaymentDetail
            key={payment.id}
            room={current}
            payment={payment}
            isCurrent={first + index === shownInWindow}
            pagerRoute={route}
          />
        ))}
      />
    </div>
  );
}
