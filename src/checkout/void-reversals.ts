// What a void undoes for the optional features of other editions: care packages and their service
// orders, salon usage, tips and appointments, stock batches and table-order bills. Each body first
// asks whether its feature's tables exist and reads nothing when they do not, so a store of an
// edition without them pays one lookup and no more.
import { AppError, encodeJson, newRowId, nowIso, sqlPlaceholders, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { StockLedger } from "../catalog/index.ts";
import { postAccountTransaction, recordCashMovement } from "../cash/index.ts";
import { restoreSaleItemLots } from "./refund-effects.ts";

/**
 * Undoes a voided sale's side effects by adding opposite entries for quota, stock and tip money,
 * and by clearing the links that service orders and appointments hold to the sale. The exported
 * void bodies share one signature, taking the void's time, the sale's lines and the sale row, and
 * they work inside the caller's service context. Table-order bills are handled in both directions:
 * onlineOrderAfterCommit adds a receipt once a sale is made, and releaseOnlineOrderReceipts moves
 * it out on a void. Both end in updateBill, which recomputes the stored bill document from its
 * parts.
 */
type Row = Record<string, unknown>;
type VoidBody = (ctx: ServiceContext, at: string, lines: readonly Row[], sale: Row) => void;

/**
 * Null and undefined become an empty string, so an unset column can be tested with a comparison to
 * "".
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * Reads a number from loosely typed rows or JSON, cutting fractions towards zero: "12.9" gives 12,
 * -12.9 gives -12, and null or "abc" gives 0.
 */
const whole = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

// ---- care packages ----

const laundryTableByConnection = new WeakMap<StoreDatabase, boolean>();

/** Whether the store file really holds the package quota table; looked up once per connection. */
function hasLaundryQuotaTable(db: StoreDatabase): boolean {
  // False is a remembered answer too, so the test is against undefined. A table created later on
  // the same connection would not be noticed.
  const known = laundryTableByConnection.get(db);
  if (known !== undefined) return known;
  const found =
    db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'laundry_quota_txns' LIMIT 1") !== null;
  laundryTableByConnection.set(db, found);
  return found;
}

/**
 * A null status records a note on the order's timeline without a change of status.
 */
function serviceOrderEvent(ctx: ServiceContext, orderId: string, at: string, status: string | null, note: string): void {
  ctx.db.insert("service_order_events", {
    id: newRowId(),
    order_id: orderId,
    at,
    status,
    note,
    channel: null,
    user_id: ctx.user.id,
  });
}

/** The service orders the sale picked up or paid in full go back to waiting for their sale. */
function reopenServiceOrdersOnVoid(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.db;
  const saleId = text(sale.id);
  // This step must run before the prepaid one. If one sale both paid for and picked up the order,
  // its sale_id is cleared here, so the later read finds no pickup sale and does not block the
  // void.
  const picked = db.queryOne<Row>("SELECT * FROM service_orders WHERE sale_id = ? LIMIT 1", [saleId]);
  if (picked !== null) {
    db.update("service_orders", { status: "READY", sale_id: null, picked_up_at: null, updated_at: at }, "id = ?", [
      text(picked.id),
    ]);
    serviceOrderEvent(ctx, text(picked.id), at, "READY", "Penjualan di-void — order kembali ke Siap Diambil");
  }
  const prepaid = db.queryOne<Row>("SELECT * FROM service_orders WHERE prepaid_sale_id = ? LIMIT 1", [saleId]);
  if (prepaid === null) return;
  const pickupSaleId = text(prepaid.sale_id);
  if (pickupSaleId !== "") {
    const pickup = db.queryOne<Row>("SELECT number, status FROM sales WHERE id = ?", [pickupSaleId]);
    // A payment cannot be undone while a different, still completed sale has handed the order
    // over. That pickup has to be voided first, which also clears the order's sale_id.
    if (pickup !== null && pickup.status === "COMPLETED") {
      throw AppError.invalid(
        `Batalkan (void) dulu transaksi pengambilan ${text(pickup.number)} order ${text(prepaid.number)}, baru pembayaran lunasnya`,
      );
    }
  }
  // The order can still read as picked up here, for instance when its pickup sale is no longer
  // COMPLETED. Then the pickup fields are reset along with the payment; otherwise the status is
  // left alone.
  const wasPickedUp = prepaid.status === "PICKED_UP";
  db.update(
    "service_orders",
    {
      prepaid_sale_id: null,
      paid_full_at: null,
      ...(wasPickedUp ? { status: "READY", sale_id: null, picked_up_at: null } : {}),
      updated_at: at,
    },
    "id = ?",
    [text(prepaid.id)],
  );
  serviceOrderEvent(
    ctx,
    text(prepaid.id),
    at,
    wasPickedUp ? "READY" : null,
    `Pembayaran lunas di-void — order belum dibayar${wasPickedUp ? " dan kembali ke Siap Diambil" : ""}`,
  );
}

/**
 * The caller passes the signed quantity. The reversal names the grant it belongs to: a GRANT row's
 * own id, or the grant_id copied from a USE row. That lets later sums over grant_id count it.
 */
function quotaReversal(ctx: ServiceContext, at: string, saleId: string, of: Row, qtyMilli: number, note: string): void {
  ctx.db.insert("laundry_quota_txns", {
    id: newRowId(),
    customer_id: of.customer_id as string | null,
    package_id: of.package_id as string | null,
    kind: "REVERSAL",
    qty_milli: qtyMilli,
    grant_id: of.kind === "GRANT" ? text(of.id) : (of.grant_id as string | null),
    expires_at: null,
    ref_type: "sale_void",
    ref_id: saleId,
    note,
    user_id: ctx.user.id,
    at,
    created_at: at,
    updated_at: at,
  });
}

/** The quota the sale used comes back; what it granted and was not used since is taken away. */
function reversePackageQuotaOnVoid(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.db;
  const saleId = text(sale.id);
  // Uses are reversed before grants, because the returned quota must already be in the sum when
  // the remainder of a grant is worked out below.
  for (const use of db.queryAll<Row>(
    "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = 'USE' ORDER BY rowid",
    [saleId],
  )) {
    // Uses are stored as negative amounts, so a use of -3000 comes back as +3000.
    quotaReversal(ctx, at, saleId, use, -whole(use.qty_milli), "Void pengambilan");
  }
  for (const grant of db.queryAll<Row>(
    "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = 'GRANT' ORDER BY rowid",
    [saleId],
  )) {
    const since = db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(qty_milli), 0) AS v FROM laundry_quota_txns WHERE grant_id = ?",
      [text(grant.id)],
    );
    // What remains is the grant plus the signed rows booked against it. A grant of 10000 with a
    // use of -3000 leaves 7000, so -7000 is written. After that the sum is zero, and a second pass
    // would write nothing.
    const left = whole(grant.qty_milli) + whole(since?.v);
    if (left > 0) quotaReversal(ctx, at, saleId, grant, -left, "Void penjualan paket");
  }
}

