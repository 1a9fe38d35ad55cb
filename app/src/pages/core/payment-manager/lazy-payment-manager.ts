import { lazyScreen } from "../../../toolkit/lazy-screen";
import type { PaymentManagerProps } from "./payment-manager";

/** The payment editor, loaded with its first use. */
export const LazyPaymentManager = lazyScreen<PaymentManagerProps, "PaymentManager">(
  () => import("./payment-manager"),
  "PaymentManager",
);
