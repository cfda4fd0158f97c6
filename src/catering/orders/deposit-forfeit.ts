// Cancelling a catering order by the store's deposit rule: early enough, part of the money paid onto
// the order goes back to the customer's balance; late, all of it is forfeited. The forfeited share is
// booked as a sale of the "DP hangus" item paid from that balance, in the same transaction as the
// cancellation, so an order is never left cancelled with its forfeit unbooked.
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import {
  AppError,
  cleanText,
  CreditSource,
  codePointCount,
  deterministicIdOf,
  justAfterIso,
  formatThousands,
  nowIso,
  parseJsonObjectOrEmpty,
  type StoreDatabase,
} from "../../core/index.ts";
import { CheckoutService, type CheckoutResult } from "../../checkout/index.ts";
import { CustomerCreditService } from "../../customers/index.ts";
import { cancelOrder, ensureSystemItem, loadPreorderRow, preorderPaidAmount, requireOrderOutlet } from "../../orders/index.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { splitDepositOnCancel, type DepositSplit } from "./catering-order-money.ts";
import { daysUntil } from "./days-until.ts";

export const FORFEIT_SKU = "SYS-DP-HANGUS";
const FORFEIT_ITEM_NAME = "DP hangus";

export type CancelSplitResult = {
  readonly forfeit: number;
  readonly refund: number;
  readonly sale: CheckoutResult | null;
};

const forfeitTexts = {
  supervisorOnly: "DP hangus hanya oleh Supervisor ke atas",
  reasonRequired: "Alasan DP hangus wajib diisi",
  cancelledOnly: "DP hangus hanya untuk pesanan yang batal",
  cateringOnly: "Aturan DP hanya untuk pesanan katering",
  subscriptionDay: "Pesanan hari langganan diubah dari langganannya",
} as const;

const REASON_MAX = 200;
const REASON_MIN = 3;

/** The key that makes a second forfeit of the same order return the first sale. */
export const forfeitKey = (orderId: string): string => `ct-forfeit-${orderId}`;

function cleanReason(text: string): string | null {
  const cleaned = cleanText(text, Number.MAX_SAFE_INTEGER);
  if (cleaned === null) return null;
  const capped = codePointCount(cleaned) <= REASON_MAX ? cleaned : Array.from(cleaned).slice(0, REASON_MAX).join("");
  return codePointCount(capped) < REASON_MIN ? null : capped;
}

/** The variant of the forfeit item, made archived and untaxed on first use, with ids every phone derives alike. */
export function ensureForfeitItem(db: StoreDatabase): string {
  return ensureSystemItem(db, FORFEIT_SKU, FORFEIT_ITEM_NAME);
}

/** The delivery date of an order: its details' date, else the store date of its due time, else today. */
function orderDate(db: StoreDatabase, row: Record<string, unknown>): string {
  const date = parseJsonObjectOrEmpty(row.details_json).date;
  if (isCalendarDate(date)) return date;
  const due = row.due_at;
  if (typeof due === "string" && due !== "") {
    try {
      return storeToday(db, due);
    } catch {
      // An unreadable due time says nothing of the day; the order counts as due today.
    }
  }
  return storeToday(db);
}

/** The split of the money on an order if it were cancelled now, by the store's rule. */
export function depositSplitNow(db: StoreDatabase, row: Record<string, unknown>, paid: number): DepositSplit {
  return splitDepositOnCancel(
    paid,
    daysUntil(db, orderDate(db, row)),
    cateringRule(db, "cancelFullDays", "int"),
    cateringRule(db, "cancelRefundBps", "int"),
  );
}

function requireForfeitRight(ctx: ServiceContext): void {
  if (!ctx.hasPermission("sales.void")) throw new AppError("FORBIDDEN", forfeitTexts.supervisorOnly);
}

