// The public surface of the catalog and inventory for the services of other areas.
export {
  StockLedger,
  weightedAverageCost,
} from "./stock-ledger.ts";
export { hasItemComponentsTable, sumComponentCost, type ComponentLine, type ComponentCostLine } from "./composite-cost.ts";
export {
  SaleCostHook,
  ServiceMaterialHook,
  modifierComponentUsage,
  materialUsageEnabled,
  type SaleLineHookLine,
} from "./sale-line-hooks.ts";
export { LotAllocation, lotTrackingEnabled, variantLotInfo } from "./lot-allocation.ts";
export { inventorySaleLineHooks } from "./inventory-hooks.ts";
export { CatalogService } from "./catalog-service.ts";
export type { ItemInput } from "./menu-item-save.ts";
export { ProductSaveRun } from "./product-save.ts";
export type { ProductInput, ProductVariantInput } from "./product-variants-save.ts";
export { type ServiceItemInput } from "./service-items.ts";
export { modifierStockFlag, withModifierStockFlag } from "./modifier-stock-flag.ts";
export { amountForQtyMilli } from "./line-amount.ts";
