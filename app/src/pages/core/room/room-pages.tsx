// The room's two pages and the payment editor, each in its own chunk, loaded with the room.
import { lazyScreen } from "../../../toolkit/lazy-screen";
import type { PaymentManagerProps } from "../payment-manager/payment-manager";
import type { RoomBarChartProps } from "../room-bar-chart/room-bar-chart";
import type { RoomExpensesProps } from "../room-expenses/room-expenses";

/** The room's payments by day, with its totals. */
export const RoomExpenses = lazyScreen<RoomExpensesProps, "RoomExpenses">(
  () => import("../room-expenses/room-expenses"),
  "RoomExpenses",
);

/** Each member's balance as a bar. */
export const RoomBarChart = lazyScreen<RoomBarChartProps, "RoomBarChart">(
  () => import("../room-bar-chart/room-bar-chart"),
  "RoomBarChart",
);

/** The payment editor, loaded with its first use. */
export const PaymentEditorPlaceholder = lazyScreen<PaymentManagerProps, "PaymentManager">(
  () => import("../payment-manager/payment-manager"),
  "PaymentManager",
);
