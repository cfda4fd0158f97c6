// Voiding a whole sale while its drawer is still open: stock, balance and account money go back.
import {
  AppError,
  encodeJson,
  formatThousands,
  newRowId,
  nowIso,
  roundHalfAwayFromZero,
  type StoreDatabase,
} from "../core/index.ts";
import {
  requireDocumentOutlet,
  verifySupervisorApproval,
  writeAuditLog,
  type ServiceContext,
  type CheckedApproval,
} from "../access/index.ts";
import { StockLedger } from "../catalog/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import { postAccountTransaction } from "../cash/index.ts";
import { writeReceivableStanding } from "../receivables/index.ts";
import { SaleExtensions, saleHasStockMovements, type SaleExtension } from "./sale-extensions.ts";
import { parseComponentsJson } from "./sale-line-readers.ts";
import { saleVoidFollowers } from "./seams.ts";

/**
 * Reverses a completed sale, or files a request that asks for that to be approved. voidSale checks
 * the permission and the reason, then runs voidBody in one database transaction: conditions are
 * tested on freshly read rows, each booking is countered by a new one, the sale is marked VOIDED,
 * and the hooks of other areas run last. voidBlockReason looks at similar conditions but returns a
 * reason instead of throwing, and writes nothing. requestVoidApproval leaves the sale untouched
 * and only adds a PENDING row, at most one at a time for a sale.
 */
type Row = Record<string, unknown>;

/**
 * The two flags are independent: a COMPLETED sale whose shift has closed has canVoid false, yet
 * refundable stays true while a line has quantity left.
 */
export type VoidAvailability = { refundable: boolean; canVoid: boolean; reason: string | null };
export type VoidResult = { voucherIds: string[] };
export type PendingVoidRequest = { readonly pending: true };

/**
 * voidBlockReason returns the first four as its reason, and the rest belong to thrown errors.
 * saleName is only a noun, which AppError.notFound turns into "Transaksi tidak ditemukan".
 */
export const voidTexts = {
  alreadyCancelled: "Transaksi sudah dibatalkan",
  hasRefund: "Sudah ada retur — gunakan retur untuk sisa barang",
  shiftClosed: "Shift transaksi sudah ditutup — gunakan retur",
  receivablePaid: "Piutang transaksi ini sudah ada pembayaran",
  reasonRequired: "Alasan void wajib diisi",
  saleName: "Transaksi",
  alreadyVoided: "Transaksi sudah di-void",
  refundedSale: "Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang",
  windowClosed: "Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.",
  receivablePaidNoVoid: "Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan",
  requestReasonRequired: "Alasan wajib diisi",
  requestCancelled: "Transaksi ini sudah dibatalkan",
  requestPending: "Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan",
} as const;

export type SaleVoidHook = NonNullable<SaleExtension["onVoid"]>;

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

/**
 * Null, undefined and an empty holder all read as "lain", so the sentence still ends properly as
 * "di perangkat lain".
 */
export function saleClaimBusyMessage(holder: string | null | undefined): string {
  const who = holder === null || holder === undefined || holder === "" ? "lain" : holder;
  return `Transaksi ini sedang diproses di perangkat ${who}. Coba lagi beberapa detik lagi.`;
}

/**
 * Does not look at the paid amount itself; voidBody refuses a receivable with payments before it
 * calls this.
 */
export function cancelSaleReceivable(db: StoreDatabase, receivableId: string, note: string, at: string): void {
  writeReceivableStanding(db, receivableId, at, { cancelled: true, note });
}

/**
 * The LEFT JOIN keeps a sale that has no shift: its shift_status is then null, which counts as not
 * open.
 */
export function voidBlockReason(ctx: ServiceContext, saleId: string): VoidAvailability {
  const sale = ctx.db.queryOne<Row>(
    "SELECT s.*, sh.status AS shift_status FROM sales s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?",
    [saleId],
  );
  // An unknown sale also has a null reason, so callers must read canVoid and not take a missing
  // reason as permission.
  if (sale === null) return { refundable: false, canVoid: false, reason: null };
  const receivable = ctx.db.queryOne<{ paid_amount: number }>("SELECT paid_amount FROM receivables WHERE sale_id = ? LIMIT 1", [
    saleId,
  ]);
  // The first matching test wins, so the order decides what is reported: a voided sale whose shift
  // has also closed gives alreadyCancelled, not shiftClosed.
  let reason: string | null = null;
  if (sale.status !== "COMPLETED") reason = voidTexts.alreadyCancelled;
  else if (Number(sale.refunded_total ?? 0) >= 1) reason = voidTexts.hasRefund;
  else if (sale.shift_status !== "OPEN") reason = voidTexts.shiftClosed;
  else if (receivable !== null && Number(receivable.paid_amount ?? 0) >= 1) reason = voidTexts.receivablePaid;
  // One line with quantity left is enough: 2000 sold and 500 returned, in thousandths, still
  // counts.
  const refundable =
    sale.status === "COMPLETED" &&
    ctx.db.queryOne("SELECT 1 AS x FROM sale_items WHERE sale_id = ? AND qty_milli > refunded_qty_milli LIMIT 1", [saleId]) !==
      null;
  return { refundable, canVoid: reason === null, reason };
}

