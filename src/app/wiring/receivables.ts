// Payment proofs and receivable payments in the container's start-up and sync passes.
import { appServiceSlots, type AppServiceSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { settleHandoverSalesAfterSync } from "../../orders/index.ts";
import { paymentProofSlots, receivablePaymentSlots } from "../../receivables/index.ts";

/**
 * After a pull, an order's sale first takes what the buyer paid on the order, whichever phone took
 * it; then every receivable follows its payment rows.
 */
export const receivableSyncSlots = {
  ...paymentProofSlots,
  receivablesSynced: (db, tables) =>
    settleHandoverSalesAfterSync(db, tables) + receivablePaymentSlots.receivablesSynced(db, tables),
} as const satisfies AppServiceSlots;

export function wireReceivables(): void {
  fillSlots(appServiceSlots, receivableSyncSlots, "wiring/receivables");
}
