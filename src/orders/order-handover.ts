import {
  AppError,
  CatalogueError,
  ModulesCatalogue,
  addDaysToDate,
  cleanText,
  deterministicIdOf,
  divRoundHalfUp,
  encodeJson,
  formatRupiah,
  isCalendarDate,
  nowIso,
  parseJsonObjectOrEmpty,
  todayDateKey,
  type BindValue,
  type StoreDatabase,
} from "../core/index.ts";
import { verifySupervisorApproval, writeAuditLog, type CheckedApproval, type ServiceContext } from "../access/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import { CheckoutService, type CartLine, type CheckoutResult, type PaymentInput } from "../checkout/index.ts";
import { lineDisplayName } from "./line-display-name.ts";
import { setLineStatus } from "./line-status-change.ts";
import { hasOpenLines, readOrderPayments } from "./order-payments.ts";
import { isCateringApp } from "./preorder-app.ts";
import { PreorderLineView } from "./preorder-line-view.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderRow, loadPreorderView } from "./preorder-loaders.ts";
import { recomputeHeldPreorderTotals, recomputePreorderTotals } from "./preorder-recompute.ts";
import { PreorderView } from "./preorder-view.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { accountTermsDaysHook, overruledCancelHook } from "./seams.ts";
import { heldAtDoorOf } from "./door-cash.ts";

/** One line of the sale to be, built from an order. */
type HandoverSaleLine = {
  readonly key: string;
  readonly name: string;
  readonly qty: number;
  readonly sku: string;
  readonly unitPrice: number;
  readonly variantId: string | null;
  readonly unitCost: number | null;
};

// The catering system items by SKU: the key of each one's name among the catalogue's system lines.
const CATERING_SYSTEM_LINE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  "TOLVEK-CT-MENU": "menu",
  "TOLVEK-CT-DELIVERY": "delivery",
  "TOLVEK-CT-PACK": "pack",
  "TOLVEK-CT-PBJT": "tax",
  "TOLVEK-CT-EQUIPMENT": "equipment",
  "TOLVEK-CT-CONTAINER": "container",
});

/** The catering system lines that are charges beside the food: delivery, packing, tax, equipment, containers. */
export const CATERING_CHARGE_SKUS: readonly string[] = Object.freeze(
  Object.keys(CATERING_SYSTEM_LINE_KEYS).filter((sku) => CATERING_SYSTEM_LINE_KEYS[sku] !== "menu"),
);

/** The catering system items' names, SKU to name, as the catalogue's system lines give them. */
function cateringSystemItemNames(): Readonly<Record<string, string>> {
  const lines = ModulesCatalogue.shared().cateringSection().systemLines;
  const out: Record<string, string> = {};
  for (const [sku, key] of Object.entries(CATERING_SYSTEM_LINE_KEYS)) {
    const name = lines !== null && typeof lines === "object" ? (lines as Record<string, unknown>)[key] : undefined;
    if (typeof name !== "string") throw new CatalogueError(`Katalog modul rusak: catering.systemLines.${key} harus teks`);
    out[sku] = name;
  }
  return Object.freeze(out);
}

/** The system items by app: SKU to item name. */
const systemItemSkus: Readonly<Record<"JASTIP" | "CATERING", Readonly<Record<string, string>>>> = Object.freeze({
  JASTIP: Object.freeze({
    "TOLVEK-PO-GOODS": "Barang jastip",
    "TOLVEK-PO-FEE": "Fee jastip",
    "TOLVEK-PO-INTLSHIP": "Ongkir internasional",
    "TOLVEK-PO-LOCALSHIP": "Ongkir lokal",
    "TOLVEK-PO-COSTSHARE": "Biaya bersama batch",
  }),
  CATERING: cateringSystemItemNames(),
});

/** The item name of a system SKU in either app; the SKU itself when no table has it. */
function systemItemName(sku: string): string {
  for (const table of Object.values(systemItemSkus)) if (Object.hasOwn(table, sku)) return table[sku];
  return sku;
}