/** The forfeit booking on a cancelled order; the caller's transaction holds it. */
function forfeitInTransaction(ctx: ServiceContext, orderId: string, amount: number, key: string, reason: string): CheckoutResult {
  const db = ctx.db;
  const row = loadPreorderRow(db, orderId);
  requireOrderOutlet(ctx, row);
  if (row.status !== "CANCELLED") throw AppError.invalid(forfeitTexts.cancelledOnly);
  // A repeat finds its sale before the amount is tested: the first forfeit took that money off the order.
  const earlier = db.queryOne<{ id: string; number: string; status: string }>(
    "SELECT id, number, status FROM sales WHERE idempotency_key = ?",
    [key],
  );
  if (earlier !== null && earlier.status !== "VOIDED") return { saleId: earlier.id, number: earlier.number, duplicate: true };
  const paid = preorderPaidAmount(db, orderId);
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > paid) {
    throw AppError.invalid(`Nominal DP hangus maks. Rp ${formatThousands(Math.max(paid, 0))}`);
  }
  const variantId = ensureForfeitItem(db);
  const customerId = String(row.customer_id ?? "");
  const number = String(row.number ?? "");
  const result = CheckoutService.checkout(
    ctx,
    customerId,
    key,
    [{ key: "dp-forfeit", variantId, qtyMilli: 1000, modifierOptionIds: [], fixedUnitPrice: amount, fixedPrice: true }],
    `DP hangus ${number}: ${reason}`,
    [{ method: "STORE_CREDIT", amount }],
  );
  if (result.duplicate) return result;
  // The sale took the amount from the balance; these two take it off the order's money so that the
  // customer's free balance stays as it was.
  const at = nowIso();
  CustomerCreditService.postEach(ctx, customerId, [
    { amount, kind: "ADJUST", note: `DP hangus ${result.number}`, at },
    { amount: -amount, kind: "ADJUST", note: `DP hangus ${result.number}`, at, refType: "po_order", refId: orderId },
  ]);
  writeAuditLog(db, ctx.user.id, "DEPOSIT_FORFEIT", "po_orders", {
    entityId: orderId,
    after: { sale: result.number, amount },
    note: reason,
  });
  return result;
}

const OVERRULED_REASON = "Pesanan ini sudah diserahkan di HP lain; pembatalan tidak berlaku";

/**
 * The forfeit of a cancel that a handover on another phone overruled: its sale is voided and what
 * it took goes back onto the order, for the handover's sale to take. Ids and values come from the
 * forfeit's sale, so every phone writes the same. A forfeit voided before (its money went back to
 * the buyer then) stays as it is.
 */
export function undoOverruledForfeit(db: StoreDatabase, orderId: string): void {
  // Two phones that both cancelled each booked one: the sync keeps the second under a marked key.
  const key = forfeitKey(orderId);
  // Both through the key's unique index: the key itself, and the keys that carry a mark after it.
  const sales = db.queryAll<{ id: string; number: string; customer_id: string | null; status: string; updated_at: string }>(
    "SELECT id, number, customer_id, status, updated_at FROM sales WHERE idempotency_key = ? " +
      "UNION ALL SELECT id, number, customer_id, status, updated_at FROM sales WHERE idempotency_key >= ? AND idempotency_key < ?",
    [key, `${key}~`, `${key}\u007f`],
  );
  for (const sale of sales) undoForfeitSale(db, orderId, sale);
}

/** The mark a second forfeit of an order carries after the order's key, told from its own id. */
function forfeitMark(saleId: string): string {
  return `~${saleId
    .replace(/[^0-9A-Za-z]/g, "")
    .slice(-6)
    .toUpperCase()}`;
}

/**
 * Two phones that each cancelled an order offline each booked its forfeit under the order's key;
 * the sync keeps the second to arrive under a marked key, so which one reads the key plain would
 * follow the order the rows came in. The first booked (by time, then id) holds it, every later one
 * its own mark, on every phone alike. The sale keeps its stamp: every phone writes the same value.
 */
