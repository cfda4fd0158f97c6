// The single checkout entry and the sale commit: one sale with its lines, payments, balance debit,
// receivable, promotion usage, extension effects and audit entry, all in one transaction.
import {
  AppError,
  deterministicIdOf,
  encodeJson,
  formatIsoUtc,
  formatThousands,
  isModuleEnabled,
  newRowId,
  nextDocumentNumber,
  nowIso,
  salePaymentStatus,
  systemClock,
} from "../core/index.ts";
import {
  APPROVAL_INVALID_MESSAGE,
  APPROVER_FORBIDDEN_MESSAGE,
  allPermissionKeys,
  currentLocationId,
  parsePermissionKeys,
  syncDeviceCodeAndLocation,
  verifySupervisorApproval,
  writeAuditLog,
  type CheckedApproval,
  type ServiceContext,
} from "../access/index.ts";
import { drawerForCashlessSale, requireDrawerForSale } from "../cash/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import { StockLedger, sumComponentCost, type ComponentCostLine } from "../catalog/index.ts";
import { amountForQtyMilli } from "../catalog/index.ts";
import { withModifierStockFlag } from "../catalog/index.ts";
import type { CartDiscountAmount } from "./cart-totals.ts";
import {
  PricingEngine,
  SETUP_REQUIRED_MESSAGE,
  toPricingLines,
  type CartLine,
  type PricedCart,
  type PricedLine,
} from "./pricing-engine.ts";
import type { CheckoutRequest } from "./checkout-request.ts";
import { SaleExtensions } from "./sale-extensions.ts";

export type PaymentInput = { method: string; amount: number };
export type CheckoutResult = { saleId: string; number: string; duplicate: boolean };
export type TenderPayment = { amount: number; method: string };
/**
 * For amounts of zero or more, `applied` plus `change` equals `tendered`, and `change` and `due`
 * are not both above zero.
 */
export type TenderResult = { tendered: number; applied: number; change: number; due: number };
export type StockNeed = { variantId: string; name: string; qtyMilli: number };

export type CheckoutOptions = {
  cartDiscount?: CartDiscountAmount | null;
  /**
   * Any value but `true` makes the commit refuse a sale whose payments fall short, with
   * PAYMENT_INSUFFICIENT.
   */
  allowDue?: boolean;
  /**
   * A supervisor's approval of the manual discounts, from `checkSupervisorApproval` awaited before
   * the call. Only an approval that verifies counts; the approver's own rights must cover the discount.
   */
  discountApprovedBy?: CheckedApproval | null;
  /** The module that must be usable when a rest stays open; "finance" by default. */
  dueModule?: string;
  /**
   * Read only when a rest stays open; an empty string is stored on the receivable as no due date.
   */
  dueDate?: string | null;
  /**
   * The part of the store-balance payment that is this sale's own money paid ahead (an order's
   * payments spent by its handover): it earns points, where balance held before does not.
   */
  prepaidCredit?: number;
  /**
   * The id of a sale that happens once whatever the number of devices (an order's handover). Its
   * lines, payments, balance debit and receivable then take ids derived from it, so the copies two
   * devices make meet as the same rows in sync.
   */
  saleId?: string;
};

/** The id of a row a sale writes: derived from a once-only sale's id, else a new one. */
export function saleRowId(onceSaleId: string | null, kind: string, index = 0): string {
  // `kind` and `index` keep the rows of one sale apart. The index is the row's place in its list,
  // so two devices get matching ids only if they hold the lines and payments in the same order.
  return onceSaleId === null ? newRowId() : deterministicIdOf(["sale-row", onceSaleId, kind, index]);
}

export const checkoutTexts = {
  customerNotFound: "Pelanggan tidak ditemukan",
  noDiscountRight: "Anda tidak memiliki hak memberi diskon manual",
  overCashierLimit: "Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)",
  nonCashOverTotal: "Pembayaran non-tunai tidak boleh melebihi total belanja",
  financeOff: "Modul keuangan (piutang) tidak aktif",
  voidedKey: "Penjualan dengan kunci ini sudah dibatalkan",
  badPaymentAmount: "Nominal pembayaran tidak valid",
} as const;

/** The methods the commit books: cash counted in the drawer, store balance debited from the customer. */
export const CHECKOUT_PAYMENT_METHODS = ["CASH", "STORE_CREDIT"] as const;