export const carePackagesOnVoid: VoidBody = (ctx, at, _lines, sale) => {
  if (!hasLaundryQuotaTable(ctx.db)) return;
  // Checked separately, since quota tables can exist in a store that has no service orders.
  if (ctx.db.hasContractTable("service_orders")) reopenServiceOrdersOnVoid(ctx, at, sale);
  reversePackageQuotaOnVoid(ctx, at, sale);
};

// ---- salon ----

function reverseUsageMovements(ctx: ServiceContext, at: string, lines: readonly Row[], sale: Row): void {
  // Usage movements point at sale line ids, not at the sale, so without lines there is nothing to
  // look up.
  if (lines.length === 0 || !ctx.db.hasContractTable("stock_movements")) return;
  const ids = lines.map((l) => text(l.id));
  for (const m of ctx.db.queryAll<Row>(
    `SELECT * FROM stock_movements WHERE ref_type = 'sale_usage' AND ref_id IN (${sqlPlaceholders(ids)}) ORDER BY rowid`,
    ids,
  )) {
    // Writes the same movement with the opposite sign: 50 used as -50 returns as +50 at the same
    // location and cost. A missing cost stays null rather than turning into zero. The different
    // refType keeps these rows out of the query above.
    StockLedger.recordMovement(ctx.db, {
      variantId: text(m.variant_id),
      locationId: text(m.location_id),
      type: "USAGE",
      qtyMilli: -whole(m.qty_milli),
      unitCost: m.unit_cost === null || m.unit_cost === undefined ? null : whole(m.unit_cost),
      refType: "sale_usage_void",
      refId: text(m.ref_id),
      reason: `Batal pemakaian bahan ${text(sale.number)}`,
      userId: ctx.user.id,
      at,
    });
  }
}

