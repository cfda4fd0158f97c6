// Payment proofs, receivable payments and order sales in the container's start-up and sync passes.
import { appServiceSlots, type AppServiceSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { settleHandoverSales } from "../../orders/index.ts";
import { paymentProofSlots, receivablePaymentSlots } from "../../receivables/index.ts";

/**
 * An order's sale takes what the buyer paid on the order, whichever phone took it, as each pulled
 * page lands and at start-up; after a pass every receivable follows its payment rows.
 */
export const receivableSyncSlots = {
  ...paymentProofSlots,
  ...receivablePaymentSlots,
  pulledPageApplied: settleHandoverSales,
} as const satisfies AppServiceSlots;

export function wireReceivables(): void {
  fillSlots(appServiceSlots, receivableSyncSlots, "wiring/receivables");
}
