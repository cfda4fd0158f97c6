// Where checkout asks the areas above it. Filled in src/app/wiring/.
import type { StoreDatabase } from "../core/index.ts";
import { defineHook, defineSlots } from "../core/seam.ts";
import type { SaleVoidHook } from "./void-service.ts";

/** Each area above checkout that keeps records of a sale (the order book) undoes its part of a void. */
export const saleVoidFollowers = defineSlots<{ orders?: SaleVoidHook }>("checkout.saleVoidFollowers", ["orders"], {
  required: ["orders"],
});

/**
 * The number of the order whose row names the sale, so the void can say what it does to that
 * order; unfilled, no sale belongs to an order.
 */
export const saleOrderNumberHook = defineHook<(db: StoreDatabase, saleId: string) => string | null>(
  "checkout.saleOrderNumber",
  () => null,
  { required: true },
);
