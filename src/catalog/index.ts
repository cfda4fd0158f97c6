// The public surface of the catalog and inventory for the services of other areas.
export {
  StockLedger,
  weightedAverageCost,
  MOVEMENT_NOT_WHOLE_MESSAGE,
  type StockMovementDraft,
  type StockMovementResult,
  type StockLevelRow,
} from "./stock-ledger.ts";
export { hasItemComponentsTable, sumComponentCost, type ComponentLine, type ComponentCostLine } from "./composite-cost.ts";
export {
  SaleCostHook,
  ServiceMaterialHook,
  modifierComponentUsage,
  materialUsageEnabled,
  type SaleLineHook,
  type SaleLineHookLine,
  type SaleLineModifier,
  type ModifierComponentUse,
} from "./sale-line-hooks.ts";
export { LotAllocation, lotTrackingEnabled, variantLotInfo, type VariantLotInfo, type LotRow } from "./lot-allocation.ts";
export { inventorySaleLineHooks } from "./inventory-hooks.ts";
export { CatalogService } from "./catalog-service.ts";
export { ITEM_TYPES, isItemType, type ItemType } from "./catalog-model.ts";
export type { ItemInput, ItemVariantInput } from "./menu-item-save.ts";
export { ProductSaveRun } from "./product-save.ts";
export type { ProductInput, ProductVariantInput } from "./product-variants-save.ts";
export { NO_COMPONENTS_MESSAGE } from "./package-components.ts";
export {
  checkBarcodeConflicts,
  variantUnitBarcodeRows,
  isUsedAsComponent,
  type VariantUnitBarcodeRow,
} from "./barcode-conflicts.ts";
export type { ItemDetail, ItemDetailVariant } from "./item-detail.ts";
export { SERVICE_ICONS, VEHICLE_TYPES, type ServiceItemInput, type WashPackageInput } from "./service-items.ts";
export { modifierStockFlag, withModifierStockFlag } from "./modifier-stock-flag.ts";
export { amountForQtyMilli } from "./line-amount.ts";