/**
 * Marks each tip as voided and takes its money back out of wherever it was booked: the sale's
 * shift for cash, and the account that an earlier sale_tip transaction names.
 */
function voidSaleTips(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.db;
  if (!db.hasContractTable("sale_tips")) return;
  const note = `Void tip · ${text(sale.number)}`;
  // Tips already voided are skipped, so their money is not taken out twice.
  for (const tip of db.queryAll<Row>("SELECT * FROM sale_tips WHERE sale_id = ? AND voided_at IS NULL ORDER BY rowid", [
    text(sale.id),
  ])) {
    const tipId = text(tip.id);
    const amount = whole(tip.amount);
    db.execute("UPDATE sale_tips SET voided_at = ?, updated_at = ?, version = version + 1 WHERE id = ?", [at, at, tipId]);
    const shiftId = text(sale.shift_id);
    // The cash leaves the shift that made the sale, which need not be the one open now. A sale
    // without a shift gets no cash movement.
    if (tip.method === "CASH" && shiftId !== "") recordCashMovement(ctx, amount, at, note, shiftId, "OUT");
    const booked = db.queryOne<{ account_id: string }>(
      "SELECT account_id FROM account_transactions WHERE ref_type = 'sale_tip' AND ref_id = ? LIMIT 1",
      [tipId],
    );
    // A tip that was never posted to an account has nothing to take back there.
    if (booked !== null) {
      postAccountTransaction(db, booked.account_id, amount, at, "OTHER_OUT", "OUT", tipId, "sale_tip_void", ctx.user.id, {
        note,
      });
    }
  }
}

export const cancelAppointmentsOnVoid: VoidBody = (ctx, at, lines, sale) => {
  // Stands before the appointments check, so a store without that table still gets its used
  // materials back.
  reverseUsageMovements(ctx, at, lines, sale);
  const db = ctx.db;
  if (!db.hasContractTable("appointments")) return;
  voidSaleTips(ctx, at, sale);
  const saleId = text(sale.id);
  const appointment = db.queryOne<Row>("SELECT * FROM appointments WHERE sale_id = ? ORDER BY rowid LIMIT 1", [saleId]);
  if (appointment === null) return;
  const old = text(appointment.status);
  // A closed outcome is kept. Any other status goes back to IN_SERVICE, so a finished appointment
  // can be paid for again; done_at is cleared just when the status really changes.
  const status = old === "NO_SHOW" || old === "CANCELLED" ? old : "IN_SERVICE";
  db.update(
    "appointments",
    { status, sale_id: null, ...(status === "IN_SERVICE" && old !== status ? { done_at: null } : {}), updated_at: at },
    "id = ?",
    [text(appointment.id)],
  );
  writeAuditLog(db, ctx.user.id, "UPDATE", "appointments", {
    entityId: text(appointment.id),
    before: { status: old, saleId },
    after: { status, saleId: null },
    note: `Transaksi ${text(sale.number)} di-void`,
  });
};