/**
 * The variant of the system item with this SKU, created archived and untaxed on first use. Its ids
 * come from the SKU, so two phones that make it offline make one item, and the sale lines of one
 * handover name the same variant on both.
 */
export function ensureSystemItem(db: StoreDatabase, sku: string, name: string = systemItemName(sku)): string {
  const found = db.queryOne<{ id: string }>(
    "SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL",
    [sku],
  );
  if (found !== null) return found.id;
  const now = nowIso();
  const itemId = deterministicIdOf(["system-item", sku]);
  const variantId = deterministicIdOf(["system-item-variant", sku]);
  // One deleted before is brought back rather than made again under the same id.
  if (db.queryOne("SELECT 1 AS x FROM items WHERE id = ?", [itemId]) !== null) {
    db.execute("UPDATE items SET deleted_at = NULL, updated_at = ? WHERE id = ?", [now, itemId]);
  } else {
    db.insert("items", {
      id: itemId,
      name,
      item_type: "SERVICE",
      archived: true,
      taxable: false,
      created_at: now,
      updated_at: now,
    });
  }
  if (db.queryOne("SELECT 1 AS x FROM item_variants WHERE id = ?", [variantId]) !== null) {
    db.execute("UPDATE item_variants SET deleted_at = NULL, item_id = ?, sku = ?, updated_at = ? WHERE id = ?", [
      itemId,
      sku,
      now,
      variantId,
    ]);
    return variantId;
  }
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    cost_price: 0,
    sell_price: 0,
    is_default: true,
    sku,
    created_at: now,
    updated_at: now,
  });
  return variantId;
}

/** Every ORDERED line of a catering order counted as cooked, then the order's totals again. */
export function markOrderedLinesProcured(ctx: ServiceContext, orderId: string, note: string): void {
  const lines = ctx.db.queryAll(
    "SELECT * FROM po_order_lines WHERE order_id = ? AND status = 'ORDERED' AND deleted_at IS NULL ORDER BY sort, queued_at",
    [orderId],
  );
  for (const l of lines) {
    setLineStatus(ctx, l, "PROCURED", { app: "CATERING", note, extra: { procured_qty: intOr(l, "qty", 1) } });
  }
  recomputePreorderTotals(ctx.db, orderId);
}

function handoverLineStatus(deliveryMethod: string | null): "SHIPPED" | "PICKED_UP" {
  return deliveryMethod === "SHIP" || deliveryMethod === "COD" ? "SHIPPED" : "PICKED_UP";
}

/** The store's date the given number of days from today, as YYYY-MM-DD. */
export function dueDateAfterDays(days: number): string {
  return addDaysToDate(todayDateKey(), days);
}

