// The registry of sale extensions: hooks the pricing and the commit call in registry order.
import type { ServiceContext } from "../access/index.ts";
import { StockLedger, inventorySaleLineHooks, modifierComponentUsage } from "../catalog/index.ts";
import type { StoreDatabase } from "../core/index.ts";
import { parseModifiersJson } from "./sale-line-readers.ts";
import { refundLineHooks, type RefundLineHook } from "./refund-effects.ts";
import { earnLoyaltyOnSale, markVoucherUsed, releaseVouchersOnVoid, restoreLoyaltyOnVoid } from "./loyalty-extension.ts";
import { sellPackageQuota, type PackageCartView } from "./package-quota.ts";
import {
  cancelAppointmentsOnVoid,
  carePackagesOnVoid,
  onlineOrderAfterCommit,
  releaseOnlineOrderReceipts,
  restoreLotsOnVoid,
} from "./void-reversals.ts";

import {
  checkIngredientStock,
  requireCustomerForPackage,
  rewardPriceAdjustments,
  validateVoucher,
  voucherDiscountClaim,
} from "./sale-checks.ts";

/**
 * Taken from the third parameter of `validateVoucher`, so the casts in the registry follow that
 * function if its cart type changes.
 */
type CartView = Parameters<typeof validateVoucher>[2];
type PricedCartLike = Parameters<typeof earnLoyaltyOnSale>[4];
import type { CheckoutRequest, DiscountCandidate, DiscountClaim, PricingContribution } from "./checkout-request.ts";

/** The fields of a priced line the per-line hooks read. */
export type ExtensionLine = {
  variantId: string;
  itemType: string;
  name: string;
  qtyMilli: number;
  /**
   * The component fields may be missing or null: a modifier can be a plain choice that uses up no
   * stock.
   */
  modifiers: readonly { name: string; componentVariantId?: string | null; componentQtyMilli?: number | null }[];
};

/**
 * Every hook is optional, so an entry may carry a name alone, as "service-orders" does, and a
 * caller must test for a hook before calling it. `pricedCart` is `unknown` here; each wrapper in
 * the registry casts it to the view its function needs, so the compiler does not check that the
 * cart passed in really has that shape.
 */
export type SaleExtension = {
  name: string;
  priceAdjustments?: (ctx: ServiceContext, request: CheckoutRequest, at: Date) => PricingContribution | null;
  discountClaim?: (
    ctx: ServiceContext,
    request: CheckoutRequest,
    at: Date,
    candidates: DiscountCandidate[],
  ) => DiscountClaim | null;
  validate?: (ctx: ServiceContext, request: CheckoutRequest, pricedCart: unknown, locationId: string) => void;
  onLine?: (
    ctx: ServiceContext,
    saleAt: string,
    line: ExtensionLine,
    locationId: string,
    saleId: string,
    saleItemId: string,
    number: string,
  ) => void;
  afterCommit?: (
    ctx: ServiceContext,
    saleAt: string,
    customerId: string,
    request: CheckoutRequest,
    pricedCart: unknown,
    saleId: string,
    number: string,
  ) => void;
  /** Undoes what the extension did at commit; `lines` and `sale` are the stored rows. */
  onRefundLine?: RefundLineHook;
  /**
   * `lines` and `sale` are raw rows with column names such as `qty_milli`, and their values are
   * `unknown`, so a hook converts each one before use.
   */
  onVoid?: (ctx: ServiceContext, at: string, lines: readonly Record<string, unknown>[], sale: Record<string, unknown>) => void;
};

// The eight extensions in their fixed order, each with exactly the hooks it overrides. Built lazily:
// the catalog imports this area too, so its line hooks may not exist yet when this module loads.
let registered: SaleExtension[] | null = null;

/**
 * Builds the list on the first call and hands out that same array ever after.
 * `SaleExtensions.register` changes this array in place, so it must not be rebuilt or copied here,
 * or the added extensions would be lost.
 */