export function unsupportedPaymentMessage(method: string): string {
  return `Metode pembayaran ${method} tidak bisa dipakai untuk penjualan ini`;
}

/**
 * Manual discount is what remains after promotions. Each line is tested on its own and the cart
 * discount as a whole, each against the limit in basis points. Reaching the limit exactly is still
 * allowed: at 1000 bps, a line of gross 50,000 with a promotion of 10,000 may take 4,000 more,
 * while 4,001 exceeds it.
 */
export function checkManualDiscount(
  cart: PricedCart,
  limitBps: number,
): { exceedsCashierLimit: boolean; hasManualDiscount: boolean } {
  let exceeds = false;
  let has = false;
  // BigInt keeps the products below exact where amount times 10,000 would pass the safe integer
  // range. It throws on a fraction, so the limit and the amounts must be whole numbers.
  const limit = BigInt(limitBps);
  for (const l of cart.lines) {
    // Capped at the gross, so a promotion worth more than the line can't push the base of the
    // limit test below zero.
    const promo = Math.min(l.promotionalDiscount, l.totals.gross);
    const manual = l.totals.lineDiscount - promo;
    if (manual > 0) {
      has = true;
      if (BigInt(manual) * 10000n > limit * BigInt(l.totals.gross - promo)) exceeds = true;
    }
  }
  // The cart discount is measured on what the line discounts leave. With shares of 9,000 on a
  // remaining 100,000 and a limit of 1000 bps, 90,000,000 is compared with 100,000,000 and passes.
  const shares = cart.lines.reduce((a, l) => a + l.totals.cartDiscountShare, 0);
  if (shares > 0) {
    has = true;
    const base = cart.lines.reduce((a, l) => a + (l.totals.gross - l.totals.lineDiscount), 0);
    if (BigInt(shares) * 10000n > limit * BigInt(base)) exceeds = true;
  }
  return { exceedsCashierLimit: exceeds, hasManualDiscount: has };
}

/**
 * Splits what was handed over into the part kept and the change. For a total of 47,000 paid with
 * 20,000 STORE_CREDIT and 30,000 CASH, `tendered` is 50,000, `change` 3,000, `applied` 47,000 and
 * `due` 0.
 */
export function computeTender(grandTotal: number, payments: readonly TenderPayment[]): TenderResult {
  const tendered = payments.reduce((a, p) => a + p.amount, 0);
  const nonCash = payments.filter((p) => p.method !== "CASH").reduce((a, p) => a + p.amount, 0);
  const over = Math.max(tendered - grandTotal, 0);
  // Change is capped at the cash part, because only cash can be given back. A non-cash 50,000 on a
  // total of 47,000 gives no change and leaves `applied` at 50,000; the commit refuses that case
  // before it gets here.
  const change = Math.min(over, tendered - nonCash);
  return { tendered, applied: tendered - change, change, due: Math.max(grandTotal + change - tendered, 0) };
}

export function tenderToJson(t: TenderResult): Record<string, number> {
  return { tendered: t.tendered, applied: t.applied, change: t.change, due: t.due };
}

/**
 * Needs are summed per variant before the comparison, so two needs of 600 against 1,000 on hand
 * fail together although each would pass alone. Every short variant is collected first, so the one
 * error names them all.
 */
function checkStock(ctx: ServiceContext, needs: readonly StockNeed[], locationId: string, allowNegativeStock: boolean): void {
  if (allowNegativeStock || needs.length === 0) return;
  const perVariant = new Map<string, { name: string; qty: number }>();
  for (const n of needs) {
    const cur = perVariant.get(n.variantId);
    if (cur === undefined) perVariant.set(n.variantId, { name: n.name, qty: n.qtyMilli });
    else cur.qty += n.qtyMilli;
  }
  const short: string[] = [];
  for (const [variantId, need] of perVariant) {
    const row = ctx.db.queryOne<{ on_hand_milli: number }>(
      "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?",
      [variantId, locationId],
    );
    // A variant without a stock row at this location counts as zero on hand.
    if (Number(row?.on_hand_milli ?? 0) < need.qty) short.push(need.name);
  }
  if (short.length > 0) throw new AppError("INSUFFICIENT_STOCK", `Stok tidak cukup: ${short.join(", ")}`);
}

/**
 * Opens the customer's debt for the unpaid rest with nothing paid on it yet. `at` carries the
 * sale's time, while the created and updated stamps take the moment of the insert. A once-only
 * sale passes its derived id; other callers may leave it out and get a new one.
 */
