// Payment proofs, receivable payments and order sales in the container's start-up and sync passes.
import { appServiceSlots, sliceRulesInTurn, type AppServiceSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { deliveryCashRule, packageSliceRule, stopsHandedTwiceRule } from "../../catering/index.ts";
import { handoverSalesRule } from "../../orders/index.ts";
import { paymentProofSlots, receivablePaymentSlots } from "../../receivables/index.ts";

/**
 * An order's sale takes what the buyer paid on the order, whichever phone took it, as each pulled
 * slice lands and at start-up; after a pass every receivable follows its payment rows. A stop follows
 * its records of door cash first, and a stop's cash handed in on two phones is booked once, so the
 * sale's settle reads the cash where it now is; a package's money is spent once across its day
 * sales. Each rule is one line here, run in this order on the one reading of the slice.
 */
const settlePulledSlice = sliceRulesInTurn([deliveryCashRule, stopsHandedTwiceRule, packageSliceRule, handoverSalesRule]);

export const receivableSyncSlots = {
  ...paymentProofSlots,
  ...receivablePaymentSlots,
  pulledPageApplied: settlePulledSlice,
} as const satisfies AppServiceSlots;

export function wireReceivables(): void {
  fillSlots(appServiceSlots, receivableSyncSlots, "wiring/receivables");
}
