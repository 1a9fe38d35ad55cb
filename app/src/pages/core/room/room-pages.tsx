// The room's two pages and the payment editor, each in its own chunk. The two pages' chunks are
// asked for as soon as the room's own is loaded, so they are there by the room's first draw.
import { Suspense } from "react";
import { ChunkBoundary, lazyPart, lazyScreen } from "../../../toolkit/lazy-screen";
import { loadNow } from "../../../toolkit/load-now";
import type { RoomBarChartProps } from "../room-bar-chart/room-bar-chart";
import type { RoomExpensesProps } from "../room-expenses/room-expenses";

const expenses = loadNow(() => import("../room-expenses/room-expenses"));
const chart = loadNow(() => import("../room-bar-chart/room-bar-chart"));

// While its chunk loads, the list keeps a screen's height, so the room does not take its end
// for reached and ask for a page nobody scrolled to.
const Expenses = lazyPart(async () => (await expenses()).RoomExpenses);

/** The room's payments by day, with its totals. */
export function RoomExpensesPage(props: RoomExpensesProps) {
  return (
    <ChunkBoundary>
      <Suspense fallback={<div style={{ minHeight: "100vh" }} />}>
        <Expenses {...props} />
      </Suspense>
    </ChunkBoundary>
  );
}

/** Each member's balance as a bar. */
const BarChart = lazyScreen<RoomBarChartProps, "RoomBarChart">(chart, "RoomBarChart");

// Under the chart, drawn once its chunk is in: no spinner of its own below the chart's.
const RoomSettleUp = lazyPart(async () => (await import("../room-settle-up/room-settle-up")).RoomSettleUp);

/** The balance chart and, under it, who pays whom to settle up. */
export function RoomBalancesPage(props: RoomBarChartProps) {
  return (
    <>
      <BarChart {...props} />
      <ChunkBoundary>
        <Suspense fallback={null}>
          <RoomSettleUp {...props} />
        </Suspense>
      </ChunkBoundary>
    </>
  );
}
