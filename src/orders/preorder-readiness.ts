import type { PreorderBatchView } from "./preorder-batch-view.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";

// When an order moves between OPEN and READY. A pre-order waits for its waiting-list lines; a catering
// order does not, since those portions are simply not cooked.

export function isPreorderLineLive(line: PreorderLineView): boolean {
  return line.status !== "CANCELLED" && line.status !== "UNAVAILABLE";
}

/** Ready to hand over: arrived or packed, or bought in a period that never left the country. */
export function isPreorderLineReady(line: PreorderLineView, batch: PreorderBatchView | null): boolean {
  const s = line.status;
  if (s === "ARRIVED" || s === "PACKED") return true;
  return s === "PROCURED" && batch !== null && !batch.isAbroad;
}

export function isCateringLineLive(line: PreorderLineView): boolean {
  return line.status !== "CANCELLED" && line.status !== "UNAVAILABLE" && line.status !== "WAITLIST";
}

export function isCateringLineReady(line: PreorderLineView): boolean {
  return line.status === "PROCURED" || line.status === "PACKED";
}

/** The state an order takes after its totals are recomputed; DONE and CANCELLED stay. */
export function nextOrderStatus(
  current: string,
  lines: readonly PreorderLineView[],
  isLive: (line: PreorderLineView) => boolean,
  isReady: (line: PreorderLineView) => boolean,
): string {
  if (current === "DONE" || current === "CANCELLED") return current;
  const live = lines.filter(isLive);
  if (live.length === 0) return "OPEN";
  return live.every(isReady) ? "READY" : "OPEN";
}
