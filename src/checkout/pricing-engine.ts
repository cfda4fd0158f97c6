// Turns cart lines into a priced cart: catalog prices, tiers, sale units, modifiers, promotions, totals.
import { AppError, mulDivRoundHalfUp, sqlPlaceholders, systemClock } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { currentLocationId } from "../access/index.ts";
import { amountForQtyMilli } from "../catalog/index.ts";
import { computeTotals, type CartDiscountAmount, type LineTotals, type TotalsInput } from "./cart-totals.ts";
import { applyPromotions, loadActivePromotions, type Promotion, type PromotionLine } from "./promotions.ts";
import type { AppliedDiscountClaim, CheckoutRequest, DiscountCandidate, PricingLine } from "./checkout-request.ts";
import { SaleExtensions } from "./sale-extensions.ts";
import type { ModifierSelection } from "./sale-line-readers.ts";

type Row = Record<string, unknown>;

export type CartLine = {
  key: string;
  variantId: string;
  qtyMilli: number;
  modifierOptionIds: string[];
  /** Per-unit total of modifier deltas used instead of looking the options up. */
  modifierDeltaOverride?: number | null;
  variantUnitId?: string | null;
  /** Price per counted unit replacing catalogue, outlet and tier prices; modifiers still add. */
  fixedUnitPrice?: number | null;
  note?: string | null;
  lineDiscount?: CartDiscountAmount | null;
  /**
   * The price was agreed elsewhere (an order's line): no promotion, member-tier or voucher discount
   * touches the line. A lineDiscount or cart discount that the caller itself hands over still applies.
   */
  fixedPrice?: boolean;
};

export type PricingOptions = {
  givenPromotions?: Map<string, { id: string; name: string }>;
  givenUnitPrices?: Map<string, number>;
  noDiscountKeys?: ReadonlySet<string>;
  /** Lines that take no automatic discount but keep the caller's own line and cart discounts. */
  noAutoDiscountKeys?: ReadonlySet<string>;
  onlinePromoDiscounts?: Map<string, number>;
  modifiersTotals?: Map<string, number>;
};

export type PricedLine = {
  key: string;
  variantId: string;
  itemType: string;
  name: string;
  totals: LineTotals;
  sku: string | null;
  promotionId: string | null;
  promotionName: string | null;
  note: string | null;
  staffUserId: string | null;
  baseQtyMilli: number;
  basePrice: number;
  unitPrice: number;
  unitCost: number;
  promotionalDiscount: number;
  modifiers: ModifierSelection[];
  uomCode: string | null;
  uomFactorMilli: number | null;
  qtyMilli: number;
};

export type PricedCart = {
  lines: PricedLine[];
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  roundingAdjustment: number;
  grandTotal: number;
  taxInclusive: boolean;
  promotionIds: string[];
  appliedClaims: AppliedDiscountClaim[];
};

export const SETUP_REQUIRED_MESSAGE = "Profil usaha belum diatur";

function loadVariantUnits(ctx: ServiceContext, variantIds: readonly string[]): Map<string, Row> {
  const out = new Map<string, Row>();
  if (variantIds.length === 0) return out;
  for (const r of ctx.db.queryAll<Row>(
    `SELECT vu.*, u.code AS code FROM variant_units vu JOIN units u ON u.id = vu.unit_id
      WHERE vu.variant_id IN (${sqlPlaceholders(variantIds)}) AND vu.deleted_at IS NULL`,
    variantIds,
  )) {
    out.set(String(r.id), r);
  }
  return out;
}

function loadModifierOptions(ctx: ServiceContext, optionIds: readonly string[]): Map<string, ModifierSelection> {
  const ids = [...new Set(optionIds)];
  const out = new Map<string, ModifierSelection>();
  if (ids.length === 0) return out;
  for (const r of ctx.db.queryAll<Row>(
    `SELECT o.id, o.name, o.price_delta, o.component_variant_id, o.component_qty_milli, g.name AS group_name
       FROM modifier_options o LEFT JOIN modifier_groups g ON g.id = o.group_id
      WHERE o.id IN (${sqlPlaceholders(ids)}) AND o.deleted_at IS NULL`,
    ids,
  )) {
    out.set(String(r.id), {
      optionId: String(r.id),
      groupName: String(r.group_name ?? ""),
      name: String(r.name),
      priceDelta: Number(r.price_delta ?? 0),
      componentVariantId:
        r.component_variant_id === null || r.component_variant_id === undefined ? null : String(r.component_variant_id),
      componentQtyMilli: Number(r.component_qty_milli ?? 0),
    });
  }
  return out;
}