export function settleForfeitKeys(db: StoreDatabase, orderId: string): void {
  const key = forfeitKey(orderId);
  const sales = db.queryAll<{ id: string; at: string; idempotency_key: string }>(
    "SELECT id, at, idempotency_key FROM sales WHERE idempotency_key = ? " +
      "UNION ALL SELECT id, at, idempotency_key FROM sales WHERE idempotency_key >= ? AND idempotency_key < ?",
    [key, `${key}~`, `${key}\u007f`],
  );
  if (sales.length < 2) return;
  sales.sort((a, b) => (a.at === b.at ? (a.id < b.id ? -1 : 1) : a.at < b.at ? -1 : 1));
  const want = new Map(sales.map((s, i) => [s.id, i === 0 ? key : `${key}${forfeitMark(s.id)}`]));
  // The marked ones first: the key is free before the first booked takes it.
  for (const s of [...sales.slice(1), sales[0]]) {
    const value = want.get(s.id);
    if (value !== s.idempotency_key) db.execute("UPDATE sales SET idempotency_key = ? WHERE id = ?", [value ?? key, s.id]);
  }
}

function undoForfeitSale(
  db: StoreDatabase,
  orderId: string,
  sale: { id: string; number: string; customer_id: string | null; status: string; updated_at: string },
): void {
  if (sale.status === "VOIDED" || sale.customer_id === null) return;
  const at = justAfterIso(sale.updated_at, nowIso());
  const taken = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
      [sale.id],
    )?.v ?? 0,
  );
  db.execute(
    "UPDATE sales SET status = 'VOIDED', voided_at = ?, voided_by = NULL, void_reason = ?, updated_at = ? WHERE id = ?",
    [at, OVERRULED_REASON, at, sale.id],
  );
  if (taken < 1) return;
  db.execute(
    "INSERT OR IGNORE INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, note, source, user_id, created_at) " +
      "VALUES (?, ?, ?, ?, 'ADJUST', 'po_order', ?, ?, ?, NULL, ?)",
    [
      deterministicIdOf(["forfeit-overruled", sale.id]),
      sale.customer_id,
      at,
      taken,
      orderId,
      `DP hangus ${sale.number} batal: pesanan sudah diserahkan`,
      CreditSource.other,
      at,
    ],
  );
}

/** Books a forfeit of money paid onto an order that is already cancelled. */
export function forfeitDeposit(
  ctx: ServiceContext,
  orderId: string,
  amount: number,
  key: string,
  reason: string,
): CheckoutResult {
  ctx.requireEditionPermission("sales.checkout");
  requireForfeitRight(ctx);
  const cleaned = cleanReason(reason);
  if (cleaned === null) throw AppError.invalid(forfeitTexts.reasonRequired);
  return ctx.db.transaction(() => forfeitInTransaction(ctx, orderId, amount, key, cleaned));
}

/**
 * Cancels a catering order and splits the money on it by the store's rule; the refund stays in
 * the customer's balance, the forfeit becomes a sale. All of it commits, or none of it.
 */
export function cancelWithForfeit(ctx: ServiceContext, orderId: string, reason: string): CancelSplitResult {
  ctx.requireEditionPermission("sales.checkout");
  const db = ctx.db;
  return db.transaction(() => {
    const row = loadPreorderRow(db, orderId);
    requireOrderOutlet(ctx, row);
    if (row.app !== "CATERING") throw AppError.invalid(forfeitTexts.cateringOnly);
    if (parseJsonObjectOrEmpty(row.details_json).kind === "SUB") throw AppError.invalid(forfeitTexts.subscriptionDay);
    const split = depositSplitNow(db, row, preorderPaidAmount(db, orderId));
    if (split.forfeit > 0) requireForfeitRight(ctx);
    cancelOrder(ctx, orderId, reason);
    let sale: CheckoutResult | null = null;
    if (split.forfeit >= 1) {
      const label = `Batal ${String(row.number ?? "")}`;
      const note = cleanReason(`${label}: ${cleanText(reason) ?? ""}`) ?? label;
      sale = forfeitInTransaction(ctx, orderId, split.forfeit, forfeitKey(orderId), note);
    }
    if (split.refund > 0) {
      writeAuditLog(db, ctx.user.id, "CANCEL_SPLIT", "po_orders", {
        entityId: orderId,
        after: { refund: split.refund, forfeit: split.forfeit },
      });
    }
    return { forfeit: split.forfeit, refund: split.refund, sale };
  });
}