/**
 * Requests that have been decided do not count, so a new one can follow them.
 */
export function findPendingVoidRequest(ctx: ServiceContext, saleId: string): PendingVoidRequest | null {
  const row = ctx.db.queryOne(
    "SELECT id FROM approval_requests WHERE ref_type = 'sale' AND ref_id = ? AND status = 'PENDING' ORDER BY created_at DESC LIMIT 1",
    [saleId],
  );
  return row === null ? null : { pending: true };
}

export function ensureNoPendingVoidRequest(ctx: ServiceContext, saleId: string): void {
  if (findPendingVoidRequest(ctx, saleId) !== null) throw new AppError("REQUEST_PENDING", voidTexts.requestPending);
}

/**
 * Must run inside a transaction, which voidSale opens, because it writes to many tables and a
 * later step can still throw. It expects the reason already trimmed and checked.
 */
function voidBody(ctx: ServiceContext, saleId: string, reason: string, approval: CheckedApproval | null): VoidResult {
  const db = ctx.db;
  const sale = db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === null) throw AppError.notFound(voidTexts.saleName);
  requireDocumentOutlet(db, ctx.user.id, sale.location_id as string | null);
  if (sale.status !== "COMPLETED") throw AppError.invalid(voidTexts.alreadyVoided);
  if (Number(sale.refunded_total ?? 0) > 0) throw AppError.invalid(voidTexts.refundedSale);
  // A sale without a shift, or whose shift row is gone, ends up as null and is refused just like
  // one with a closed shift.
  const shift =
    sale.shift_id === null || sale.shift_id === undefined
      ? null
      : db.queryOne<{ status: string }>("SELECT status FROM shifts WHERE id = ?", [sale.shift_id as string]);
  if (shift === null || shift.status !== "OPEN") throw new AppError("VOID_WINDOW_CLOSED", voidTexts.windowClosed);
  // Asked only once the sale itself qualifies. The result is stored as voided_by and repeated in
  // the audit entry.
  const approver = verifySupervisorApproval(ctx, approval);
  // One timestamp is shared by the stock, credit, account and sale rows, so they can be matched as
  // one event.
  const at = nowIso();
  const number = String(sale.number);
  const locationId = String(sale.location_id);

  const receivable = db.queryOne<Row>("SELECT * FROM receivables WHERE sale_id = ? LIMIT 1", [saleId]);
  // A sale without a receivable simply passes. A payment on it stops the void before stock or
  // money is booked back.
  if (receivable !== null) {
    if (Number(receivable.paid_amount ?? 0) > 0) throw AppError.invalid(voidTexts.receivablePaidNoVoid);
    cancelSaleReceivable(db, String(receivable.id), `Void: ${reason}`, at);
  }
  const lines = db.queryAll<Row>("SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid", [saleId]);
  // When the sale moved no stock, nothing may come back, or the ledger would gain goods that never
  // left it.
  if (saleHasStockMovements(db, saleId)) {
    // Quantities are passed as positive numbers, with the cost recorded on the sale line or
    // component rather than a current one.
    const back = (variantId: string, qtyMilli: number, unitCost: number) =>
      StockLedger.recordMovement(db, {
        variantId,
        locationId,
        type: "VOID",
        qtyMilli,
        unitCost,
        refType: "sale_void",
        refId: saleId,
        reason,
        userId: ctx.user.id,
        at,
      });
    for (const line of lines) {
      if (line.item_type === "COMPOSITE") {
        for (const c of parseComponentsJson(line.components_json as string | null)) {
          // Both factors are in thousandths, so one division by 1000 brings the product back to
          // that unit: 250 per unit on a line of 1500 gives 375. A half rounds away from zero, so
          // 5 on 1500 is 7.5 and returns 8.
          const qty = roundHalfAwayFromZero((c.qtyMilli * Number(line.qty_milli)) / 1000);
          // A tiny share can round to nothing, such as 1 on a line of 400, and then no empty
          // movement is recorded.
          if (qty !== 0) back(c.variantId, qty, c.unitCost);
        }
      } else if (line.item_type === "STOCKED_GOOD") {
        back(String(line.variant_id), Number(line.qty_milli), Number(line.cost_snapshot ?? 0));
      }
    }
  }
  // Rows are netted per customer first: -50000 and +10000 leave -40000, so 40000 is posted back in
  // a single entry. A net of zero or more posts nothing.
  for (const c of db.queryAll<{ customer_id: string; amount: number }>(
    "SELECT customer_id, sum(amount) AS amount FROM customer_credits WHERE ref_type = 'sale' AND ref_id = ? GROUP BY customer_id",
    [saleId],
  )) {
    if (Number(c.amount) < 0) {
      CustomerCreditService.post(ctx, -Number(c.amount), c.customer_id, "ADJUST", `Void ${number}`, {
        at,
        refId: saleId,
        refType: "sale_void",
      });
    }
  }
  // Each incoming row gets its own OUT entry on the same account, so a payment split over two
  // accounts returns to both. The "sale_void" reference keeps these entries apart from the sale's
  // own.
  for (const t of db.queryAll<Row>(
    "SELECT * FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ? AND direction = 'IN' ORDER BY rowid",
    [saleId],
  )) {
    postAccountTransaction(db, String(t.account_id), Number(t.amount), at, "SALE", "OUT", saleId, "sale_void", ctx.user.id, {
      note: `Void ${number}`,
    });
  }
  // Only collected here, not changed. Reading them before the hooks means the result names the
  // vouchers that were USED at this point, even if a hook alters their status.
  const voucherIds = db
    .queryAll<{ id: string }>("SELECT id FROM loyalty_vouchers WHERE used_sale_id = ? AND status = 'USED' ORDER BY rowid", [
      saleId,
    ])
    .map((r) => r.id);
  // The sale no longer used its promotions: each gives back the one use the commit counted.
  for (const p of db.queryAll<{ id: string }>(
    "SELECT DISTINCT promotion_id AS id FROM sale_items WHERE sale_id = ? AND promotion_id IS NOT NULL AND promotion_id <> ''",
    [saleId],
  )) {
    // DISTINCT makes a promotion on three lines a single row, so its count drops by one, not
    // three. The guard keeps a count of 0 from turning negative.
    db.execute("UPDATE promotions SET usage_count = usage_count - 1 WHERE id = ? AND usage_count > 0", [p.id]);
  }
  db.update("sales", { status: "VOIDED", voided_at: at, voided_by: approver, void_reason: reason, updated_at: at }, "id = ?", [
    saleId,
  ]);
  // Built from the row read at the start, so hooks see status COMPLETED together with the new
  // reason, while a query of the sales table already shows VOIDED.
  const hookSale = { ...sale, void_reason: reason };
  for (const ext of SaleExtensions.all()) ext.onVoid?.(ctx, at, lines, hookSale);
  // Areas above checkout that keep records of a sale undo their part after the extensions, in the same transaction.
  for (const follower of Object.values(saleVoidFollowers)) follower?.(ctx, at, lines, hookSale);
  // Comes after the hooks, so an entry is written only when none of them threw.
  writeAuditLog(db, ctx.user.id, "VOID", "sales", {
    entityId: saleId,
    before: { status: sale.status },
    after: { status: "VOIDED", approvedBy: approver },
    note: reason,
  });
  return { voucherIds };
}