type ResolvedLine = {
  line: PricingLine;
  baseQtyMilli: number;
  basePrice: number;
  unitPrice: number;
  modifiers: ModifierSelection[];
  variant: Row;
  unit: Row | null;
};

export function resolveAndPrice(
  ctx: ServiceContext,
  request: CheckoutRequest,
  at: Date | null,
  options: PricingOptions = {},
): PricedCart {
  const db = ctx.db;
  const when = at ?? systemClock.now();
  const noDiscount = options.noDiscountKeys ?? new Set<string>();
  const noAuto = options.noAutoDiscountKeys ?? new Set<string>();
  const automatic = (key: string) => !noDiscount.has(key) && !noAuto.has(key);
  const online = options.onlinePromoDiscounts ?? new Map<string, number>();
  const profile = db.queryOne<Row>(
    "SELECT tax_rate_bps, tax_inclusive, rounding_unit FROM business_profile ORDER BY created_at LIMIT 1",
  );
  if (profile === null) throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
  if (request.lines.some((l) => !(l.qtyMilli >= 1))) throw AppError.invalid("Jumlah barang harus lebih dari 0");

  const variantIds = [...new Set(request.lines.map((l) => l.variantId))];
  const variants = new Map<string, Row>();
  if (variantIds.length > 0) {
    for (const r of db.queryAll<Row>(
      // Only the columns pricing reads: every column costs a property on every row.
      `SELECT v.id, v.name, v.sku, v.sell_price, v.cost_price, v.is_default, v.deleted_at,
              i.name AS item_name, i.item_type, i.taxable, i.category_id
         FROM item_variants v JOIN items i ON i.id = v.item_id
        WHERE v.id IN (${sqlPlaceholders(variantIds)})`,
      variantIds,
    )) {
      variants.set(String(r.id), r);
    }
  }
  let customerGroup: string | null = null;
  if (request.customerId !== null && request.customerId !== "") {
    const c = db.queryOne<{ customer_group: string | null }>("SELECT customer_group FROM customers WHERE id = ?", [
      request.customerId,
    ]);
    customerGroup = c?.customer_group ?? null;
  }
  const tiers =
    variantIds.length === 0
      ? []
      : db.queryAll<{ variant_id: string; customer_group: string | null; min_qty_milli: number; price: number }>(
          `SELECT variant_id, customer_group, min_qty_milli, price FROM price_tiers WHERE variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`,
          variantIds,
        );

  const fixedPrices = new Map<string, number>();
  const extensionNotes = new Map<string, string>();
  const extensionPromotions: Promotion[] = [];
  for (const ext of SaleExtensions.all()) {
    const c = ext.priceAdjustments?.(ctx, request, when) ?? null;
    if (c === null) continue;
    for (const [k, v] of c.fixedUnitPrices ?? []) fixedPrices.set(k, v);
    for (const [k, v] of c.notes ?? []) extensionNotes.set(k, v);
    extensionPromotions.push(...(c.promotions ?? []));
  }

  const locationId = currentLocationId(db);
  const outletPrices = new Map<string, number>();
  if (variantIds.length > 0) {
    for (const r of db.queryAll<{ variant_id: string; price: number }>(
      `SELECT variant_id, price FROM location_prices WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`,
      [locationId, ...variantIds],
    )) {
      outletPrices.set(r.variant_id, Number(r.price));
    }
  }
  const modifierOptions = loadModifierOptions(
    ctx,
    request.lines.flatMap((l) => l.modifierOptionIds),
  );
  const units = request.lines.some((l) => l.unitId !== null && l.unitId !== "")
    ? loadVariantUnits(ctx, variantIds)
    : new Map<string, Row>();

  const resolved: ResolvedLine[] = request.lines.map((line) => {
    const variant = variants.get(line.variantId);
    if (variant === undefined || (variant.deleted_at !== null && variant.deleted_at !== undefined && variant.deleted_at !== "")) {
      throw AppError.invalid("Produk tidak ditemukan di katalog");
    }
    const modifiers = line.modifierOptionIds.map((id) => {
      const m = modifierOptions.get(id);
      if (m === undefined) throw AppError.invalid("Pilihan tambahan (modifier) tidak ditemukan");
      return m;
    });
    let unit: Row | null = null;
    if (line.unitId !== null && line.unitId !== "") {
      const u = units.get(line.unitId);
      if (u === undefined || u.variant_id !== line.variantId || Number(u.for_sale) !== 1) {
        throw AppError.invalid("Satuan jual tidak ditemukan untuk produk ini");
      }
      if (line.qtyMilli % 1000 !== 0) throw AppError.invalid(`Jumlah ${String(u.code)} harus bilangan bulat`);
      unit = u;
    }
    const factor = unit === null ? 1000 : Number(unit.factor_milli);
    const baseQtyMilli = unit === null ? line.qtyMilli : amountForQtyMilli(line.qtyMilli, factor);
    let basePrice = outletPrices.get(line.variantId) ?? Number(variant.sell_price ?? 0);
    let tierPrice = basePrice;
    for (const t of tiers) {
      if (t.variant_id !== line.variantId) continue;
      const groupOk = t.customer_group === null || t.customer_group === "" || t.customer_group === customerGroup;
      if (groupOk && Number(t.min_qty_milli) <= baseQtyMilli && Number(t.price) < tierPrice) tierPrice = Number(t.price);
    }
    let unitPrice: number;
    if (unit !== null) {
      const unitBase =
        unit.sell_price === null || unit.sell_price === undefined
          ? amountForQtyMilli(basePrice, factor)
          : Number(unit.sell_price);
      const scaledTier = amountForQtyMilli(tierPrice, factor);
      unitPrice = tierPrice >= basePrice ? unitBase : Math.min(unitBase, scaledTier);
      basePrice = unitBase;
    } else {
      unitPrice = tierPrice;
    }
    const given = options.givenUnitPrices?.get(line.key);
    if (given !== undefined) unitPrice = given;
    const fixed = fixedPrices.get(line.key);
    if (fixed !== undefined) {
      unitPrice = fixed;
    } else {
      unitPrice += options.modifiersTotals?.get(line.key) ?? modifiers.reduce((a, m) => a + m.priceDelta, 0);
    }
    return { line, baseQtyMilli, basePrice, unitPrice, modifiers, variant, unit };
  });

  const promotions = [...loadActivePromotions(ctx), ...extensionPromotions];
  const promotionLines: PromotionLine[] = resolved
    .filter((r) => automatic(r.line.key) && !online.has(r.line.key))
    .map((r) => ({
      key: r.line.key,
      variantId: r.line.variantId,
      categoryId: r.variant.category_id === null || r.variant.category_id === undefined ? null : String(r.variant.category_id),
      unitPrice: r.unit === null ? r.unitPrice : mulDivRoundHalfUp(r.unitPrice, 1000, Number(r.unit.factor_milli)),
      qtyMilli: r.baseQtyMilli,
    }));
  const promo = applyPromotions(promotionLines, promotions, when);
  const promoDiscount = new Map(promo.discounts);
  for (const r of resolved) {
    const amount = online.get(r.line.key) ?? 0;
    if (automatic(r.line.key) && amount >= 1) {
      promoDiscount.set(r.line.key, Math.min(amount, amountForQtyMilli(r.unitPrice, r.line.qtyMilli)));
    }
  }

  const extensionDiscount = new Map<string, number>();
  const appliedClaims: AppliedDiscountClaim[] = [];
  for (const ext of SaleExtensions.all()) {
    if (ext.discountClaim === undefined) continue;
    const candidates: DiscountCandidate[] = resolved
      .filter((r) => automatic(r.line.key))
      .map((r) => {
        const gross = amountForQtyMilli(r.unitPrice, r.line.qtyMilli);
        const already = (promoDiscount.get(r.line.key) ?? 0) + (extensionDiscount.get(r.line.key) ?? 0);
        return { key: r.line.key, variantId: r.line.variantId, gross, alreadyDiscounted: Math.min(already, gross) };
      });
    const claim = ext.discountClaim(ctx, request, when, candidates);
    if (claim === null) continue;
    let total = 0;
    for (const c of candidates) {
      const grant = Math.max(0, Math.min(c.gross - c.alreadyDiscounted, claim.caps.get(c.key) ?? 0));
      if (grant > 0) {
        extensionDiscount.set(c.key, (extensionDiscount.get(c.key) ?? 0) + grant);
        total += grant;
      }
    }
    appliedClaims.push({ label: claim.label, total });
  }

  const inclusive = Number(profile.tax_inclusive) === 1;
  const inputs: TotalsInput[] = resolved.map((r) => ({
    key: r.line.key,
    unitPrice: r.unitPrice,
    qtyMilli: r.line.qtyMilli,
    taxable: Number(r.variant.taxable) === 1,
    lineDiscount: noDiscount.has(r.line.key) ? null : r.line.lineDiscount,
    promotionalDiscount: (promoDiscount.get(r.line.key) ?? 0) + (extensionDiscount.get(r.line.key) ?? 0),
    noCartDiscount: noDiscount.has(r.line.key),
  }));
  const totals = computeTotals(inputs, request.cartDiscount, Number(profile.rounding_unit ?? 0), {
    rateBps: Number(profile.tax_rate_bps ?? 0),
    inclusive,
  });
  const promoNames = new Map(promotions.map((p) => [p.id, p.name]));
  const promotionIds: string[] = [];
  const lines: PricedLine[] = resolved.map((r, i) => {
    const key = r.line.key;
    const v = r.variant;
    const variantName = String(v.name ?? "");
    const name =
      variantName !== "" && Number(v.is_default) !== 1 ? `${String(v.item_name)} - ${variantName}` : String(v.item_name);
    const winner = promo.promotionIds.get(key) ?? null;
    if (winner !== null && !promotionIds.includes(winner)) promotionIds.push(winner);
    const given = options.givenPromotions?.get(key);
    const promotionName =
      winner !== null
        ? (promoNames.get(winner) ?? null)
        : given !== undefined
          ? given.name
          : (online.get(key) ?? 0) >= 1
            ? "Promo toko online"
            : null;
    return {
      key,
      variantId: r.line.variantId,
      itemType: String(v.item_type),
      name,
      totals: totals.lines[i]!,
      sku: v.sku === null || v.sku === undefined ? null : String(v.sku),
      promotionId: winner ?? given?.id ?? null,
      promotionName,
      note: r.line.note ?? extensionNotes.get(key) ?? null,
      staffUserId: null,
      baseQtyMilli: r.baseQtyMilli,
      basePrice: r.basePrice,
      unitPrice: r.unitPrice,
      unitCost: Number(v.cost_price ?? 0),
      promotionalDiscount: (promoDiscount.get(key) ?? 0) + (extensionDiscount.get(key) ?? 0),
      modifiers: r.modifiers,
      uomCode: r.unit === null ? null : String(r.unit.code),
      uomFactorMilli: r.unit === null ? null : Number(r.unit.factor_milli),
      qtyMilli: r.line.qtyMilli,
    };
  });
  return {
    lines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    roundingAdjustment: totals.roundingAdjustment,
    grandTotal: totals.grandTotal,
    taxInclusive: inclusive,
    promotionIds,
    appliedClaims,
  };
}