function formatKilograms(grams: number): string {
  const tenths = divRoundHalfUp(grams, 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)} kg`;
}

function extraLine(key: string, sku: string, name: string, amount: number): HandoverSaleLine {
  return { key, name, qty: 1, sku, unitPrice: amount, variantId: null, unitCost: 0 };
}

/** The sale lines of a catering order: cooked menu lines, then packing, delivery and tax. */
function cateringSaleLines(view: PreorderView): HandoverSaleLine[] {
  const out: HandoverSaleLine[] = [];
  for (const line of view.lines) {
    const qty = line.countedQty;
    if (qty <= 0) continue;
    const cost = intOrNull(line.row, "actual_cost_idr");
    out.push({
      key: `m-${line.id}`,
      name: lineDisplayName(line),
      qty,
      sku: "TOLVEK-CT-MENU",
      unitPrice: intOr(line.row, "unit_idr", 0) + intOr(line.row, "fee_unit_idr", 0),
      variantId: textOrNull(line.row, "variant_id"),
      unitCost: cost === null ? null : divRoundHalfUp(cost, qty),
    });
  }
  const names = systemItemSkus.CATERING;
  const pack = intOr(view.row, "pack_fee_idr", 0);
  if (pack > 0) out.push(extraLine("pack", "TOLVEK-CT-PACK", names["TOLVEK-CT-PACK"], pack));
  const local = intOr(view.row, "local_ship_idr", 0);
  if (local > 0) out.push(extraLine("local", "TOLVEK-CT-DELIVERY", names["TOLVEK-CT-DELIVERY"], local));
  const tax = intOr(view.row, "tax_idr", 0);
  if (tax > 0) out.push(extraLine("tax", "TOLVEK-CT-PBJT", names["TOLVEK-CT-PBJT"], tax));
  return out;
}

/** The sale lines of an order: goods, fee, shipping and cost share; catering orders take their own. */
function saleLines(view: PreorderView): HandoverSaleLine[] {
  if (isCateringApp(view.row.app)) return cateringSaleLines(view);
  const out: HandoverSaleLine[] = [];
  for (const line of view.lines) {
    const qty = line.countedQty;
    if (qty <= 0) continue;
    const cost = intOrNull(line.row, "actual_cost_idr");
    const procured = line.procuredQty;
    const code = line.code;
    out.push({
      key: `g-${line.id}`,
      name: code !== null && code.length > 0 ? `${code} ${lineDisplayName(line)}` : lineDisplayName(line),
      qty,
      sku: "TOLVEK-PO-GOODS",
      unitPrice: intOr(line.row, "unit_idr", 0),
      variantId: null,
      unitCost: cost !== null && procured !== 0 ? divRoundHalfUp(cost, procured) : null,
    });
  }
  const names = systemItemSkus.JASTIP;
  const fee = intOr(view.row, "fee_idr", 0) + intOr(view.row, "order_fee_idr", 0);
  if (fee > 0) out.push(extraLine("fee", "TOLVEK-PO-FEE", names["TOLVEK-PO-FEE"], fee));
  const intl = intOrNull(view.row, "intl_ship_idr") ?? intOr(view.row, "intl_ship_est_idr", 0);
  if (intl > 0) {
    const weight = view.weightG;
    let name = names["TOLVEK-PO-INTLSHIP"];
    if (weight !== null) {
      const chargeable = view.batch === null ? weight : view.batch.shippingRule.chargeableWeight(weight, null);
      name = `${name} (${formatKilograms(chargeable)})`;
    }
    out.push(extraLine("intl", "TOLVEK-PO-INTLSHIP", name, intl));
  }
  const local = intOr(view.row, "local_ship_idr", 0);
  if (local > 0) out.push(extraLine("local", "TOLVEK-PO-LOCALSHIP", names["TOLVEK-PO-LOCALSHIP"], local));
  const share = intOr(view.row, "cost_share_idr", 0);
  if (share > 0) out.push(extraLine("share", "TOLVEK-PO-COSTSHARE", names["TOLVEK-PO-COSTSHARE"], share));
  return out;
}

/** Payment terms in days that the buyer's office account gives, or null; the edition installs it. */
export type AccountTermsDays = (ctx: ServiceContext, customerId: string) => number | null;

export type HandoverOptions = {
  readonly reason?: string | null;
  readonly shipBeforePaid?: boolean;
  readonly dueAllowedBy?: "ACCOUNT_TERMS" | null;
  /** The receivable's due date (yyyy-mm-dd) of a ship-before-paid handover; none leaves it open-ended. */
  readonly dueDate?: string | null;
  /**
   * A supervisor's approval of the order's discount, from `checkSupervisorApproval` awaited before
   * the call. Without one the acting user's own discount right decides.
   */
  readonly discountApproval?: CheckedApproval | null;
  /**
   * The rest a supervisor lets go, with the reason: exactly what the order still lacks. The sale
   * gives it as a discount, so the sale is what came in and no debt is left.
   */
  readonly letGo?: { readonly amount: number; readonly reason: string } | null;
  /**
   * A supervisor's approval, from `checkSupervisorApproval` awaited before the call, for a user
   * without "sales.void" who ships before paid or lets the rest go; it approves the let-go's
   * discount as well.
   */
  readonly supervisorApproval?: CheckedApproval | null;
};

const handoverTexts = {
  alreadySold: "Pesanan ini sudah dicatat sebagai penjualan",
  cancelled: "Pesanan ini batal",
  openLines: "Masih ada barang yang belum dibeli atau menunggu konfirmasi",
  noMenu: "Belum ada menu yang bisa diserahkan",
  noGoods: "Belum ada barang yang bisa diserahkan",
  notArrived: "Barang belum sampai di Indonesia",
  noTerms: "Pelanggan ini belum punya akun kantor dengan termin",
  shipBeforePaidForbidden: "Kirim sebelum lunas hanya atas izin Supervisor",
  reasonRequired: "Alasan kirim sebelum lunas wajib diisi",
  letGoForbidden: "Merelakan kekurangan hanya atas izin Supervisor",
  letGoReasonRequired: "Alasan merelakan kekurangan wajib diisi",
  letGoChanged: "Kekurangan pesanan ini sudah berubah. Buka lagi pesanannya.",
  badDueDate: "Tanggal jatuh tempo tidak valid",
  pastDueDate: "Jatuh tempo tidak boleh sebelum hari ini",
  cookedNote: "Ditandai saat diserahkan",
  unconfirmedNote: "Tidak diserahkan: harga belum dikonfirmasi",
} as const;

/** Moves a line the handover holds and gives its row as `setLineStatus` left it in the store. */
function moveHeldLine(
  ctx: ServiceContext,
  line: PreorderLineView,
  status: string,
  options: { check?: boolean; app: string | null; note: string; extra?: Record<string, BindValue> },
): PreorderLineView {
  setLineStatus(ctx, line.row, status, options);
  const version = intOr(line.row, "version", 1) + 1;
  return new PreorderLineView({ ...line.row, status, ...options.extra, updated_at: nowIso(), version });
}

/**
 * Before a catering order is sold: lines whose price the buyer never confirmed leave it as
 * cancelled (a DONE order holds no line that still waits, and the totals stop counting them), every
 * ORDERED line counts as cooked, and the totals are stored again. Works on the rows already read and
 * gives the order as it is stored now.
 */
function cookCateringOrder(ctx: ServiceContext, view: PreorderView): PreorderView {
  let lines = view.lines.map((line) =>
    line.status === "CONFIRMING"
      ? moveHeldLine(ctx, line, "CANCELLED", {
          check: false,
          app: "CATERING",
          note: handoverTexts.unconfirmedNote,
          extra: { price_state: "NONE" },
        })
      : line,
  );
  lines = lines.map((line) =>
    line.status === "ORDERED"
      ? moveHeldLine(ctx, line, "PROCURED", {
          app: "CATERING",
          note: handoverTexts.cookedNote,
          extra: { procured_qty: intOr(line.row, "qty", 1) },
        })
      : line,
  );
  const row = recomputeHeldPreorderTotals(ctx.db, view.row, lines, view.batch);
  return new PreorderView(row, lines, view.buyer, view.paidAmount, view.batch);
}

/**
 * The note a sale line carries: the order line's own words only where the receipt's item name does
 * not already say them, so "Nasi Box Ayam" is not printed twice but "Nasi Box Ayam (tanpa sambal)"
 * or a shopper's goods under their system item keep what was ordered.
 */
function saleLineNote(ctx: ServiceContext, variantId: string, text: string): string | null {
  const own = text.trim();
  if (own.length === 0) return null;
  const v = ctx.db.queryOne<{ name: unknown; is_default: unknown; item_name: unknown }>(
    "SELECT v.name, v.is_default, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [variantId],
  );
  if (v === null) return own;
  const variantName = typeof v.name === "string" ? v.name : "";
  const itemName = typeof v.item_name === "string" ? v.item_name : "";
  const saleName = variantName !== "" && Number(v.is_default) !== 1 ? `${itemName} - ${variantName}` : itemName;
  return own === saleName.trim() ? null : own;
}

/** A ship-before-paid due date as given: a real date from today on, or none. */
function checkedShipDueDate(text: string | null): string | null {
  const t = text === null ? "" : text.trim();
  if (t.length === 0) return null;
  if (!isCalendarDate(t)) throw AppError.validation(handoverTexts.badDueDate);
  if (t < todayDateKey()) throw AppError.validation(handoverTexts.pastDueDate);
  return t;
}

/** The user's own "sales.void", or a supervisor's approval given for the step; else the step's refusal. */
function requireVoidRight(ctx: ServiceContext, approval: CheckedApproval | null, refusal: string): void {
  if (ctx.hasPermission("sales.void")) return;
  if (approval === null || !approval.given) throw new AppError("FORBIDDEN", refusal);
  verifySupervisorApproval(ctx, approval);
}

/** What the buyer's earlier balance put onto the order ("Dari saldo"), as against money paid for it. */
function balanceSpentOnOrder(orderRow: Record<string, unknown>): number {
  let sum = 0;
  for (const e of readOrderPayments(orderRow)) {
    if (e.voided === true || (e.kind !== "SALDO" && e.method !== "SALDO")) continue;
    if (typeof e.amount === "number" && Number.isSafeInteger(e.amount) && e.amount > 0) sum += e.amount;
  }
  return sum;
}

/** The balance bookings that take an order's money off it for its sale: once per sale, whichever device. */
export function handoverSaldoCreditId(saleId: string, side: "in" | "out"): string {
  return deterministicIdOf(["po-handover-saldo", saleId, side]);
}

/**
 * The id of the order's sale: derived from the order and the attempt, so two devices handing the
 * same order over make one sale. A voided sale reopened the order; its next handover takes the next
 * attempt. A live sale already there (another device's) means the order is sold.
 */
function handoverSaleId(db: StoreDatabase, orderId: string): string {
  const next = nextHandoverSale(db, orderId);
  if (next.live) throw AppError.invalid(handoverTexts.alreadySold);
  return next.id;
}

/** The order's first handover sale id that is not voided, and whether a live sale already holds it. */
function nextHandoverSale(db: StoreDatabase, orderId: string): { id: string; live: boolean } {
  for (let attempt = 1; ; attempt++) {
    const id = deterministicIdOf(["po-handover", orderId, attempt]);
    const sale = db.queryOne<{ status: string }>("SELECT status FROM sales WHERE id = ?", [id]);
    if (sale === null) return { id, live: false };
    if (sale.status !== "VOIDED") return { id, live: true };
  }
}

/** Whether the sale is one of the order's handover sales (any attempt, voided ones included). */
export function isHandoverSaleOf(db: StoreDatabase, orderId: string, saleId: string): boolean {
  for (let attempt = 1; ; attempt++) {
    const id = deterministicIdOf(["po-handover", orderId, attempt]);
    if (id === saleId) return true;
    if (db.queryOne("SELECT 1 AS x FROM sales WHERE id = ?", [id]) === null) return false;
  }
}

/** The live sale that handed the order over, if any (another device's included). */
export function liveHandoverSaleOf(db: StoreDatabase, orderId: string): string | null {
  const next = nextHandoverSale(db, orderId);
  return next.live ? next.id : null;
}

function handoverInTransaction(ctx: ServiceContext, orderId: string, key: string, options: HandoverOptions): CheckoutResult {
  const db = ctx.db;
  const row = loadPreorderRow(db, orderId);
  requireOrderOutlet(ctx, row);
  const saleId = textOrNull(row, "sale_id");
  if (saleId !== null) {
    const sale = db.queryOne<{ id: string; number: string }>(
      "SELECT id, number FROM sales WHERE id = ? AND idempotency_key = ?",
      [saleId, key],
    );
    if (sale !== null) return { saleId: sale.id, number: sale.number, duplicate: true };
    throw AppError.invalid(handoverTexts.alreadySold);
  }
  if (textOr(row, "status", "OPEN") === "CANCELLED") throw AppError.invalid(handoverTexts.cancelled);
  // A cancel from another phone that lost to this phone's row (the meals went out) may have booked
  // a forfeit: the handover overrules it, so its money is back on the order before the sale counts it.
  overruledCancelHook.call(db, orderId);
  const onceSaleId = handoverSaleId(db, orderId);

  let view = loadPreorderView(db, row);
  const catering = isCateringApp(row.app);
  if (catering) {
    view = cookCateringOrder(ctx, view);
  } else if (hasOpenLines(view)) {
    throw AppError.invalid(handoverTexts.openLines);
  }
  const bought = view.lines.filter((l) => l.isBought);
  if (bought.length === 0) throw AppError.invalid(catering ? handoverTexts.noMenu : handoverTexts.noGoods);
  if (view.batch?.isAbroad === true && bought.some((l) => l.status === "PROCURED" || l.status === "IN_TRANSIT")) {
    throw AppError.invalid(handoverTexts.notArrived);
  }

  const total = view.total;
  const paid = view.paidAmount;
  const due = total - paid;
  // Cash a courier holds from the door the buyer paid: the sale leaves it on its receivable, which the hand-in pays.
  const atDoor = heldAtDoorOf(db, orderId, due);
  const customerId = textOr(view.row, "customer_id", "");
  let terms: number | null = null;
  if (options.dueAllowedBy === "ACCOUNT_TERMS") {
    terms = accountTermsDaysHook.call(ctx, customerId);
    if (terms === null) throw AppError.invalid(handoverTexts.noTerms);
  }
  const letGo = options.letGo ?? null;
  const letGoReason = letGo === null ? null : cleanText(letGo.reason);
  if (letGo !== null) {
    requireVoidRight(ctx, options.supervisorApproval ?? null, handoverTexts.letGoForbidden);
    if (letGoReason === null) throw AppError.invalid(handoverTexts.letGoReasonRequired);
    if (due - atDoor < 1 || letGo.amount !== due - atDoor) throw AppError.invalid(handoverTexts.letGoChanged);
  }
  const forgiven = letGo === null ? 0 : due - atDoor;
  const paidUp = due - forgiven - atDoor < 1;
  const onTerms = !paidUp && terms !== null;
  const reason = cleanText(options.reason);
  if (!paidUp && !onTerms) {
    if (options.shipBeforePaid !== true) {
      throw new AppError("PAYMENT_INSUFFICIENT", `Belum lunas: kurang ${formatRupiah(due - atDoor)}`);
    }
    requireVoidRight(ctx, options.supervisorApproval ?? null, handoverTexts.shipBeforePaidForbidden);
    if (reason === null) throw AppError.invalid(handoverTexts.reasonRequired);
  }
  const shipDue = !paidUp && !onTerms ? checkedShipDueDate(options.dueDate ?? null) : null;

  const plan = saleLines(view);
  // Every price here was agreed on the order: no promotion, tier or voucher may touch it.
  const cart: CartLine[] = plan.map((l) => {
    const variantId = l.variantId ?? ensureSystemItem(ctx.db, l.sku);
    return {
      key: l.key,
      variantId,
      qtyMilli: l.qty * 1000,
      modifierOptionIds: [],
      fixedUnitPrice: l.unitPrice,
      note: saleLineNote(ctx, variantId, l.name),
      fixedPrice: true,
    };
  });
  const fromSaldo = Math.max(0, Math.min(paid, total));
  const payments: PaymentInput[] = fromSaldo > 0 ? [{ method: "STORE_CREDIT", amount: fromSaldo }] : [];
  const discount = intOr(view.row, "discount_idr", 0) + forgiven;

  let note = `Pesanan ${textOr(view.row, "number", "")}`;
  if (view.batch !== null) note += ` · ${view.batch.name}`;
  if (onTerms) note += ` · akun kantor, termin ${terms} hari`;
  else if (!paidUp) note += ` · kirim sebelum lunas: ${reason}`;
  if (forgiven > 0) note += ` · kurang ${formatRupiah(forgiven)} direlakan: ${letGoReason}`;

  const result = CheckoutService.checkout(ctx, customerId, key, cart, note, payments, {
    cartDiscount: discount >= 1 ? { amount: discount } : null,
    allowDue: !paidUp || atDoor > 0,
    discountApprovedBy:
      discount >= 1 ? (options.discountApproval ?? (forgiven > 0 ? (options.supervisorApproval ?? null) : null)) : null,
    dueModule: onTerms ? "catering" : "finance",
    dueDate: onTerms && terms !== null ? dueDateAfterDays(terms) : shipDue,
    prepaidCredit: Math.min(fromSaldo, Math.max(0, paid - balanceSpentOnOrder(view.row))),
    saleId: onceSaleId,
  });
  if (result.duplicate) return result;

  if (plan.some((l) => l.unitCost !== null)) {
    const items = db.queryAll<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid", [result.saleId]);
    for (let j = 0; j < Math.min(items.length, plan.length); j++) {
      const cost = plan[j].unitCost;
      if (cost !== null) db.update("sale_items", { cost_snapshot: cost }, "id = ?", [items[j].id]);
    }
  }

  if (fromSaldo > 0) {
    // Ids and times from the sale: the order's money is booked off it once, in the same bytes,
    // whichever devices handed it over.
    const at = db.queryOne<{ at: string }>("SELECT at FROM sales WHERE id = ?", [result.saleId])?.at ?? nowIso();
    CustomerCreditService.postEach(ctx, customerId, [
      {
        id: handoverSaldoCreditId(result.saleId, "in"),
        amount: fromSaldo,
        kind: "ADJUST",
        note: `Pemakaian saldo ${result.number}`,
        at,
        createdAt: at,
      },
      {
        id: handoverSaldoCreditId(result.saleId, "out"),
        amount: -fromSaldo,
        kind: "ADJUST",
        note: `Dipakai untuk ${result.number}`,
        at,
        createdAt: at,
        refType: "po_order",
        refId: orderId,
      },
    ]);
  }

  const lineStatus = handoverLineStatus(textOrNull(view.row, "delivery_method"));
  // The held rows are still the stored ones: checkout and the balance touch no order or line.
  for (const line of bought) {
    if (line.status === "SHIPPED" || line.status === "PICKED_UP") continue;
    setLineStatus(ctx, line.row, lineStatus, { check: false, app: textOrNull(view.row, "app"), note: result.number });
  }

  const details = { ...parseJsonObjectOrEmpty(view.row.details_json) };
  delete details.saleDue;
  db.update(
    "po_orders",
    {
      sale_id: result.saleId,
      status: "DONE",
      details_json: encodeJson(details),
      updated_at: nowIso(),
      version: intOr(view.row, "version", 1) + 1,
    },
    "id = ?",
    [orderId],
  );
  writeAuditLog(db, ctx.user.id, "HANDOVER", "po_orders", {
    entityId: orderId,
    after: {
      sale: result.number,
      total,
      paidFromSaldo: fromSaldo,
      due: paidUp ? atDoor : due,
      ...(onTerms ? { dueAllowedBy: "ACCOUNT_TERMS", termsDays: terms } : {}),
      ...(forgiven > 0 ? { letGo: forgiven } : {}),
    },
    note: forgiven > 0 ? letGoReason : !paidUp && !onTerms ? reason : null,
  });
  return result;
}

export const PreorderHandover = {
  /** Hands an order over as one sale through checkout; a repeat with the same key answers duplicate. */
  handover(ctx: ServiceContext, orderId: string, idempotencyKey: string, options: HandoverOptions = {}): CheckoutResult {
    ctx.requireEditionPermission("sales.checkout");
    return ctx.db.transaction(() => handoverInTransaction(ctx, orderId, idempotencyKey, options));
  },
};
