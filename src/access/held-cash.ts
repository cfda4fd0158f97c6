import type { StoreDatabase } from "../core/index.ts";

/** Money a person holds for the store and has not handed in; an area built later fills the reader. */
export const heldCashSlots: { cashHeldBy?: (db: StoreDatabase, userId: string) => number } = {};

/** What the person still has to hand in, 0 when no area keeps such money. */
export function cashHeldBy(db: StoreDatabase, userId: string): number {
  const read = heldCashSlots.cashHeldBy;
  return read === undefined ? 0 : read(db, userId);
}
