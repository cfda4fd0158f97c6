// Where checkout asks the areas above it. Filled in src/app/wiring/.
import { defineSlots } from "../core/seam.ts";
import type { SaleVoidHook } from "./void-service.ts";

/** Each area above checkout that keeps records of a sale (the order book) undoes its part of a void. */
export const saleVoidFollowers = defineSlots<{ orders?: SaleVoidHook }>("checkout.saleVoidFollowers", ["orders"], {
  required: ["orders"],
});
