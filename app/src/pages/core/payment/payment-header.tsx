// The payment page's header: its emoji, title and date, shrinking to a bar that shows the title
// alone; expanded, the bar holds the menu and the back button.
import type { Payment } from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { CollapsingHeader, type CollapsingHeaderState } from "../../../toolkit/collapsing-header";
import { PopupMenuButton } from "../../../toolkit/floating";
import type { PaymentActions } from "./payment-actions";

const EDIT = "ویرایش";
const DELETE = "حذف";
const BACK = "برگشت";
const MENU = "منوی پرداخت";

/**
 * The name is drawn twice on a shrunk header, once in the `h2` of the background and once in the
 * bar. The bar is `aria-hidden`, so screen readers, and the tests' heading queries, meet the title
 * once. The first emoji span in the bar is invisible but keeps its width, which balances the
 * visible emoji on the other side of the name.
 */
export function PaymentHeader({
  header,
  payment,
  actions,
  onBack,
}: {
  /**
   * The state must be the one whose `scrollRef` sits on the page's root in `PaymentDetail`; with
   * another one the header would not follow this page's scrolling.
   */
  header: CollapsingHeaderState;
  payment: Payment;
  /** None: the payment is shown without its menu. */
  actions: PaymentActions | null;
  /**
   * `PaymentDetail` passes a handler that removes the pager's route and does nothing when there is
   * no such route.
   */
  onBack: () => void;
}) {
  return (
    <CollapsingHeader
      state={header}
      color="var(--surface)"
      background={
        <div className="vesk-payment__header">
          {payment.emoji && <span className="vesk-payment__emoji">{payment.emoji}</span>}
          <h2 className="vesk-payment__name">
            <UserText text={payment.name} />
          </h2>
          <span className="vesk-payment__date" dir="rtl">
            {DateHelper.formatPaymentDate(payment)}
          </span>
        </div>
      }
    >
      {header.isShrink ? (
        <div className="vesk-payment__bar-title" aria-hidden="true">
          <span className="vesk-payment__bar-gap" />
          <span className="vesk-payment__bar-emoji" style={{ visibility: "hidden" }}>
            {payment.emoji ?? ""}
          </span>
          <span className="vesk-payment__bar-name">
            <UserText text={payment.name} />
          </span>
          <span className="vesk-payment__bar-emoji">{payment.emoji ?? ""}</span>
        </div>
      ) : (
        <div className="vesk-payment__bar-buttons">
          {actions && (
            <PopupMenuButton
              label={MENU}
              color="var(--dimmed-surface)"
              borderRadius={15}
              items={[
                { value: "edit", label: EDIT, icon: AppIcons.editFilled("var(--tertiary)"), height: 48 },
                { value: "delete", label: DELETE, icon: AppIcons.delete(), height: 48 },
              ]}
              onSelected={(value) => {
                // Whatever is not "delete" opens the editor, so a third menu item needs its own
                // branch here.
                if (value === "delete") actions.remove();
                else actions.edit();
              }}
            >
              {AppIcons.threeDots("var(--tertiary)", { height: 20 })}
            </PopupMenuButton>
          )}
          <BackButton onBack={onBack} />
        </div>
      )}
    </CollapsingHeader>
  );
}

/**
 * Exported because `PaymentDetail` also shows it while former members are fetched, when no header
 * is drawn yet. The button holds just an icon, so `aria-label` is its name.
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="vesk-payment__icon-button" aria-label={BACK} onClick={onBack}>
      {AppIcons.arrowLeft("var(--tertiary)")}
    </button>
  );
}
