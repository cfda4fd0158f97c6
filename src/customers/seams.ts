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
