// The public surface of checkout and sales for the services of other areas.

// ---- the least the inventory hooks need before the sale commit is built ----
export { modifierStockFlag, withModifierStockFlag } from "./modifier-stock-flag.ts";
export { amountForQtyMilli } from "./line-amount.ts";
// ---- end ----

// ---- the least the receipts need before the sales area is built ----
export { modifierNamesOf } from "./sale-line-json.ts";
// ---- end ----