// ---- stock batches ----

export const restoreLotsOnVoid: VoidBody = (ctx, at, lines) => {
  if (!ctx.db.hasContractTable("sale_item_lots")) return;
  for (const line of lines) {
    // Quantity already refunded is left out. A line of 3000 with 1000 refunded restores 2000, and
    // a fully refunded line restores nothing.
    const left = whole(line.qty_milli) - whole(line.refunded_qty_milli);
    if (left > 0) restoreSaleItemLots(ctx.db, text(line.id), left, at);
  }
};

// ---- table-order bills ----

type BillMap = Record<string, unknown>;
/**
 * paid is either true or absent, never false, so that an unpaid line has one single JSON form when
 * bills are compared as text.
 */
type BillLine = { id: string; unitPrice: number; qtyMilli: number; discount: number; total: number; paid?: true };

/**
 * The order matters as well: it sets the key order of the stored document, which updateBill
 * compares as text.
 */
const TOTAL_KEYS = ["subtotal", "discount", "serviceCharge", "tax", "rounding", "total"] as const;

/**
 * Gives null for anything but a JSON object, including arrays, empty text and broken JSON, so
 * callers handle one case for an unusable bill.
 */
function decodeMap(value: unknown): BillMap | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const v: unknown = JSON.parse(value);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as BillMap) : null;
  } catch {
    return null;
  }
}

/**
 * Returns a new array even when nothing is dropped, so callers may push to it without changing the
 * decoded bill.
 */
const mapsOf = (value: unknown): BillMap[] =>
  Array.isArray(value) ? value.filter((v): v is BillMap => v !== null && typeof v === "object" && !Array.isArray(v)) : [];

function billLinesOf(part: BillMap): BillLine[] {
  return mapsOf(part.lines).map((l) => ({
    id: text(l.id),
    unitPrice: whole(l.unitPrice),
    qtyMilli: whole(l.qtyMilli),
    discount: whole(l.discount),
    total: whole(l.total),
    ...(l.paid === true ? { paid: true as const } : {}),
  }));
}

/** One line per id in first-seen order; a further line of an id adds its amounts, paid only when both were. */
function mergeBillLines(lines: readonly BillLine[]): BillLine[] {
  const byId = new Map<string, BillLine>();
  for (const line of lines) {
    const kept = byId.get(line.id);
    if (kept === undefined) {
      byId.set(line.id, line);
      continue;
    }
    // An item paid in part shows as unpaid: a paid 1000 and an open 1000 merge into 2000 without
    // the paid mark. The unit price is the first line's.
    byId.set(line.id, {
      id: line.id,
      unitPrice: kept.unitPrice,
      qtyMilli: kept.qtyMilli + line.qtyMilli,
      discount: kept.discount + line.discount,
      total: kept.total + line.total,
      ...(kept.paid === true && line.paid === true ? { paid: true as const } : {}),
    });
  }
  return [...byId.values()];
}

/**
 * Adds up discounts by label over the given parts, largest first. Ties go by label without regard
 * to case, then by exact label, so equal input gives the same order and the text comparison in
 * updateBill holds.
 */
function sortedDiscounts(parts: readonly BillMap[]): { label: string; amount: number }[] {
  const sums = new Map<string, number>();
  for (const part of parts) {
    for (const d of mapsOf(part.discounts)) sums.set(text(d.label), (sums.get(text(d.label)) ?? 0) + whole(d.amount));
  }
  return [...sums]
    .map(([label, amount]) => ({ label, amount }))
    .sort(
      (a, b) =>
        b.amount - a.amount ||
        a.label.toLowerCase().localeCompare(b.label.toLowerCase()) ||
        (a.label < b.label ? -1 : a.label > b.label ? 1 : 0),
    );
}

