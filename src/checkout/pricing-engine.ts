// Turns cart lines into a priced cart: catalog prices, tiers, sale units, modifiers, promotions, totals.
import { AppError, mulDivRoundHalfUp, sqlPlaceholders, systemClock } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { currentLocationId } from "../access/index.ts";
import { amountForQtyMilli } from "../catalog/index.ts";
import { computeTotals, type CartDiscountAmount, type CartTotals, type LineTotals, type TotalsInput } from "./cart-totals.ts";
import { applyPromotions, loadActivePromotions, type Promotion, type PromotionLine, type PromotionResult } from "./promotions.ts";
import type { AppliedDiscountClaim, CheckoutRequest, DiscountCandidate, PricingLine } from "./checkout-request.ts";
import { SaleExtensions } from "./sale-extensions.ts";
import type { ModifierSelection } from "./sale-line-readers.ts";

/**
 * Prices a whole cart in one pass. resolveAndPrice first checks the profile and quantities, loads
 * what prices are read from into one price book, and turns each request line into a resolved line
 * with a unit price. Promotions are then worked out on those prices, extension claims take from
 * what the promotions left, and the totals are computed last from both. Overrides, discounts and
 * notes travel in maps under the line key, so the steps share no other state.
 * PricingEngine.priceCart is the entry for cart lines: it rewrites their overrides into such maps
 * and calls the same path.
 */
type Row = Record<string, unknown>;