function createSaleReceivable(
  ctx: ServiceContext,
  amount: number,
  saleAt: string,
  customerId: string,
  dueDate: string | null,
  note: string,
  saleId: string,
  id: string = newRowId(),
): string {
  const now = nowIso();
  ctx.db.insert("receivables", {
    id,
    number: nextDocumentNumber(ctx.db, "AR"),
    customer_id: customerId,
    sale_id: saleId,
    at: saleAt,
    due_date: dueDate,
    amount,
    paid_amount: 0,
    status: "OPEN",
    note,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * A composite costs the sum of its components. One with no component list falls back to the unit
 * cost found at pricing, as does every other item type.
 */
function lineUnitCost(line: PricedLine, components: Map<string, ComponentCostLine[]>): number {
  if (line.itemType === "COMPOSITE") {
    const list = components.get(line.variantId);
    if (list !== undefined && list.length > 0) return sumComponentCost(list);
  }
  return line.unitCost;
}

/**
 * Folds undefined and the empty string into null, so an empty `deleted_at` reads as a customer who
 * is not deleted.
 */
function nonEmpty(v: string | null | undefined): string | null {
  return v === null || v === undefined || v === "" ? null : v;
}

/**
 * Reads the rights from the user's stored role, since `ctx` answers only for the acting user. An
 * OWNER gets every key whatever its stored list says, and an unknown user gets none, which fails
 * the approver check.
 */
function roleKeysOf(ctx: ServiceContext, userId: string): readonly string[] {
  const role = ctx.db.queryOne<{ system_role: string | null; permissions_json: string }>(
    "SELECT r.system_role, r.permissions_json FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [userId],
  );
  if (role === null) return [];
  return role.system_role === "OWNER" ? allPermissionKeys() : parsePermissionKeys(role.permissions_json);
}

/**
 * Who may give the sale's manual discount: the acting user with the rights, or a supervisor whose
 * approval verifies and whose base role holds them. Returns the approver's id.
 */
function approveManualDiscount(ctx: ServiceContext, exceedsLimit: boolean, approval: unknown): string {
  const needed = exceedsLimit ? ["sales.discount", "sales.discount.unlimited"] : ["sales.discount"];
  let approver = ctx.user.id;
  if (approval !== null && approval !== undefined) {
    // A bare user id or any other hand-made value is no approval.
    if (typeof approval !== "object") throw new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE);
    // An approval marked `given: false` means none was offered, so the acting user stays the
    // approver and must hold the rights personally.
    if ((approval as CheckedApproval).given !== false) {
      try {
        approver = verifySupervisorApproval(ctx, approval as CheckedApproval);
      } catch (e) {
        // One refusal code for an approval that does not count, whatever the reason.
        if (e instanceof AppError && e.code === "FORBIDDEN") throw new AppError("APPROVAL_INVALID", e.message);
        throw e;
      }
    }
  }
  // Another person's approval is judged by that person's role alone; the acting user's own rights
  // don't matter on this path. Someone who approves their own sale falls through to the checks
  // below.
  if (approver !== ctx.user.id) {
    const keys = roleKeysOf(ctx, approver);
    if (!needed.every((k) => keys.includes(k))) throw new AppError("APPROVAL_INVALID", APPROVER_FORBIDDEN_MESSAGE);
    return approver;
  }
  if (!ctx.hasPermission("sales.discount")) throw new AppError("FORBIDDEN", checkoutTexts.noDiscountRight);
  // A separate code from the refusal above: this user may give discounts, just not one this large,
  // so a supervisor's approval can still let the sale through.
  if (exceedsLimit && !ctx.hasPermission("sales.discount.unlimited")) {
    throw new AppError("APPROVAL_REQUIRED", checkoutTexts.overCashierLimit);
  }
  return approver;
}

/**
 * The commit reads nulls strictly: a null discount limit becomes 0, so any manual discount exceeds
 * it, and null stock permission means no negative stock. A null prefix becomes "INV".
 */
type SaleProfile = {
  max_cashier_discount_bps: number | null;
  allow_negative_stock: number | null;
  invoice_prefix: string | null;
};

/** The three profile fields a commit reads; the whole row would cost a property per column. */
function saleProfile(ctx: ServiceContext): SaleProfile {
  const row = ctx.db.queryOne<SaleProfile>(
    "SELECT max_cashier_discount_bps, allow_negative_stock, invoice_prefix FROM business_profile ORDER BY created_at LIMIT 1",
  );
  if (row === null) throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
  return row;
}

/**
 * Refuses fractions, NaN and unknown methods before anything is written. Amounts below 1 pass here
 * and are left out later, when the commit keeps only payments of at least 1.
 */
function checkPayments(payments: readonly PaymentInput[]): void {
  for (const p of payments) {
    if (!Number.isSafeInteger(p.amount)) throw AppError.invalid(checkoutTexts.badPaymentAmount);
    if (!(CHECKOUT_PAYMENT_METHODS as readonly string[]).includes(p.method)) {
      throw AppError.invalid(unsupportedPaymentMessage(String(p.method)));
    }
  }
}

/**
 * Must run inside a transaction, because later steps can still throw after rows are written. The
 * order is: look for an earlier sale with the key, price and refuse, then write the sale, its
 * lines, payments, debit and receivable, then run the extensions' closing hooks and the audit
 * entry.
 */
function commitSaleInTransaction(
  ctx: ServiceContext,
  customerId: string,
  idempotencyKey: string,
  lines: readonly CartLine[],
  note: string | null,
  payments: readonly PaymentInput[],
  options: CheckoutOptions,
): CheckoutResult {
  const db = ctx.db;
  // This comes before every other check, so a retry gets its answer even if the shift has since
  // closed or the customer was deleted.
  const earlier = db.queryOne<{ id: string; number: string; status: string }>(
    "SELECT id, number, status FROM sales WHERE idempotency_key = ?",
    [idempotencyKey],
  );
  if (earlier !== null) {
    // A retry must not be told that a cancelled sale went through.
    if (earlier.status === "VOIDED") throw AppError.invalid(checkoutTexts.voidedKey);
    // Returns the stored id and number without comparing the new lines or payments with the
    // earlier ones; nothing is written and no hook runs again.
    return { saleId: earlier.id, number: earlier.number, duplicate: true };
  }

  checkPayments(payments);
  // Only cash goes into a drawer; a sale without it needs no open shift.
  const takesCash = payments.some((p) => p.method === "CASH" && p.amount >= 1);
  const drawer = takesCash ? requireDrawerForSale(ctx) : drawerForCashlessSale(ctx);
  // Without a drawer, the sale and its payments are stored with no shift.
  const shiftId = drawer === null ? null : String(drawer.id);
  const profile = saleProfile(ctx);
  const locationId = currentLocationId(db);
  // One instant serves pricing, the document number and the time of every row, so a sale made
  // across midnight can't be split between two days.
  const saleInstant = systemClock.now();
  const saleAt = formatIsoUtc(saleInstant);

  const customer = db.queryOne<{ deleted_at: string | null }>("SELECT deleted_at FROM customers WHERE id = ?", [customerId]);
  if (customer === null || nonEmpty(customer.deleted_at) !== null)
    throw new AppError("NOT_FOUND", checkoutTexts.customerNotFound);

  const cartDiscount = options.cartDiscount ?? null;
  const request: CheckoutRequest = {
    lines: toPricingLines(lines),
    cartDiscount,
    customerId,
    couponText: null,
    prepaidCredit: Math.max(0, Math.trunc(options.prepaidCredit ?? 0)),
  };
  const priced = PricingEngine.priceCart(ctx, lines, cartDiscount, customerId, new Set(), saleInstant);
  // Extensions can refuse the sale here, with prices known and no sale row written yet.
  for (const ext of SaleExtensions.all()) ext.validate?.(ctx, request, priced, locationId);

  const discount = checkManualDiscount(priced, Number(profile.max_cashier_discount_bps ?? 0));
  // Without a manual discount the approval is not even verified, so a stale one can't block the
  // sale.
  const approvedBy = discount.hasManualDiscount
    ? approveManualDiscount(ctx, discount.exceedsCashierLimit, options.discountApprovedBy)
    : null;

  // Totals, tender and payment rows all work from this one filtered list, and the derived payment
  // ids count positions in it.
  const counted = payments.filter((p) => p.amount >= 1);
  const nonCash = counted.filter((p) => p.method !== "CASH").reduce((a, p) => a + p.amount, 0);
  // Once this holds, any excess must come from cash, so `computeTender` returns all of it as
  // change and `applied` never passes the total.
  if (nonCash > priced.grandTotal) throw AppError.invalid(checkoutTexts.nonCashOverTotal);
  // The store balance is checked where it is spent: the debit of the balance refuses an amount over it.
  const storeCredit = counted.filter((p) => p.method === "STORE_CREDIT").reduce((a, p) => a + p.amount, 0);
  const tender = computeTender(
    priced.grandTotal,
    counted.map((p) => ({ amount: p.amount, method: p.method })),
  );
  // An open rest needs both the caller's consent and a usable module, which is "finance" unless
  // the caller names another.
  if (tender.due > 0) {
    if (options.allowDue !== true) throw new AppError("PAYMENT_INSUFFICIENT", `Pembayaran kurang ${formatThousands(tender.due)}`);
    const dueModule = options.dueModule ?? "finance";
    if (!isModuleEnabled(ctx, dueModule)) throw AppError.invalid(checkoutTexts.financeOff);
  }

  const compositeIds = [...new Set(priced.lines.filter((l) => l.itemType === "COMPOSITE").map((l) => l.variantId))];
  // This one set of component costs feeds both the line's cost and its `components_json`, so the
  // snapshot shows the figures the cost was built from.
  const components = StockLedger.componentCostsFor(db, compositeIds);
  for (const id of compositeIds) StockLedger.refreshCompositeCost(db, id);
  checkStock(ctx, [], locationId, Number(profile.allow_negative_stock) === 1);

  // Read while the transaction has written nothing yet, so the reads of the outlet above are reused.
  const auditPlace = syncDeviceCodeAndLocation(db);
  const onceSaleId = options.saleId ?? null;
  const saleId = onceSaleId ?? newRowId();
  const number = nextDocumentNumber(db, String(profile.invoice_prefix ?? "INV"), { family: "INV", at: saleInstant });
  // Kept in the order of `priced.lines`; the sale's `cost_total` and each line's `cost_snapshot`
  // look costs up by the same index and must agree.
  const costs = priced.lines.map((l) => lineUnitCost(l, components));
  db.insert("sales", {
    id: saleId,
    number,
    at: saleAt,
    shift_id: shiftId,
    user_id: ctx.user.id,
    customer_id: customerId,
    location_id: locationId,
    status: "COMPLETED",
    payment_status: salePaymentStatus(priced.grandTotal, tender.due),
    subtotal: priced.subtotal,
    discount_total: priced.discountTotal,
    tax_total: priced.taxTotal,
    rounding_adjustment: priced.roundingAdjustment,
    grand_total: priced.grandTotal,
    cart_discount_type: cartDiscount === null ? null : "AMOUNT",
    cart_discount_value: cartDiscount === null ? null : cartDiscount.amount,
    tax_inclusive: priced.taxInclusive,
    paid_total: tender.applied,
    change_amount: tender.change,
    due_amount: tender.due,
    refunded_total: 0,
    cost_total: priced.lines.reduce((a, l, i) => a + amountForQtyMilli(costs[i]!, l.baseQtyMilli), 0),
    coupon_code: null,
    note,
    idempotency_key: idempotencyKey,
    created_at: saleAt,
    updated_at: saleAt,
  });

  // The index ties each line to its cost and to its derived id, so the lines must not be sorted or
  // filtered between here and `costs`.
  priced.lines.forEach((l, i) => {
    const itemId = saleRowId(onceSaleId, "item", i);
    // Null marks a line that is not a composite; a composite without components stores an empty
    // list instead.
    const comps = l.itemType === "COMPOSITE" ? (components.get(l.variantId) ?? []) : null;
    db.insert("sale_items", {
      id: itemId,
      sale_id: saleId,
      variant_id: l.variantId,
      item_type: l.itemType,
      sku: l.sku,
      name_snapshot: l.name,
      qty_milli: l.baseQtyMilli,
      base_price: l.basePrice,
      unit_price: l.unitPrice,
      line_discount: l.totals.lineDiscount,
      cart_discount_share: l.totals.cartDiscountShare,
      net: l.totals.net,
      tax: l.totals.tax,
      total: l.totals.total,
      cost_snapshot: costs[i]!,
      promotion_id: l.promotionId,
      note: l.note,
      refunded_qty_milli: 0,
      components_json:
        comps === null
          ? null
          : encodeJson(comps.map((c) => ({ variantId: c.variantId, qtyMilli: c.qtyMilli, unitCost: c.unitCost }))),
      staff_user_id: l.staffUserId,
      modifiers_json: l.modifiers.length === 0 ? null : encodeJson(l.modifiers.map((m) => ({ ...m }))),
      serials_json: null,
      uom_code: l.uomCode,
      uom_factor_milli: l.uomFactorMilli,
    });
    const hookLine = {
      variantId: l.variantId,
      itemType: l.itemType,
      name: l.name,
      qtyMilli: l.baseQtyMilli,
      modifiers: l.modifiers,
    };
    // Runs right after its own line is stored, so a hook can refer to `itemId`. Later lines and
    // all payments are not written yet at this point.
    for (const ext of SaleExtensions.all()) ext.onLine?.(ctx, saleAt, hookLine, locationId, saleId, itemId, number);
  });

  // Stores the amount handed over, before change: 50,000 cash for a total of 47,000 is kept as
  // 50,000, and the 3,000 stands in the sale's `change_amount`.
  counted.forEach((p, i) => {
    db.insert("payments", {
      id: saleRowId(onceSaleId, "payment", i),
      sale_id: saleId,
      at: saleAt,
      method: p.method,
      amount: p.amount,
      reference: null,
      shift_id: shiftId,
      created_at: saleAt,
      verification_status: null,
      verified_by: null,
      verified_at: null,
      verify_note: null,
    });
  });
  // Several store-balance payments are debited as one entry with one derived id. If the debit
  // throws, the sale rows already written go with the transaction.
  if (storeCredit > 0) {
    CustomerCreditService.post(ctx, -storeCredit, customerId, "PAYMENT", `Pembayaran ${number}`, {
      at: saleAt,
      refType: "sale",
      refId: saleId,
      id: saleRowId(onceSaleId, "credit"),
      createdAt: saleAt,
    });
  }
  if (tender.due > 0) {
    const dueDate = nonEmpty(options.dueDate);
    const receivableId = saleRowId(onceSaleId, "receivable");
    createSaleReceivable(ctx, tender.due, saleAt, customerId, dueDate, `Penjualan ${number}`, saleId, receivableId);
  }
  for (const promotionId of priced.promotionIds) {
    db.execute("UPDATE promotions SET usage_count = usage_count + 1 WHERE id = ?", [promotionId]);
  }
  // Despite its name, this hook runs while the transaction is still open. It can read the sale's
  // lines and payments, and an error thrown in it undoes the whole sale.
  for (const ext of SaleExtensions.all()) ext.afterCommit?.(ctx, saleAt, customerId, request, priced, saleId, number);

  // The approver is named only when someone other than the acting user approved, since the entry
  // already carries the acting user.
  const auditNote =
    discount.hasManualDiscount && approvedBy !== null && approvedBy !== ctx.user.id
      ? `Diskon disetujui oleh ${approvedBy}`
      : null;
  writeAuditLog(db, ctx.user.id, "CREATE", "sales", {
    entityId: saleId,
    after: {
      number,
      grandTotal: priced.grandTotal,
      paid: tender.applied,
      change: tender.change,
      due: tender.due,
      discountTotal: priced.discountTotal,
    },
    note: auditNote,
    place: auditPlace,
  });
  return { saleId, number, duplicate: false };
}

export const CheckoutService = {
  /** The one entry every selling flow goes through. */
  checkout(
    ctx: ServiceContext,
    customerId: string,
    idempotencyKey: string,
    lines: readonly CartLine[],
    note: string | null,
    payments: readonly PaymentInput[],
    options: CheckoutOptions = {},
  ): CheckoutResult {
    // The permission is checked here and not in `commitSale`, so code calling `commitSale`
    // directly must settle the right to sell first.
    ctx.requirePermission("sales.checkout");
    // The commit is synchronous and finishes inside this callback; made asynchronous, it could
    // outlive the flag set around it.
    return withModifierStockFlag(false, () =>
      CheckoutService.commitSale(ctx, customerId, idempotencyKey, lines, note, payments, options),
    );
  },
  commitSale(
    ctx: ServiceContext,
    customerId: string,
    idempotencyKey: string,
    lines: readonly CartLine[],
    note: string | null,
    payments: readonly PaymentInput[],
    options: CheckoutOptions = {},
  ): CheckoutResult {
    return ctx.db.transaction(() => commitSaleInTransaction(ctx, customerId, idempotencyKey, lines, note, payments, options));
  },
  checkStock,
  createSaleReceivable,
  lineUnitCost,
};
