// A store ready to take orders: an outlet, a logged-in user with chosen rights, and row counts of the order book.
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import { AppError, type StoreDatabase } from "../../src/core/index.ts";
import { orderBookTables } from "../../src/orders/tables.ts";
import { orderStore } from "./order-fixture.ts";

export const CASHIER = ["sales.checkout", "services.operate"];
export const SUPERVISOR = [...CASHIER, "sales.void"];

export function contextFor(db: StoreDatabase, permissions: readonly string[] = CASHIER): ServiceContext {
  return new ServiceContext(
    db,
    new SessionUser({ id: "u-kasir", name: "Kasir", roleName: "Kasir", systemRole: null, permissions }),
  );
}

function addOutlet(db: StoreDatabase, code = "PST"): void {
  const at = "2026-01-01T00:00:00.000Z";
  db.insert("locations", { id: "loc-1", name: "Pusat", code, is_default: true, created_at: at, updated_at: at });
}

/** A store with an outlet and a cashier's context. */
export function orderBook(permissions: readonly string[] = CASHIER) {
  const store = orderStore();
  addOutlet(store.db);
  return { ...store, ctx: contextFor(store.db, permissions) };
}

/** Rows of every order-book table and of what an order writes besides (audit, counters). */
export function rowCounts(db: StoreDatabase): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of [...orderBookTables.map((d) => d.name), "audit_logs", "counters"]) {
    out[t] = (db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${t}`) as { n: number }).n;
  }
  return out;
}

/** The AppError a call throws, as [code, message]; fails the test when it throws nothing else. */
export function refusal(run: () => unknown): [string, string] {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return [e.code, e.message];
    throw e;
  }
  throw new Error("no refusal");
}

export function lineRow(db: StoreDatabase, id: string): Record<string, unknown> {
  const row = db.queryOne("SELECT * FROM po_order_lines WHERE id = ?", [id]);
  if (row === null) throw new Error(`no line ${id}`);
  return row;
}

export function eventsOf(db: StoreDatabase, lineId: string): { from: unknown; to: unknown; qty: unknown; note: unknown }[] {
  return db
    .queryAll("SELECT from_status, to_status, qty, note FROM po_line_events WHERE line_id = ? ORDER BY rowid", [lineId])
    .map((r) => ({ from: r.from_status, to: r.to_status, qty: r.qty, note: r.note }));
}
