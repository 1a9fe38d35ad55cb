// Putting a deleted payment back: offered by the toast right after the delete, and by the room's
// history for as long as the server keeps the payment.
import { afterWrite } from "../../models/after-write";
import { Requests } from "../requests/requests";
import { popLoading, pushLoading } from "./loading";
import { thereIsAProblem } from "./problem";
import { toast } from "./toast-controller";

export const DELETED = "پرداخت پاک شد";
export const RESTORE = "برگرداندن";
export const RESTORED = "پرداخت برگشت";

let restoring = false;

/** Puts the payment back; answers whether it came back. A second call while one runs does nothing. */
export async function restorePayment(slug: string, id: number): Promise<boolean> {
  if (restoring) return false;
  restoring = true;
  const overlay = pushLoading();
  try {
    const result = await Requests.restorePayment(slug, id);
    popLoading(overlay);
    if (result.data === false) {
      thereIsAProblem(result);
      return false;
    }
    toast(RESTORED, { green: true });
    void afterWrite(slug, { kind: "paymentRestored" });
    return true;
  } finally {
    popLoading(overlay);
    restoring = false;
  }
}

/** The toast after a delete, with the undo for its few seconds. */
export function offerRestore(slug: string, id: number): void {
  toast(DELETED, { action: () => void restorePayment(slug, id), actionLabel: RESTORE });
}
