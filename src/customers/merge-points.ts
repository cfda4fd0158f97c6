// The points step of a merge, through the loyalty ledger's one writer.
import type { ServiceContext } from "../access/index.ts";
import type { DatabaseHolder } from "./customer-credit.ts";
import { LoyaltyService } from "./loyalty/loyalty-service.ts";

/** The points balance of the customer's merge family. */
export function mergePointsBalance(ctx: DatabaseHolder, customerId: string): number {
  return LoyaltyService.pointsBalance(ctx, customerId);
}

/** One ADJUST booking of a merge; the loyalty writer books it on the merge root. */
export function bookMergePoints(
  ctx: ServiceContext,
  customerId: string,
  points: number,
  note: string,
  mergeRef: string,
  at: string,
): void {
  LoyaltyService.addPoints(ctx, customerId, "ADJUST", note, points, "customer_merge", ctx.user.id, { at, refId: mergeRef });
}
