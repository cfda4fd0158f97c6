// A store with outlets and users, and helpers that write customer-area rows straight into the tables.
import { ManualClock, newRowId, systemClock, type BindValue, type StoreDatabase } from "../../src/core/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import { openStore, userWith } from "../access/fixtures.ts";

export { caught, caughtAsync, auditRows, OUTLET_A, OUTLET_B } from "../access/fixtures.ts";

/** Every key the customer services ask for. */
const ALL_CUSTOMER_KEYS = ["customers.view", "customers.manage", "customers.contact", "finance.manage", "sales.checkout"];

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The fixed start gives the same times on every
 * run.
 */
const START_MS = Date.UTC(2026, 2, 10, 3, 0, 0);

type CustomerStore = { db: StoreDatabase; clock: ManualClock; ctx: ServiceContext };

/** A fresh store on a manual clock; `ctx` may do everything the customer services need. */
export function customerStore(): CustomerStore {
  const clock = new ManualClock(START_MS);
  // Installed before the store is opened, so that opening it already sees the manual time. The
  // clock is shared by the whole process, so a test file using this has to call
  // `systemClock.reset()` after each test.
  systemClock.use(clock);
  const db = openStore();
  return { db, clock, ctx: contextWith(db, ALL_CUSTOMER_KEYS, "OWNER") };
}

/**
 * Takes just the rights a test wants to grant and by default no system role, so a missing key
 * shows up as a refusal. The default id "u-test" is the one that ledger and audit expectations
 * look for.
 */
export function contextWith(
  db: StoreDatabase,
  keys: readonly string[],
  systemRole: string | null = null,
  id = "u-test",
): ServiceContext {
  return new ServiceContext(db, userWith(keys, systemRole, id));
}

/**
 * Counts on across all stores in the process. Each stamp is one second after the one before, so
 * rows created within the same millisecond still sort in the order they were made.
 */
let seq = 0;
function stamp(): string {
  seq += 1;
  return new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString();
}

type CustomerFields = Record<string, BindValue> & { name?: string };

/** One `customers` row; later calls get later `created_at` unless told otherwise. */
export function addCustomer(db: StoreDatabase, fields: CustomerFields = {}): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const at = (fields.created_at as string | undefined) ?? stamp();
  // The given fields override the defaults, and `id` comes last so that an explicit undefined in
  // `fields` can't replace the generated one. A given `created_at` is also used for `updated_at`.
  db.insert("customers", { name: "Pelanggan", created_at: at, updated_at: at, ...fields, id });
  return id;
}

export function customerRow(db: StoreDatabase, id: string): Record<string, unknown> {
  const row = db.queryOne("SELECT * FROM customers WHERE id = ?", [id]);
  // Throws instead of returning null, so a wrong id fails here and not in a confusing comparison
  // later.
  if (row === null) throw new Error(`no customer ${id}`);
  return row;
}

/**
 * Writes the row with no balance check, so a test can start from a debt, which a debit through the
 * service could not create.
 */
export function addCredit(db: StoreDatabase, customerId: string, amount: number, at = stamp()): void {
  db.insert("customer_credits", { id: newRowId(), customer_id: customerId, at, amount, kind: "ADJUST", created_at: at });
}

/**
 * Adds the ledger row only and doesn't set the `points` column of the customer.
 */
export function addPoints(db: StoreDatabase, customerId: string, points: number, at = stamp()): void {
  db.insert("loyalty_ledger", { id: newRowId(), customer_id: customerId, at, points, kind: "EARN", created_at: at });
}

/**
 * The status is not worked out from the amounts: a settled receivable needs both `paid` and the
 * status "PAID" from the caller.
 */
export function addReceivable(
  db: StoreDatabase,
  customerId: string,
  amount: number,
  opts: { paid?: number; status?: string } = {},
): string {
  const id = newRowId();
  const at = stamp();
  db.insert("receivables", {
    id,
    number: `PI-${id.slice(-6)}`,
    customer_id: customerId,
    at,
    amount,
    paid_amount: opts.paid ?? 0,
    status: opts.status ?? "OPEN",
    created_at: at,
    updated_at: at,
  });
  return id;
}

export function addVoucher(db: StoreDatabase, customerId: string, status = "ACTIVE"): string {
  const id = newRowId();
  const at = stamp();
  db.insert("loyalty_vouchers", {
    id,
    code: `V-${id.slice(-8)}`,
    customer_id: customerId,
    source: "MANUAL",
    kind: "AMOUNT",
    value: 10000,
    valid_from: at,
    status,
    created_at: at,
    updated_at: at,
  });
  return id;
}

type SaleFields = {
  customerId: string;
  at?: string;
  status?: string;
  grandTotal?: number;
  refunded?: number;
  locationId?: string | null;
  methods?: string[];
};

export function addSale(db: StoreDatabase, s: SaleFields): string {
  const id = newRowId();
  const at = s.at ?? stamp();
  db.insert("sales", {
    id,
    number: `S-${id.slice(-6)}`,
    at,
    customer_id: s.customerId,
    location_id: s.locationId ?? null,
    status: s.status ?? "COMPLETED",
    grand_total: s.grandTotal ?? 0,
    refunded_total: s.refunded ?? 0,
    created_at: at,
    updated_at: at,
  });
  // Each method gets a payment of 1, whatever the grand total, so these rows tell which methods
  // were used and not how much was paid. Without methods the sale has no payments.
  for (const method of s.methods ?? []) {
    db.insert("payments", { id: newRowId(), sale_id: id, at, method, amount: 1, created_at: at });
  }
  return id;
}

/** Turns the sync triggers on, as on a device with sync enabled. */
export function enableOutbox(db: StoreDatabase): void {
  // The upsert works whether or not the flag row already exists.
  db.execute("INSERT INTO sync_flags(key, value) VALUES('enabled', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
}

export function outboxRows(db: StoreDatabase, table: string): Record<string, unknown>[] {
  return db.queryAll("SELECT * FROM sync_outbox WHERE table_name = ? ORDER BY id", [table]);
}