/** Rewrites the bill from its parts; false when nothing but its time would change. */
function updateBill(
  db: StoreDatabase,
  order: Row,
  receipts: readonly BillMap[],
  open: BillMap | null,
  voided: readonly BillMap[],
): boolean {
  // With no receipts, no voided receipts and no open part there is nothing to build from, and the
  // stored bill is left as it is.
  if (receipts.length === 0 && voided.length === 0 && open === null) return false;
  const parts = open === null ? [...receipts] : [...receipts, open];
  const doc: BillMap = {};
  // Voided receipts are not among the parts, so their amounts drop out of the totals. A key
  // missing from a part counts as 0.
  for (const key of TOTAL_KEYS) doc[key] = parts.reduce((sum, p) => sum + whole(p[key]), 0);
  doc.discounts = sortedDiscounts(parts);
  // Needs at least one receipt: a bill whose sole receipt was voided has no open part either, yet
  // is not paid.
  doc.paid = open === null && receipts.length > 0;
  const coupons = [...new Set(receipts.map((r) => text(r.couponCode)).filter((c) => c !== ""))];
  doc.couponCode = coupons.length === 0 ? null : coupons.join(", ");
  doc.lines = mergeBillLines(parts.flatMap(billLinesOf));
  doc.receipts = receipts;
  doc.open = open;
  if (voided.length > 0) doc.voidedReceipts = voided;
  const old = decodeMap(order.bill_json);
  if (old !== null) {
    // The stored time would differ on each write, so it is removed before comparing. The
    // comparison depends on key order, so fields added to the document must keep a fixed place.
    delete old.at;
    if (JSON.stringify(old) === JSON.stringify(doc)) return false;
  }
  const now = nowIso();
  db.update("online_orders", { bill_json: encodeJson({ at: now, ...doc }), updated_at: now }, "id = ?", [text(order.id)]);
  return true;
}

/** The voided sale's receipt leaves each table order's bill for its voided receipts. */
export const releaseOnlineOrderReceipts: VoidBody = (ctx, at, _lines, sale) => {
  const db = ctx.db;
  if (!db.hasContractTable("online_orders")) return;
  const saleId = text(sale.id);
  // Builds a search text such as "saleId":"abc" to narrow the rows in SQL. It matches JSON without
  // a space after the colon, and it also finds ids in voidedReceipts, so the parsed receipts are
  // checked again below.
  const needle = `%${JSON.stringify("saleId")}:${JSON.stringify(saleId)}%`;
  for (const order of db.queryAll<Row>("SELECT * FROM online_orders WHERE channel = 'QR_TABLE' AND bill_json LIKE ?", [needle])) {
    const bill = decodeMap(order.bill_json);
    if (bill === null) continue;
    const receipt = mapsOf(bill.receipts).find((r) => text(r.saleId) === saleId);
    // The sale may be present among the voided receipts alone, in which case this bill was dealt
    // with before.
    if (receipt === undefined) continue;
    // An earlier voided entry of the same sale is replaced, which keeps one entry per sale.
    const voided = [
      ...mapsOf(bill.voidedReceipts).filter((r) => text(r.saleId) !== saleId),
      { saleId, number: receipt.number ?? null, total: receipt.total ?? null, voidedAt: at },
    ];
    const receipts = mapsOf(bill.receipts).filter((r) => text(r.saleId) !== saleId);
    const open = bill.open !== null && typeof bill.open === "object" && !Array.isArray(bill.open) ? (bill.open as BillMap) : null;
    // An unchanged bill gets no history entry.
    if (!updateBill(db, order, receipts, open, voided)) continue;
    let history: unknown[] = [];
    try {
      // Missing history starts as an empty list, and so does text that is not a JSON array, so the
      // void is not stopped by it.
      const parsed: unknown = JSON.parse(text(order.history_json) || "[]");
      if (Array.isArray(parsed)) history = parsed;
    } catch {
      history = [];
    }
    history.push({ at, status: order.status ?? null, by: null, note: `Struk ${text(receipt.number)} dibatalkan kasir` });
    db.update("online_orders", { history_json: encodeJson(history), updated_at: at }, "id = ?", [text(order.id)]);
  }
};

