// Where the customer area asks the order book above it. Unfilled, it answers as a store without one.
import { defineHook } from "../core/seam.ts";
import type { StoreDatabase } from "../core/index.ts";

/**
 * What a customer owes on delivered orders whose sale is not recorded yet (no receivable exists for
 * it until then); unfilled, nothing.
 */
export const deliveredOrdersOwedHook = defineHook<(db: StoreDatabase, customerId: string) => number>(
  "customers.deliveredOrdersOwed",
  () => 0,
  { required: true },
);

/**
 * Of what the customer owes on open receivables, the cash they paid at the door that a courier
 * still holds for those sales: paid, so not owed; unfilled, nothing.
 */
export const heldAtDoorForCustomerHook = defineHook<(db: StoreDatabase, customerId: string) => number>(
  "customers.heldAtDoorForCustomer",
  () => 0,
  { required: true },
);
