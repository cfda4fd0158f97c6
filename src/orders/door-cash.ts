// Cash a courier collected at an unsold order's door and still holds: the buyer paid it, so the
// order asks only the rest, and its sale leaves that cash on the receivable the hand-in pays.
import type { StoreDatabase } from "../core/index.ts";
import { lessHeldAtDoorHook } from "./seams.ts";

/** Of what the order still asks (`due`), the part a courier holds from its door. */
export function heldAtDoorOf(db: StoreDatabase, orderId: string, due: number): number {
  if (due < 1) return 0;
  const left = lessHeldAtDoorHook.call(db, [{ orderId, due }])[0]?.due ?? 0;
  return due - Math.max(0, Math.min(left, due));
}