/** The priced lines the after-commit hook reads of the cart. */
type BillCartLine = {
  key: string;
  unitPrice: number;
  qtyMilli: number;
  promotionName?: string | null;
  promotionalDiscount?: number;
  totals: { gross: number; lineDiscount: number; cartDiscountShare: number; net: number; tax: number; total: number };
};
type BillCart = { lines: readonly BillCartLine[]; grandTotal: number; roundingAdjustment?: number };

const SERVICE_CHARGE_KEY = "fnb-service-charge";

/**
 * Prices the cart lines with the given keys as one part of a bill, adding their share of the
 * service charge and rounding. Null when the cart has none of the keys.
 */
function billPartOfCart(cart: BillCart, keys: ReadonlySet<string>): BillMap | null {
  const selected = cart.lines.filter((l) => keys.has(l.key));
  if (selected.length === 0) return null;
  const service = cart.lines.find((l) => l.key === SERVICE_CHARGE_KEY) ?? null;
  const others = cart.lines.filter((l) => l.key !== SERVICE_CHARGE_KEY);
  const allNet = others.reduce((s, l) => s + l.totals.net, 0);
  const selectedNet = selected.reduce((s, l) => s + l.totals.net, 0);
  // Splits a cart-wide amount by net value. With 40000 of 100000 net selected, a service charge of
  // 5000 gives 2000. When the lines cover the whole cart the amount passes through unchanged, and
  // a net total below 1 gives 0 instead of a division by zero.
  const share = (x: number): number => {
    if (selected.length === others.length) return x;
    if (allNet < 1) return 0;
    const v = (x * selectedNet) / allNet;
    // Rounds halves away from zero for both signs: -2.5 becomes -3, where Math.round alone would
    // give -2.
    return v < 0 ? -Math.round(-v) : Math.round(v);
  };
  const rounding = share(cart.roundingAdjustment ?? 0);
  const lines = selected.map((l) => ({
    itemId: l.key,
    unitPrice: l.unitPrice,
    qtyMilli: l.qtyMilli,
    gross: l.totals.gross,
    discount: l.totals.gross - l.totals.net,
    total: l.totals.total,
  }));
  const discounts = new Map<string, number>();
  for (const l of selected) {
    // The promotion is capped at the line's own discount, so the cashier's part below cannot fall
    // under zero because of it. With a promotion of 3000, a line discount of 5000 and a cart share
    // of 1000, the promotion keeps 3000 and 3000 counts as the cashier's.
    const promo = Math.min(l.promotionalDiscount ?? 0, l.totals.lineDiscount);
    if (promo > 0) {
      const label = l.promotionName ?? "Promo";
      discounts.set(label, (discounts.get(label) ?? 0) + promo);
    }
    const manual = l.totals.lineDiscount + l.totals.cartDiscountShare - promo;
    if (manual > 0) discounts.set("Diskon kasir", (discounts.get("Diskon kasir") ?? 0) + manual);
  }
  return {
    subtotal: lines.reduce((s, l) => s + l.gross, 0),
    discount: lines.reduce((s, l) => s + l.discount, 0),
    serviceCharge: share(service?.totals.net ?? 0),
    tax: share(service?.totals.tax ?? 0) + selected.reduce((s, l) => s + l.totals.tax, 0),
    rounding,
    total: share(service?.totals.total ?? 0) + lines.reduce((s, l) => s + l.total, 0) + rounding,
    discounts: sortedDiscounts([{ discounts: [...discounts].map(([label, amount]) => ({ label, amount })) }]),
    lines,
  };
}

/**
 * The sale's receipt on the bill of each table order whose items it paid. This build has no table
 * bills to price the rest from, so the part still open is the bill's own, less what was just paid.
 */
