// When the sale an order was handed over as is voided, the order takes its money back and waits to
// be recorded again: its meals already left, so it is due for a sale, not open for cooking.
import { encodeJson, parseJsonObjectOrEmpty, sqlPlaceholders, type Row, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { boughtLineStatuses } from "./preorder-statuses.ts";
import { intOr, textOr } from "./row-values.ts";

/** The number of the order whose row names the sale, or null when the sale is no order's. */
export function orderNumberOfSale(db: StoreDatabase, saleId: string): string | null {
  if (!db.hasContractTable("po_orders")) return null;
  const row = db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE sale_id = ? ORDER BY rowid LIMIT 1", [saleId]);
  return row === null ? null : String(row.number);
}

/**
 * The order-book side of a sale void, inside the void's transaction. The void gave the store balance
 * the sale spent back to the buyer as free money; here it goes back onto the order it came from.
 */
export function reopenOrderOnSaleVoid(
  ctx: ServiceContext,
  at: string,
  _lines: readonly Row[],
  sale: Readonly<Record<string, unknown>>,
): void {
  const db = ctx.db;
  const saleId = String(sale.id ?? "");
  if (saleId === "" || !db.hasContractTable("po_orders")) return;
  const number = String(sale.number ?? "");
  for (const order of db.queryAll<Row>("SELECT * FROM po_orders WHERE sale_id = ? ORDER BY rowid", [saleId])) {
    const orderId = textOr(order, "id", "");
    const orderNumber = textOr(order, "number", "");
    const spent = Number(
      db.queryOne<{ v: number | null }>(
        "SELECT coalesce(sum(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
        [saleId],
      )?.v ?? 0,
    );
    const customerId = textOr(order, "customer_id", "");
    if (spent >= 1 && customerId !== "") {
      CustomerCreditService.postEach(ctx, customerId, [
        { amount: -spent, kind: "ADJUST", note: `Kembali ke pesanan ${orderNumber}`, at },
        {
          amount: spent,
          kind: "ADJUST",
          note: `Void ${number}: uang kembali ke pesanan`,
          at,
          refType: "po_order",
          refId: orderId,
        },
      ]);
    }
    const left = reopenOrderRow(db, order, at);
    writeAuditLog(db, ctx.user.id, "SALE_VOIDED", "po_orders", {
      entityId: orderId,
      before: { sale: number, status: textOr(order, "status", "") },
      after: { sale: null, saleDue: left, moneyBack: spent },
      note: String(sale.void_reason ?? "") || null,
    });
  }
}

/**
 * The order of a voided sale open again, at `at`: marked for a sale anew while lines given out are
 * left, its totals counted again. Gives whether such lines are left.
 */
export function reopenOrderRow(db: StoreDatabase, order: Row, at: string): boolean {
  const orderId = textOr(order, "id", "");
  const left =
    db.queryOne(
      `SELECT 1 AS x FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL AND status IN (${sqlPlaceholders(boughtLineStatuses)}) LIMIT 1`,
      [orderId, ...boughtLineStatuses],
    ) !== null;
  const details = { ...parseJsonObjectOrEmpty(order.details_json) };
  if (left) details.saleDue = true;
  db.update(
    "po_orders",
    { sale_id: null, status: "OPEN", details_json: encodeJson(details), updated_at: at, version: intOr(order, "version", 1) + 1 },
    "id = ?",
    [orderId],
  );
  recomputePreorderTotals(db, orderId);
  return left;
}
