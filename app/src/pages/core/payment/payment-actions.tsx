// What the payment's menu does: edit it in the editor sheet, or delete it after a question.
import { afterWrite, type Payment, type Room } from "../../../models";
import { myId } from "../../../models/myself";
import { writePayment } from "../../../models/payment-writes";
import { showConflictSheet } from "../../../shared/global/pending-writes";
import { rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { offerRestore } from "../../../shared/global/restore-payment";
import { useScreenAction } from "../../../shared/global/screen-action";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { navigatorKey, type Route } from "../../../toolkit/navigator";
import { LazyPaymentManager } from "../payment-manager/lazy-payment-manager";

const DELETE_TITLE = "پاک کردن وِسک‌ها";
const DELETE_TEXT = "مطمئنی می‌خوای این پرداخت رو پاک کنی؟";
const YEAH = "آره";
const EDIT_SHEET = "ویرایش هزینه";

export interface PaymentActions {
  edit: () => void;
  remove: () => void;
}

/** The menu's two actions; `pagerRoute` is the screen a delete closes. */
export function usePaymentActions(
  room: Room,
  payment: Payment,
  pagerRoute: Route | undefined,
): PaymentActions {
  // One action at a time: a second tap while a delete runs, or while the editor opens, does nothing.
  const act = useScreenAction();
  const { slug } = room;

  const edit = () =>
    void act(async () => {
      let conflict: string | null = null;
      await showModalBottomSheet(
        <LazyPaymentManager room={room} payment={payment} onConflict={(key) => (conflict = key)} />,
        {
          draggable: true,
          name: "payment-manager",
          label: EDIT_SHEET,
        },
      );
      if (conflict !== null) void showConflictSheet(conflict, room);
      void afterWrite(slug, { kind: "backFromEditor" });
    });

  const confirmDelete = (dialog: Route) =>
    act(async ({ showLoading, hideLoading }) => {
      showLoading();
      const outcome = await writePayment(slug, { kind: "delete", payment }, myId());
      hideLoading();
      if (outcome.kind === "refused") {
        thereIsAProblem(outcome.result);
        return;
      }
      navigatorKey.removeRoute(dialog);
      if (pagerRoute) navigatorKey.removeRoute(pagerRoute);
      // A delete kept on the phone hides the card until it goes out; only a stored one can be undone.
      if (outcome.kind === "stored") {
        void afterWrite(slug, { kind: "paymentDeleted", id: payment.id });
        offerRestore(slug, payment.id);
      }
      if (outcome.kind === "conflict") void showConflictSheet(outcome.key, room);
    });

  const remove = () => {
    if (act.isRunning()) return;
    // A failed delete keeps the question open for another yes.
    void rUSure(YEAH, DELETE_TEXT, DELETE_TITLE, (dialog) => void confirmDelete(dialog), undefined, {
      destructive: true,
    });
  };

  return { edit, remove };
}