function registry(): SaleExtension[] {
  if (registered !== null) return registered;
  // The line and refund hooks are looked up by name, and the two maps have their own keys:
  // "fnb.modifier-ingredients" takes its line hook from "modifierComponents". Renaming a hook at
  // its source makes the lookup below throw.
  const inventory = new Map(inventorySaleLineHooks.map((h) => [h.name, h.onLine]));
  const refund = new Map(refundLineHooks.map((h) => [h.name, h.onRefundLine]));
  const lineHook = (name: string) => required(inventory.get(name), name);
  const refundHook = (name: string) => required(refund.get(name), name);
  // Assigned only once the whole literal is evaluated: if `required` throws for a missing hook,
  // `registered` stays null and the next call tries again instead of returning half a list.
  registered = [
    {
      name: "crm.loyalty",
      afterCommit: (ctx, at, customerId, request, cart, saleId, number) =>
        earnLoyaltyOnSale(ctx, at, customerId, request, cart as PricedCartLike, saleId, number),
      onVoid: restoreLoyaltyOnVoid,
      onRefundLine: refundHook("crm.loyalty"),
    },
    {
      name: "crm.rewards",
      priceAdjustments: (ctx, request, at) => rewardPriceAdjustments(ctx, request, at),
      discountClaim: voucherDiscountClaim,
      validate: (ctx, request, cart) => validateVoucher(ctx, request, cart as CartView),
      afterCommit: (ctx, at, customerId, request, cart, saleId, number) =>
        markVoucherUsed(ctx, at, customerId, request, cart as PricedCartLike, saleId, number),
      onVoid: releaseVouchersOnVoid,
      onRefundLine: refundHook("crm.rewards"),
    },
    {
      name: "fnb.modifier-ingredients",
      validate: (ctx, _request, cart, locationId) => checkIngredientStock(ctx, cart as CartView, locationId),
      onLine: lineHook("modifierComponents"),
      onVoid: voidModifierComponents,
      onRefundLine: refundHook("fnb.modifier-ingredients"),
    },
    { name: "service-orders" },
    {
      name: "care-packages",
      validate: (ctx, request, cart) => requireCustomerForPackage(ctx, request, cart as CartView),
      afterCommit: (ctx, at, customerId, _request, cart, saleId, number) =>
        sellPackageQuota(ctx, at, customerId, cart as PackageCartView, saleId, number),
      onVoid: carePackagesOnVoid,
    },
    {
      name: "webstore.qrRounds",
      afterCommit: (ctx, _at, _customerId, _request, cart, saleId, number) =>
        onlineOrderAfterCommit(ctx, cart as Parameters<typeof onlineOrderAfterCommit>[1], saleId, number),
      onVoid: releaseOnlineOrderReceipts,
    },
    { name: "salon", onLine: lineHook("serviceMaterials"), onVoid: cancelAppointmentsOnVoid },
    { name: "pet-lots", onLine: lineHook("lotAllocation"), onVoid: restoreLotsOnVoid, onRefundLine: refundHook("pet-lots") },
  ];
  return registered;
}

/**
 * Turns a missing hook into an error while the registry is built, rather than a sale that silently
 * skips its stock or refund step.
 */
function required<T>(hook: T | undefined, name: string): T {
  if (hook === undefined) throw new Error(`kait baris penjualan tidak ada: ${name}`);
  return hook;
}

/**
 * Looks only at movements with the type 'sale'; those that a void writes as "sale_void" don't
 * count. One row is enough for the answer, hence the limit.
 */
export function saleHasStockMovements(db: StoreDatabase, saleId: string): boolean {
  return db.queryOne("SELECT 1 AS x FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1", [saleId]) !== null;
}

/** Puts the modifier components of a voided sale back, only when the sale took stock at all. */
export function voidModifierComponents(
  ctx: ServiceContext,
  at: string,
  lines: readonly Record<string, unknown>[],
  sale: Record<string, unknown>,
): void {
  const saleId = String(sale.id);
  // Without this check, voiding a sale that never took stock would add components that were never
  // deducted.
  if (!saleHasStockMovements(ctx.db, saleId)) return;
  for (const line of lines) {
    // Unreadable modifier text reads as an empty list, so such a line puts nothing back and the
    // void goes on with the next one.
    const selections = parseModifiersJson(line.modifiers_json as string | null);
    for (const use of modifierComponentUsage(selections, Number(line.qty_milli))) {
      StockLedger.recordMovement(ctx.db, {
        variantId: use.componentVariantId,
        locationId: String(sale.location_id),
        type: "VOID",
        qtyMilli: use.qtyMilli,
        refType: "sale_void",
        refId: saleId,
        reason: `Modifier: ${use.optionName}`,
        userId: ctx.user.id,
        at,
      });
    }
  }
}

export const SaleExtensions = {
  // Returns the live array, not a copy, so a list kept by a caller also shows later additions and
  // removals.
  all(): readonly SaleExtension[] {
    return registry();
  },
  /** Adds an extension at the end of the registry; returns a function that takes it out again. */
  register(extension: SaleExtension): () => void {
    const list = registry();
    list.push(extension);
    return () => {
      // Found by identity, not by name. On a second call the extension is gone and `indexOf` gives
      // -1; without the guard, `splice(-1, 1)` would take out the last extension of the list.
      const i = list.indexOf(extension);
      if (i >= 0) list.splice(i, 1);
    };
  },
};
