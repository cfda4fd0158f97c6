// A real store with the full schema and helpers that write order-book rows as the order book stores them.
import {
  AppIdentity,
  ManualClock,
  encodeJson,
  newRowId,
  openStoreDatabase,
  systemClock,
  type BindValue,
  type StoreDatabase,
} from "../../src/core/index.ts";

/**
 * Months count from zero here, so this is 10 March 2026, 03:00 UTC.
 */
const START_MS = Date.UTC(2026, 2, 10, 3, 0, 0);

/**
 * The manual clock goes in before the database opens, so whatever the opening reads from
 * systemClock is already the fixed start time. Tests move time through the returned clock.
 */
export function orderStore(): { db: StoreDatabase; clock: ManualClock } {
  AppIdentity.use();
  const clock = new ManualClock(START_MS);
  systemClock.use(clock);
  return { db: openStoreDatabase(":memory:"), clock };
}

/**
 * Times and numbers draw on this one counter, so numbers have gaps: a first addBatch takes 1 for
 * PO-1, and its row is then stamped with 2, which is 00:00:02 on 1 January 2026.
 */
let seq = 0;
function stamp(): string {
  seq += 1;
  return new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString();
}

type Fields = Record<string, BindValue>;

/**
 * Later spreads win: the caller's fields replace the defaults and even the times. The id comes
 * last, so one passed as null or undefined still ends as the new id.
 */
function insert(db: StoreDatabase, table: string, base: Fields, fields: Fields): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const at = stamp();
  db.insert(table, { created_at: at, updated_at: at, ...base, ...fields, id });
  return id;
}

export function addCustomer(db: StoreDatabase, fields: Fields = {}): string {
  return insert(db, "customers", { name: "Bu Rina", phone: "+6281234567890" }, fields);
}

/** A rule column's JSON text. */
export const json = (v: unknown): string => encodeJson(v);

export function addBatch(db: StoreDatabase, fields: Fields = {}): string {
  seq += 1;
  return insert(db, "po_batches", { number: `PO-${seq}`, name: "Periode uji", app: "JASTIP", status: "OPEN" }, fields);
}

export function addItem(db: StoreDatabase, batchId: string, fields: Fields = {}): string {
  return insert(db, "po_batch_items", { batch_id: batchId, code: "A01", name: "Barang" }, fields);
}

export function addOrder(db: StoreDatabase, customerId: string, fields: Fields = {}): string {
  seq += 1;
  return insert(db, "po_orders", { number: `JTP-${seq}`, customer_id: customerId, app: "JASTIP" }, fields);
}

/**
 * Unless passed in, queued_at is drawn before insert takes its own stamp, so it lies one second
 * before created_at, and lines added one after another queue in that order.
 */
export function addLine(db: StoreDatabase, orderId: string, fields: Fields = {}): string {
  return insert(db, "po_order_lines", { order_id: orderId, name: "Baris", queued_at: stamp() }, fields);
}

export function addPayment(db: StoreDatabase, customerId: string, orderId: string, amount: number): void {
  const at = stamp();
  db.insert("customer_credits", {
    id: newRowId(),
    customer_id: customerId,
    at,
    amount,
    kind: "DEPOSIT",
    ref_type: "po_order",
    ref_id: orderId,
    created_at: at,
  });
}

export function orderRow(db: StoreDatabase, id: string): Record<string, unknown> {
  const row = db.queryOne("SELECT * FROM po_orders WHERE id = ?", [id]);
  if (row === null) throw new Error(`no order ${id}`);
  return row;
}