export const VoidService = {
  /** `approval` comes from `checkSupervisorApproval`, awaited first: no PIN is hashed inside the transaction. */
  voidSale(ctx: ServiceContext, saleId: string, reason: string, approval: CheckedApproval | null = null): VoidResult {
    ctx.requirePermission("sales.checkout");
    // Spaces around the text do not count towards the minimum of three characters, and the trimmed
    // form is what gets stored.
    const text = reason.trim();
    if (text.length < 3) throw AppError.invalid(voidTexts.reasonRequired);
    return ctx.db.transaction(() => voidBody(ctx, saleId, text, approval));
  },

  // Returns the id of the new request. Of the sale's state it tests only the status; the shift,
  // refund and receivable conditions are tested in voidBody.
  requestVoidApproval(ctx: ServiceContext, saleId: string, reason: string): string {
    ctx.requirePermission("sales.checkout");
    const text = reason.trim();
    if (text.length < 3 || text.length > 300) throw AppError.invalid(voidTexts.requestReasonRequired);
    // The search for a pending request and the insert share one transaction, so they act as one
    // step.
    return ctx.db.transaction(() => {
      const sale = ctx.db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [saleId]);
      if (sale === null) throw AppError.notFound(voidTexts.saleName);
      requireDocumentOutlet(ctx.db, ctx.user.id, sale.location_id as string | null);
      if (sale.status !== "COMPLETED") throw AppError.invalid(voidTexts.requestCancelled);
      ensureNoPendingVoidRequest(ctx, saleId);
      const id = newRowId();
      const now = nowIso();
      const grandTotal = Number(sale.grand_total ?? 0);
      // The summary is cut at 500 characters, but payload_json keeps the sale id and the full
      // trimmed reason, so read those from the payload.
      ctx.db.insert("approval_requests", {
        id,
        kind: "VOID",
        ref_type: "sale",
        ref_id: saleId,
        amount: grandTotal,
        summary: `Void ${String(sale.number)} Rp ${formatThousands(grandTotal)}: ${text}`.slice(0, 500),
        requested_by: ctx.user.id,
        level: "0",
        status: "PENDING",
        payload_json: encodeJson({ id: saleId, reason: text }),
        decided_by: null,
        decided_at: null,
        note: encodeJson({ requestNote: null, decisions: [] }),
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(ctx.db, ctx.user.id, "CREATE", "approval_requests", { entityId: id, after: { kind: "VOID", refId: saleId } });
      return id;
    });
  },
};