export function toPricingLines(cartLines: readonly CartLine[]): PricingLine[] {
  return cartLines.map((l) => ({
    key: l.key,
    variantId: l.variantId,
    qtyMilli: l.qtyMilli,
    modifierOptionIds: l.modifierDeltaOverride !== null && l.modifierDeltaOverride !== undefined ? [] : [...l.modifierOptionIds],
    unitId: l.variantUnitId ?? null,
    lineDiscount: l.lineDiscount ?? null,
    note: l.note ?? null,
  }));
}

export const PricingEngine = {
  priceCart(
    ctx: ServiceContext,
    cartLines: readonly CartLine[],
    cartDiscount: CartDiscountAmount | null,
    customerId: string | null,
    noDiscountKeys: ReadonlySet<string> = new Set(),
    at: Date | null = null,
  ): PricedCart {
    const request: CheckoutRequest = { lines: toPricingLines(cartLines), cartDiscount, customerId, couponText: null };
    const givenUnitPrices = new Map<string, number>();
    const modifiersTotals = new Map<string, number>();
    const noAutoDiscountKeys = new Set(cartLines.filter((l) => l.fixedPrice === true).map((l) => l.key));
    for (const l of cartLines) {
      if (l.fixedUnitPrice !== null && l.fixedUnitPrice !== undefined) givenUnitPrices.set(l.key, l.fixedUnitPrice);
      if (l.modifierDeltaOverride !== null && l.modifierDeltaOverride !== undefined)
        modifiersTotals.set(l.key, l.modifierDeltaOverride);
    }
    return resolveAndPrice(ctx, request, at, { givenUnitPrices, modifiersTotals, noDiscountKeys, noAutoDiscountKeys });
  },
  resolveAndPrice,
  loadVariantUnits,
  loadModifierOptions,
  loadActivePromotions,
  applyPromotions,
  computeTotals,
};
