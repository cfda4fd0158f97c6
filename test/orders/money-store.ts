// A set-up store with its owner's shift open, and catering orders written as the order book stores them.
import { afterEach } from "vitest";
import { ServiceContext } from "../../src/access/index.ts";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import {
  ManualClock,
  encodeJson,
  newRowId,
  nowIso,
  systemClock,
  type BindValue,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { recomputePreorderTotals } from "../../src/orders/index.ts";
import { userWith } from "../access/fixtures.ts";
import { newStore, type Store } from "../setup/store-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder } from "./order-fixture.ts";

export { caught } from "../access/fixtures.ts";

// Dates and clock times of the messages are read on a device in Jakarta (UTC+7).
process.env.TZ = "Asia/Jakarta";

afterEach(() => systemClock.reset());

export type MoneyStore = Store & { readonly clock: ManualClock };

/** A catering store in shift mode whose owner has opened a shift. */
export function moneyStore(at = "2026-03-10T03:00:00.000Z"): MoneyStore {
  const clock = new ManualClock(Date.parse(at));
  systemClock.use(clock);
  const store = newStore();
  writeCashSettings(store.db, { mode: "SHIFT" });
  openShift(store.owner, 0);
  return { ...store, clock };
}

/** A context of a user that only holds the given rights. */
export function staffWith(store: Store, keys: readonly string[], id = `u-${newRowId()}`): ServiceContext {
  return new ServiceContext(store.db, userWith(keys, null, id));
}

export function buyer(db: StoreDatabase, name = "Bu Rina Wati"): string {
  return addCustomer(db, { name });
}

/** A catering order with its lines and its totals computed by the order book. */
export function cateringOrder(
  db: StoreDatabase,
  customerId: string,
  lines: readonly Record<string, BindValue>[],
  fields: Record<string, BindValue> = {},
): { orderId: string; lineIds: string[] } {
  const orderId = addOrder(db, customerId, { app: "CATERING", delivery_method: "SHIP", ...fields });
  const lineIds = lines.map((l, i) => addLine(db, orderId, { sort: i, ...l }));
  recomputePreorderTotals(db, orderId);
  return { orderId, lineIds };
}

/**
 * A JASTIP order in a new period: each line may name its period item's code and shop, and the
 * totals are computed by the order book.
 */
export function jastipOrder(
  db: StoreDatabase,
  customerId: string,
  period: Record<string, BindValue>,
  lines: readonly (Record<string, BindValue> & { code?: string; store_name?: string })[],
  fields: Record<string, BindValue> = {},
): { orderId: string; batchId: string; lineIds: string[] } {
  const batchId = addBatch(db, { status: "ARRIVED", ...period });
  const orderId = addOrder(db, customerId, { batch_id: batchId, ...fields });
  const lineIds = lines.map(({ code, store_name, ...l }, i) => {
    const item = code === undefined ? {} : { batch_item_id: addItem(db, batchId, { code, name: String(l.name), store_name }) };
    return addLine(db, orderId, { sort: i, ...item, ...l });
  });
  recomputePreorderTotals(db, orderId);
  return { orderId, batchId, lineIds };
}

export function addBankAccount(db: StoreDatabase): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("cash_accounts", {
    id,
    name: "BCA",
    type: "BANK",
    opening_balance: 0,
    active: 1,
    is_default: 1,
    created_at: now,
    updated_at: now,
  });
  return id;
}

export const jsonText = (v: unknown): string => encodeJson(v);

export function count(db: StoreDatabase, table: string, where = "1 = 1", args: readonly BindValue[] = []): number {
  return Number(db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [...args])?.n ?? 0);
}

const WRITTEN = [
  "sales",
  "sale_items",
  "payments",
  "customer_credits",
  "cash_movements",
  "account_transactions",
  "po_line_events",
  "audit_logs",
  "receivables",
  "items",
] as const;

/** Row counts of every table a money operation or a handover writes. */
export function footprint(db: StoreDatabase): Record<string, number> {
  return Object.fromEntries(WRITTEN.map((t) => [t, count(db, t)]));
}
