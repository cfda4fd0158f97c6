// The inventory's per-line hooks in the order the sale commit runs them.
import { LotAllocation } from "./lot-allocation.ts";
import { SaleCostHook, ServiceMaterialHook, type SaleLineHook } from "./sale-line-hooks.ts";

export const inventorySaleLineHooks: readonly { readonly name: string; readonly onLine: SaleLineHook }[] = [
  { name: "modifierComponents", onLine: SaleCostHook.bookModifierComponents },
  { name: "serviceMaterials", onLine: ServiceMaterialHook.bookUsage },
  { name: "lotAllocation", onLine: LotAllocation.onSaleLine },
];
