import { AppError, type Row, type StoreDatabase } from "../core/index.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { PreorderLineView } from "./preorder-line-view.ts";
import { PreorderView, type PreorderBuyer } from "./preorder-view.ts";
import { intOr, textOrNull } from "./row-values.ts";

/** The live `po_orders` row; a missing or soft-deleted order is NOT_FOUND. */
export function loadPreorderRow(db: StoreDatabase, orderId: string): Row {
  const row = db.queryOne("SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL", [orderId]);
  if (row === null) throw AppError.notFound("Pesanan");
  return row;
}

/** The live lines of an order in their order, each with its period item's code and shop. */
export function loadPreorderLines(db: StoreDatabase, orderId: string): PreorderLineView[] {
  return db
    .queryAll(
      "SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l " +
        "LEFT JOIN po_batch_items i ON i.id = l.batch_item_id " +
        "WHERE l.order_id = ? AND l.deleted_at IS NULL ORDER BY l.sort, l.queued_at",
      [orderId],
    )
    .map((row) => new PreorderLineView(row));
}

/** Every store-balance booking that refers to the order, with its sign. */
export function preorderPaidAmount(db: StoreDatabase, orderId: string): number {
  const row = db.queryOne(
    "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
    [orderId],
  );
  return row === null ? 0 : intOr(row, "v", 0);
}

/** A period by id, soft-deleted ones included: an order keeps showing the period it was taken in. */
export function loadPreorderBatch(db: StoreDatabase, batchId: string): PreorderBatchView | null {
  const row = db.queryOne("SELECT * FROM po_batches WHERE id = ?", [batchId]);
  return row === null ? null : new PreorderBatchView(row);
}

/** The whole view of an order row; needs no permission, callers check theirs. */
export function loadPreorderView(db: StoreDatabase, orderRow: Row): PreorderView {
  const orderId = textOrNull(orderRow, "id") ?? "";
  // Deleted customers are still found: the order names who it was for.
  const customerId = textOrNull(orderRow, "customer_id");
  const customer = customerId === null ? null : db.queryOne("SELECT id, name, phone FROM customers WHERE id = ?", [customerId]);
  const buyer: PreorderBuyer =
    customer === null
      ? { name: "" }
      : { id: textOrNull(customer, "id") ?? "", name: textOrNull(customer, "name") ?? "", phone: textOrNull(customer, "phone") };
  const batchId = textOrNull(orderRow, "batch_id");
  const batch = batchId === null ? null : loadPreorderBatch(db, batchId);
  return new PreorderView(orderRow, loadPreorderLines(db, orderId), buyer, preorderPaidAmount(db, orderId), batch);
}
