/*
 * Offers the kitchen's operations as static methods of one class. Each passes its arguments
 * straight to a module function and keeps no state, so permission checks, transactions and errors
 * come from those functions.
 */
import type { ServiceContext } from "../../access/index.ts";
import type { StoreDatabase } from "../../core/index.ts";
import type { PreorderView } from "../../orders/index.ts";
import { boardStage, cookStockOut, markPacked, startCooking, type KitchenStage } from "./cooking-stages.ts";
import { recordSample, samplesRequired } from "./food-samples.ts";
import { changesSinceLock, loadLock, lockIfCutoffPassed, type KitchenLock, type LockChange } from "./kitchen-locks.ts";
import { productionList, type ProductionRow } from "./production-list.ts";

/** The kitchen's work on one delivery date and slot: what to cook, its lock, samples and stages. */
export class KitchenService {
  /**
   * Leaving out the slot, or passing null, covers the whole day.
   */
  static productionList(ctx: ServiceContext, date: string, slotId?: string | null): ProductionRow[] {
    return productionList(ctx, date, slotId);
  }

  static loadLock(db: StoreDatabase, date: string, slotId: string): KitchenLock | null {
    return loadLock(db, date, slotId);
  }

  /**
   * False can mean that the cutoff is still ahead or that a lock already exists; loadLock tells
   * the two apart.
   */
  static lockIfCutoffPassed(ctx: ServiceContext, date: string, slotId: string): boolean {
    return lockIfCutoffPassed(ctx, date, slotId);
  }

  /**
   * An empty list likewise means either no lock or no difference.
   */
  static changesSinceLock(ctx: ServiceContext, date: string, slotId: string): LockChange[] {
    return changesSinceLock(ctx, date, slotId);
  }

  static samplesRequired(ctx: ServiceContext, date: string): PreorderView[] {
    return samplesRequired(ctx, date);
  }

  /**
   * Returns the id of the sample row. Recording the same order again updates that row with the new
   * time and user.
   */
  static recordSample(ctx: ServiceContext, orderId: string): string {
    return recordSample(ctx, orderId);
  }

  static boardStage(ctx: ServiceContext, date: string, slotId: string, variantId: string): KitchenStage {
    return boardStage(ctx, date, slotId, variantId);
  }

  static startCooking(ctx: ServiceContext, date: string, slotId: string, variantId: string): number {
    return startCooking(ctx, date, slotId, variantId);
  }

  static markPacked(ctx: ServiceContext, date: string, slotId: string, variantId: string): number {
    return markPacked(ctx, date, slotId, variantId);
  }

  static cookStockOut(ctx: ServiceContext, portions: number, ref: string, variantId: string): void {
    cookStockOut(ctx, portions, ref, variantId);
  }
}
