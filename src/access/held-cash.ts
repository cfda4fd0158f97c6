import type { StoreDatabase } from "../core/index.ts";
import { heldCashSlots } from "./seams.ts";

/** What the person still has to hand in, 0 when no area keeps such money. */
export function cashHeldBy(db: StoreDatabase, userId: string): number {
  const read = heldCashSlots.cashHeldBy;
  return read === undefined ? 0 : read(db, userId);
}