export type CartLine = {
  /**
   * Ties the line to its entries in the override, discount and note maps, so it has to be unique
   * within the cart; two lines with one key would share those entries.
   */
  key: string;
  variantId: string;
  /**
   * Thousandths of the counted unit: 1500 is one and a half. With a variantUnitId it counts sale
   * units and must be a multiple of 1000.
   */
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

/**
 * Per-line overrides from the caller, looked up by line key. A line without an entry is priced the
 * ordinary way.
 */
export type PricingOptions = {
  /**
   * Only labels a line on which no loaded promotion won; it carries no amount and so changes no
   * total.
   */
  givenPromotions?: Map<string, { id: string; name: string }>;
  /**
   * Replaces the catalog price of the counted unit, before modifiers are added. A fixed price from
   * an extension still takes precedence.
   */
  givenUnitPrices?: Map<string, number>;
  /**
   * Lines that take no discount at all: their own line discount, the cart discount, promotions,
   * online amounts and extension claims are all withheld.
   */
  noDiscountKeys?: ReadonlySet<string>;
  /** Lines that take no automatic discount but keep the caller's own line and cart discounts. */
  noAutoDiscountKeys?: ReadonlySet<string>;
  /**
   * Amounts for the whole line, not per unit. An entry, even of 0, keeps the line out of the
   * automatic promotions.
   */
  onlinePromoDiscounts?: Map<string, number>;
  /**
   * Modifier total per counted unit. An entry of 0 counts as given and stops the options' own
   * deltas from being summed.
   */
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
  /**
   * The quantity in thousandths of the base unit, while qtyMilli below stays in the unit the line
   * was counted in. Two boxes of 12 give 24000 here and 2000 there.
   */
  baseQtyMilli: number;
  /**
   * Outlet, list or sale unit price before any tier, override or modifier, so it can differ from
   * unitPrice even when no discount applies.
   */
  basePrice: number;
  unitPrice: number;
  unitCost: number;
  /**
   * The whole line's promotion or online amount plus what extension claims were granted; the line
   * and cart discounts are not part of it.
   */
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
  /**
   * Winning promotions without repeats, in the order their first line appears in the cart.
   */
  promotionIds: string[];
  /**
   * One entry for each claim an extension returned, also when its total came to 0 because nothing
   * was left to discount.
   */
  appliedClaims: AppliedDiscountClaim[];
};

export const SETUP_REQUIRED_MESSAGE = "Profil usaha belum diatur";

/**
 * Keyed by the id of the variant's unit row, which is what a line's unitId holds. Units not meant
 * for sale are loaded too; saleUnitOf turns them down.
 */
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

/**
 * Repeated ids are queried once. A deleted option is absent from the result, which makes
 * resolveLine reject the line. The left join keeps an option whose group is gone, with an empty
 * group name.
 */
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

/**
 * A request line after its lookups. unitPrice and basePrice are per counted unit, baseQtyMilli is
 * in base units, and a null unit means the two units are the same.
 */
type ResolvedLine = {
  line: PricingLine;
  baseQtyMilli: number;
  basePrice: number;
  unitPrice: number;
  modifiers: ModifierSelection[];
  variant: Row;
  unit: Row | null;
};

type PriceTier = { variant_id: string; customer_group: string | null; min_qty_milli: number; price: number };

/** What the extensions (rewards, vouchers) change before the catalog prices a line. */
type ExtensionAdjustments = {
  /**
   * Final unit prices by line key: unlike the caller's given prices, these take no modifiers on
   * top.
   */
  fixedPrices: Map<string, number>;
  notes: Map<string, string>;
  promotions: Promotion[];
};

/** Everything a line's price is read from, loaded once per cart. */
type PriceBook = {
  variants: Map<string, Row>;
  /**
   * Null for a cart without a customer or a customer without a group; then only tiers open to
   * everyone apply.
   */
  customerGroup: string | null;
  tiers: PriceTier[];
  outletPrices: Map<string, number>;
  /**
   * Holds the options of the whole cart, so each line picks its own by id.
   */
  modifierOptions: Map<string, ModifierSelection>;
  units: Map<string, Row>;
};

/** Which lines take which discounts, as the caller's options say. */
type DiscountRules = {
  noDiscount: ReadonlySet<string>;
  /**
   * Whether promotions, online amounts and extension claims may touch the line. It is false for
   * keys in either of the two exclusion sets.
   */
  automatic: (key: string) => boolean;
  online: Map<string, number>;
};

/** The business profile's tax and rounding; a cart is priced only once the profile is set up and every quantity is positive. */
function readProfile(ctx: ServiceContext, request: CheckoutRequest): Row {
  // Should several profile rows exist, the earliest created one decides tax and rounding.
  const profile = ctx.db.queryOne<Row>(
    "SELECT tax_rate_bps, tax_inclusive, rounding_unit FROM business_profile ORDER BY created_at LIMIT 1",
  );
  if (profile === null) throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
  // Written as a negated comparison so that NaN fails as well as zero and negative quantities; a
  // plain "less than 1" would let NaN through.
  if (request.lines.some((l) => !(l.qtyMilli >= 1))) throw AppError.invalid("Jumlah barang harus lebih dari 0");
  return profile;
}

/**
 * Deleted variants are loaded as well, with their deleted_at, and resolveLine refuses them with
 * the same message as unknown ones.
 */
function loadVariants(ctx: ServiceContext, variantIds: readonly string[]): Map<string, Row> {
  const variants = new Map<string, Row>();
  if (variantIds.length === 0) return variants;
  for (const r of ctx.db.queryAll<Row>(
    // Only the columns pricing reads: every column costs a property on every row.
    `SELECT v.id, v.name, v.sku, v.sell_price, v.cost_price, v.is_default, v.deleted_at,
            i.name AS item_name, i.item_type, i.taxable, i.category_id
       FROM item_variants v JOIN items i ON i.id = v.item_id
      WHERE v.id IN (${sqlPlaceholders(variantIds)})`,
    variantIds,
  )) {
    variants.set(String(r.id), r);
  }
  return variants;
}

/**
 * An unknown customer is no error: the cart is simply priced without a group.
 */
function loadCustomerGroup(ctx: ServiceContext, customerId: string | null): string | null {
  if (customerId === null || customerId === "") return null;
  const c = ctx.db.queryOne<{ customer_group: string | null }>("SELECT customer_group FROM customers WHERE id = ?", [customerId]);
  return c?.customer_group ?? null;
}

/**
 * Fetches the tiers of every group and quantity; catalogPrice picks among them, since the reached
 * quantity is known only once the sale unit is resolved.
 */
function loadPriceTiers(ctx: ServiceContext, variantIds: readonly string[]): PriceTier[] {
  if (variantIds.length === 0) return [];
  return ctx.db.queryAll<PriceTier>(
    `SELECT variant_id, customer_group, min_qty_milli, price FROM price_tiers WHERE variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`,
    variantIds,
  );
}

/**
 * Merges what the extensions return, in their registered order. For one line key a later
 * extension's price or note replaces an earlier one, while promotions add up and compete later on.
 * An extension without the hook, or one returning null, contributes nothing.
 */
function collectExtensionAdjustments(ctx: ServiceContext, request: CheckoutRequest, when: Date): ExtensionAdjustments {
  const out: ExtensionAdjustments = { fixedPrices: new Map(), notes: new Map(), promotions: [] };
  for (const ext of SaleExtensions.all()) {
    const c = ext.priceAdjustments?.(ctx, request, when) ?? null;
    if (c === null) continue;
    for (const [k, v] of c.fixedUnitPrices ?? []) out.fixedPrices.set(k, v);
    for (const [k, v] of c.notes ?? []) out.notes.set(k, v);
    out.promotions.push(...(c.promotions ?? []));
  }
  return out;
}

/**
 * Prices for the current outlet only. A variant missing from the map falls back to its list price
 * in catalogPrice.
 */
function loadOutletPrices(ctx: ServiceContext, variantIds: readonly string[]): Map<string, number> {
  const outletPrices = new Map<string, number>();
  const locationId = currentLocationId(ctx.db);
  if (variantIds.length === 0) return outletPrices;
  for (const r of ctx.db.queryAll<{ variant_id: string; price: number }>(
    `SELECT variant_id, price FROM location_prices WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`,
    [locationId, ...variantIds],
  )) {
    outletPrices.set(r.variant_id, Number(r.price));
  }
  return outletPrices;
}

/** The sale unit a line is counted in, checked against its variant; null when counted in the base unit. */
function saleUnitOf(line: PricingLine, units: Map<string, Row>): Row | null {
  if (line.unitId === null || line.unitId === "") return null;
  const u = units.get(line.unitId);
  // The units were loaded for all variants in the cart, so finding the id is not enough: it could
  // belong to another line's product.
  if (u === undefined || u.variant_id !== line.variantId || Number(u.for_sale) !== 1) {
    throw AppError.invalid("Satuan jual tidak ditemukan untuk produk ini");
  }
  // Sale units are sold whole: 2000 passes as two, 1500 is refused. Lines counted in the base unit
  // return earlier and may be fractional.
  if (line.qtyMilli % 1000 !== 0) throw AppError.invalid(`Jumlah ${String(u.code)} harus bilangan bulat`);
  return u;
}

/** The catalog's price per counted unit: outlet or list price, the best tier the customer reaches, scaled to the sale unit. */
function catalogPrice(
  line: PricingLine,
  variant: Row,
  unit: Row | null,
  baseQtyMilli: number,
  book: PriceBook,
): { basePrice: number; unitPrice: number } {
  // Only a missing outlet price falls back to the list price; an outlet price of 0 is kept as a
  // real price.
  const basePrice = book.outletPrices.get(line.variantId) ?? Number(variant.sell_price ?? 0);
  let tierPrice = basePrice;
  // Each tier must beat the lowest price so far, so the order of rows does not matter and a tier
  // never raises the price. The minimum is compared in base units: two boxes of 12 are 24000 and
  // reach a tier that starts at 24000.
  for (const t of book.tiers) {
    if (t.variant_id !== line.variantId) continue;
    const groupOk = t.customer_group === null || t.customer_group === "" || t.customer_group === book.customerGroup;
    if (groupOk && Number(t.min_qty_milli) <= baseQtyMilli && Number(t.price) < tierPrice) tierPrice = Number(t.price);
  }
  if (unit === null) return { basePrice, unitPrice: tierPrice };
  const factor = Number(unit.factor_milli);
  // A sale unit may have its own price; without one it costs the base price times its factor, so
  // 1000 per piece at factor 12000 makes 12000 a box.
  const unitBase =
    unit.sell_price === null || unit.sell_price === undefined ? amountForQtyMilli(basePrice, factor) : Number(unit.sell_price);
  const scaledTier = amountForQtyMilli(tierPrice, factor);
  // Without a better tier the unit keeps its own price. With one, the cheaper of the two wins: a
  // tier of 900 at factor 12000 gives 10800, which beats a box price of 11000 but not one of
  // 10500.
  return { basePrice: unitBase, unitPrice: tierPrice >= basePrice ? unitBase : Math.min(unitBase, scaledTier) };
}

/**
 * Joins one line with the price book and settles its unit price. Precedence runs from the
 * extension's fixed price, through the caller's given price, down to the catalog. Throws when the
 * variant, a modifier option or the sale unit cannot be used, which stops the pricing of the whole
 * cart.
 */
function resolveLine(
  line: PricingLine,
  book: PriceBook,
  fixedPrices: Map<string, number>,
  options: PricingOptions,
): ResolvedLine {
  const variant = book.variants.get(line.variantId);
  if (variant === undefined || (variant.deleted_at !== null && variant.deleted_at !== undefined && variant.deleted_at !== "")) {
    throw AppError.invalid("Produk tidak ditemukan di katalog");
  }
  // Works through the ids as listed, so an option chosen twice appears twice and its delta is
  // added twice.
  const modifiers = line.modifierOptionIds.map((id) => {
    const m = book.modifierOptions.get(id);
    if (m === undefined) throw AppError.invalid("Pilihan tambahan (modifier) tidak ditemukan");
    return m;
  });
  const unit = saleUnitOf(line, book.units);
  // The factor is in thousandths too: 2000 counted at factor 12000 becomes 24000 base thousandths.
  const baseQtyMilli = unit === null ? line.qtyMilli : amountForQtyMilli(line.qtyMilli, Number(unit.factor_milli));
  const priced = catalogPrice(line, variant, unit, baseQtyMilli, book);
  let unitPrice = priced.unitPrice;
  const given = options.givenUnitPrices?.get(line.key);
  if (given !== undefined) unitPrice = given;
  const fixed = fixedPrices.get(line.key);
  // A fixed price is taken as it stands, so the modifiers stay on the line for information but add
  // nothing to it.
  if (fixed !== undefined) {
    unitPrice = fixed;
  } else {
    // Added once per counted unit, not per base unit: a box at 12000 with a 500 modifier becomes
    // 12500, whatever the box holds.
    unitPrice += options.modifiersTotals?.get(line.key) ?? modifiers.reduce((a, m) => a + m.priceDelta, 0);
  }
  return { line, baseQtyMilli, basePrice: priced.basePrice, unitPrice, modifiers, variant, unit };
}

/** Automatic promotions on the lines that take them, then the online shop's own promo amounts over them. */
function promotionDiscounts(
  resolved: readonly ResolvedLine[],
  promotions: readonly Promotion[],
  when: Date,
  rules: DiscountRules,
): { promo: PromotionResult; promoDiscount: Map<string, number> } {
  // Promotions count in base units, so the price is converted along with the quantity: a box of 12
  // at 12000 enters as 1000 each with 12000 thousandths. Passing the box price with the base
  // quantity would multiply the gross by 12.
  const promotionLines: PromotionLine[] = resolved
    .filter((r) => rules.automatic(r.line.key) && !rules.online.has(r.line.key))
    .map((r) => ({
      key: r.line.key,
      variantId: r.line.variantId,
      categoryId: r.variant.category_id === null || r.variant.category_id === undefined ? null : String(r.variant.category_id),
      unitPrice: r.unit === null ? r.unitPrice : mulDivRoundHalfUp(r.unitPrice, 1000, Number(r.unit.factor_milli)),
      qtyMilli: r.baseQtyMilli,
    }));
  const promo = applyPromotions(promotionLines, promotions, when);
  // Copied so that the online amounts go into a separate map and the promotion result keeps just
  // what the promotions gave.
  const promoDiscount = new Map(promo.discounts);
  for (const r of resolved) {
    const amount = rules.online.get(r.line.key) ?? 0;
    if (rules.automatic(r.line.key) && amount >= 1) {
      // The online amount covers the whole line and is cut at the line's gross. No promotion
      // amount is overwritten, since lines with an online entry were left out above.
      promoDiscount.set(r.line.key, Math.min(amount, amountForQtyMilli(r.unitPrice, r.line.qtyMilli)));
    }
  }
  return { promo, promoDiscount };
}

/** Each extension's claim (a voucher, a reward) in turn, granted up to what is left of each line. */
function extensionDiscounts(
  ctx: ServiceContext,
  request: CheckoutRequest,
  when: Date,
  resolved: readonly ResolvedLine[],
  rules: DiscountRules,
  promoDiscount: Map<string, number>,
): { extensionDiscount: Map<string, number>; appliedClaims: AppliedDiscountClaim[] } {
  const extensionDiscount = new Map<string, number>();
  const appliedClaims: AppliedDiscountClaim[] = [];
  for (const ext of SaleExtensions.all()) {
    if (ext.discountClaim === undefined) continue;
    // Rebuilt for each extension, because the grants of earlier ones reduce what is left. The
    // order of extensions therefore decides who gets the remainder.
    const candidates: DiscountCandidate[] = resolved
      .filter((r) => rules.automatic(r.line.key))
      .map((r) => {
        const gross = amountForQtyMilli(r.unitPrice, r.line.qtyMilli);
        const already = (promoDiscount.get(r.line.key) ?? 0) + (extensionDiscount.get(r.line.key) ?? 0);
        // Rounding per base unit can push a promotion slightly over the gross: a pack of 3 at 1100
        // enters as 367 each, or 1101. The cap keeps alreadyDiscounted from exceeding the gross an
        // extension sees.
        return { key: r.line.key, variantId: r.line.variantId, gross, alreadyDiscounted: Math.min(already, gross) };
      });
    const claim = ext.discountClaim(ctx, request, when, candidates);
    if (claim === null) continue;
    let total = 0;
    for (const c of candidates) {
      // A claim's cap is only an upper limit. With a gross of 10000, 3000 already discounted and a
      // cap of 8000, the grant is 7000. A line the claim does not name has a cap of 0.
      const grant = Math.max(0, Math.min(c.gross - c.alreadyDiscounted, claim.caps.get(c.key) ?? 0));
      if (grant > 0) {
        extensionDiscount.set(c.key, (extensionDiscount.get(c.key) ?? 0) + grant);
        total += grant;
      }
    }
    appliedClaims.push({ label: claim.label, total });
  }
  return { extensionDiscount, appliedClaims };
}

/**
 * The variant's name is added only when it has one and is not the default variant, so
 * single-variant products show the bare item name.
 */
function lineName(v: Row): string {
  const variantName = String(v.name ?? "");
  return variantName !== "" && Number(v.is_default) !== 1 ? `${String(v.item_name)} - ${variantName}` : String(v.item_name);
}

/** The cart's sums: each line's own discounts, the cart discount over the lines that take it, tax and rounding. */
function cartTotals(
  resolved: readonly ResolvedLine[],
  request: CheckoutRequest,
  profile: Row,
  rules: DiscountRules,
  discountOf: (key: string) => number,
): CartTotals {
  const noDiscount = rules.noDiscount;
  // Quantity and price both go in by the counted unit here, unlike for promotions. Lines under
  // noDiscount lose their own discount and their share of the cart discount; their promotional
  // amount is already 0, as every automatic step skipped them.
  const inputs: TotalsInput[] = resolved.map((r) => ({
    key: r.line.key,
    unitPrice: r.unitPrice,
    qtyMilli: r.line.qtyMilli,
    taxable: Number(r.variant.taxable) === 1,
    lineDiscount: noDiscount.has(r.line.key) ? null : r.line.lineDiscount,
    promotionalDiscount: discountOf(r.line.key),
    noCartDiscount: noDiscount.has(r.line.key),
  }));
  return computeTotals(inputs, request.cartDiscount, Number(profile.rounding_unit ?? 0), {
    rateBps: Number(profile.tax_rate_bps ?? 0),
    inclusive: Number(profile.tax_inclusive) === 1,
  });
}

/** The priced lines in cart order, each with its promotion's name, and the promotions that won a line. */
function pricedLines(
  resolved: readonly ResolvedLine[],
  totals: CartTotals,
  promo: PromotionResult,
  promotions: readonly Promotion[],
  options: PricingOptions,
  rules: DiscountRules,
  notes: Map<string, string>,
  discountOf: (key: string) => number,
): { lines: PricedLine[]; promotionIds: string[] } {
  // Includes the promotions that came from extensions, so a winner from there gets its name as
  // well.
  const promoNames = new Map(promotions.map((p) => [p.id, p.name]));
  const promotionIds: string[] = [];
  // Line i is paired with totals.lines[i], so the resolved lines must not be filtered or reordered
  // between cartTotals and this step.
  const lines: PricedLine[] = resolved.map((r, i) => {
    const key = r.line.key;
    const v = r.variant;
    const winner = promo.promotionIds.get(key) ?? null;
    if (winner !== null && !promotionIds.includes(winner)) promotionIds.push(winner);
    const given = options.givenPromotions?.get(key);
    // A promotion that won here names the line first, then the name the caller handed over, and
    // last the general online label when an online amount of at least 1 was given.
    const promotionName =
      winner !== null
        ? (promoNames.get(winner) ?? null)
        : given !== undefined
          ? given.name
          : (rules.online.get(key) ?? 0) >= 1
            ? "Promo toko online"
            : null;
    return {
      key,
      variantId: r.line.variantId,
      itemType: String(v.item_type),
      name: lineName(v),
      totals: totals.lines[i]!,
      sku: v.sku === null || v.sku === undefined ? null : String(v.sku),
      promotionId: winner ?? given?.id ?? null,
      promotionName,
      note: r.line.note ?? notes.get(key) ?? null,
      staffUserId: null,
      baseQtyMilli: r.baseQtyMilli,
      basePrice: r.basePrice,
      unitPrice: r.unitPrice,
      unitCost: Number(v.cost_price ?? 0),
      promotionalDiscount: discountOf(key),
      modifiers: r.modifiers,
      uomCode: r.unit === null ? null : String(r.unit.code),
      uomFactorMilli: r.unit === null ? null : Number(r.unit.factor_milli),
      qtyMilli: r.line.qtyMilli,
    };
  });
  return { lines, promotionIds };
}

/**
 * Prices a request at one moment. The order of steps matters: unit prices before promotions,
 * promotions before extension claims, and both before the totals. Only reads are made directly
 * here, and a rejected line throws instead of returning a partial cart.
 */
export function resolveAndPrice(
  ctx: ServiceContext,
  request: CheckoutRequest,
  at: Date | null,
  options: PricingOptions = {},
): PricedCart {
  // Taken once, so that promotions and extensions all judge the same instant even if a time window
  // closes during the pricing.
  const when = at ?? systemClock.now();
  const noDiscount = options.noDiscountKeys ?? new Set<string>();
  const noAuto = options.noAutoDiscountKeys ?? new Set<string>();
  const rules: DiscountRules = {
    noDiscount,
    automatic: (key: string) => !noDiscount.has(key) && !noAuto.has(key),
    online: options.onlinePromoDiscounts ?? new Map<string, number>(),
  };
  // Comes first so that a missing profile or a bad quantity stops the work before any price is
  // loaded.
  const profile = readProfile(ctx, request);

  // Several lines may hold the same variant; each id is then queried once and its row shared.
  const variantIds = [...new Set(request.lines.map((l) => l.variantId))];
  const variants = loadVariants(ctx, variantIds);
  const customerGroup = loadCustomerGroup(ctx, request.customerId);
  const tiers = loadPriceTiers(ctx, variantIds);
  const adjustments = collectExtensionAdjustments(ctx, request, when);
  // Sale units are loaded only if some line is counted in one, which spares the usual cart a
  // query.
  const book: PriceBook = {
    variants,
    customerGroup,
    tiers,
    outletPrices: loadOutletPrices(ctx, variantIds),
    modifierOptions: loadModifierOptions(
      ctx,
      request.lines.flatMap((l) => l.modifierOptionIds),
    ),
    units: request.lines.some((l) => l.unitId !== null && l.unitId !== "")
      ? loadVariantUnits(ctx, variantIds)
      : new Map<string, Row>(),
  };
  const resolved = request.lines.map((line) => resolveLine(line, book, adjustments.fixedPrices, options));

  // Stored promotions stand before those of extensions, and applyPromotions keeps the first of
  // equal discounts, so a stored one wins a tie.
  const promotions = [...loadActivePromotions(ctx), ...adjustments.promotions];
  const { promo, promoDiscount } = promotionDiscounts(resolved, promotions, when, rules);
  const { extensionDiscount, appliedClaims } = extensionDiscounts(ctx, request, when, resolved, rules, promoDiscount);
  // The one figure used for both the totals and the priced lines, so the two cannot disagree about
  // a line's promotional discount.
  const discountOf = (key: string) => (promoDiscount.get(key) ?? 0) + (extensionDiscount.get(key) ?? 0);

  const inclusive = Number(profile.tax_inclusive) === 1;
  const totals = cartTotals(resolved, request, profile, rules, discountOf);
  const { lines, promotionIds } = pricedLines(resolved, totals, promo, promotions, options, rules, adjustments.notes, discountOf);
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

/**
 * With a modifier override the option ids are dropped, so the options are neither looked up nor
 * able to fail as deleted; the priced line then lists no modifiers. The override amount itself
 * travels through modifiersTotals.
 */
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
    // The request carries no coupon text, so extensions that read coupons from it find none on
    // this path.
    const request: CheckoutRequest = { lines: toPricingLines(cartLines), cartDiscount, customerId, couponText: null };
    const givenUnitPrices = new Map<string, number>();
    const modifiersTotals = new Map<string, number>();
    // Only switches off the automatic discounts; the agreed price itself has to arrive in
    // fixedUnitPrice.
    const noAutoDiscountKeys = new Set(cartLines.filter((l) => l.fixedPrice === true).map((l) => l.key));
    // Null and undefined both mean no override, while 0 is a real value: a fixedUnitPrice of 0
    // makes the line free apart from its modifiers.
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
