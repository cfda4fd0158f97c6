// Payment proofs, receivable payments and order sales in the container's start-up and sync passes.
import { appServiceSlots, type AppServiceSlots, type StoreDatabase } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { settleDeliveryCash, settlePackageSlice, settleStopsHandedTwice } from "../../catering/index.ts";
import { settleHandoverSales } from "../../orders/index.ts";
import { paymentProofSlots, receivablePaymentSlots } from "../../receivables/index.ts";

/**
 * An order's sale takes what the buyer paid on the order, whichever phone took it, as each pulled
 * page lands and at start-up; after a pass every receivable follows its payment rows. A stop follows
 * its records of door cash first, and a stop's cash handed in on two phones is booked once, so the
 * sale's settle reads the cash where it now is; a package's money is spent once across its day sales.
 */
function settlePulledSlice(db: StoreDatabase, changes: readonly unknown[]): number {
  return (
    settleDeliveryCash(db, changes) +
    settleStopsHandedTwice(db, changes) +
    settlePackageSlice(db, changes) +
    settleHandoverSales(db, changes)
  );
}

export const receivableSyncSlots = {
  ...paymentProofSlots,
  ...receivablePaymentSlots,
  pulledPageApplied: settlePulledSlice,
} as const satisfies AppServiceSlots;

export function wireReceivables(): void {
  fillSlots(appServiceSlots, receivableSyncSlots, "wiring/receivables");
}