export function onlineOrderAfterCommit(ctx: ServiceContext, cart: BillCart, saleId: string, number: string): void {
  const db = ctx.db;
  if (!db.hasContractTable("online_orders")) return;
  const keys = cart.lines.map((l) => l.key);
  if (keys.length === 0) return;
  const orderIds = db
    .queryAll<{ order_id: string }>(
      `SELECT DISTINCT order_id FROM online_order_items WHERE fnb_item_id IN (${sqlPlaceholders(keys)})`,
      keys,
    )
    .map((r) => r.order_id);
  for (const orderId of orderIds) {
    const order = db.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [orderId]);
    if (order === null) throw AppError.notFound("Pesanan online");
    if (order.channel !== "QR_TABLE") continue;
    // Maps the cart's line key to the order item's id, because the bill names its lines by order
    // item. If two items share a key, the one with the higher id wins.
    const link = new Map<string, string>();
    for (const item of db.queryAll<Row>("SELECT * FROM online_order_items WHERE order_id = ? ORDER BY id", [orderId])) {
      if (typeof item.fnb_item_id === "string") link.set(item.fnb_item_id, text(item.id));
    }
    const part = billPartOfCart(cart, new Set(link.keys()));
    // None of this order's items are priced in the cart, so its bill stays untouched.
    if (part === null) continue;
    const lines = mergeBillLines(
      mapsOf(part.lines)
        .filter((l) => link.has(text(l.itemId)))
        .map((l) => ({
          id: link.get(text(l.itemId)) ?? "",
          unitPrice: whole(l.unitPrice),
          qtyMilli: whole(l.qtyMilli),
          discount: whole(l.discount),
          total: whole(l.total),
          paid: true as const,
        })),
    );
    const lineIds = [...new Set(lines.map((l) => l.id))];
    const bill = decodeMap(order.bill_json);
    const old = mapsOf(bill?.receipts);
    const oldIds = old.map((r) => text(r.saleId));
    // Looks up which sales on the bill have been voided since, so a receipt still listed for one
    // of them moves to the voided ones in this pass.
    const voidedSales = new Set(
      oldIds.length === 0
        ? []
        : db
            .queryAll<{ id: string }>(
              `SELECT id FROM sales WHERE id IN (${sqlPlaceholders(oldIds)}) AND status = 'VOIDED'`,
              oldIds,
            )
            .map((r) => r.id),
    );
    const voided = mapsOf(bill?.voidedReceipts);
    const now = nowIso();
    for (const r of old) {
      // Adds a voided sale just once, even when the bill already lists it.
      if (voidedSales.has(text(r.saleId)) && !voided.some((v) => text(v.saleId) === text(r.saleId))) {
        voided.push({ saleId: r.saleId, number: r.number ?? null, total: r.total ?? null, voidedAt: now });
      }
    }
    // The part's lines carry cart keys, so they are taken out here and the lines rewritten to
    // order item ids go in their place.
    const { lines: _partLines, ...totals } = part;
    // A receipt already there for this sale is replaced, so running this again does not count the
    // sale twice. receiptTotal is the whole cart's total, which can exceed this order's part when
    // the sale paid for more than one order.
    const receipts = [
      ...old.filter((r) => !voidedSales.has(text(r.saleId)) && text(r.saleId) !== saleId),
      { ...totals, saleId, number, receiptTotal: cart.grandTotal, couponCode: null, lineIds, lines },
    ];
    const oldOpen = bill?.open;
    let open: BillMap | null = null;
    if (oldOpen !== null && typeof oldOpen === "object" && !Array.isArray(oldOpen)) {
      // Removes the open lines whose items this sale paid. Once none remain the open part becomes
      // null, which is what lets updateBill mark the bill as paid.
      const rest = mapsOf((oldOpen as BillMap).lines).filter((l) => !lineIds.includes(text(l.id)));
      open = rest.length === 0 ? null : { ...(oldOpen as BillMap), lines: rest };
    }
    updateBill(db, order, receipts, open, voided);
  }
}
