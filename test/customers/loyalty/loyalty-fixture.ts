// A store on a manual clock, and helpers that write loyalty rows straight into the tables.
import {
  ManualClock,
  newRowId,
  nowIso,
  systemClock,
  writeSetting,
  type BindValue,
  type StoreDatabase,
} from "../../../src/core/index.ts";
import { ServiceContext } from "../../../src/access/index.ts";
import { openStore, userWith } from "../../access/fixtures.ts";

export { caught, caughtAsync, auditRows, OUTLET_A } from "../../access/fixtures.ts";
export { customerRow } from "../customer-fixture.ts";

/**
 * What the default test user may do. Tests of a refusal pass a shorter list to contextWith
 * instead.
 */
const ALL_KEYS = ["customers.view", "customers.manage", "customers.contact", "sales.checkout", "finance.manage"];

/** 10 March 2026, 10:00 local time. */
const START = new Date(2026, 2, 10, 10, 0, 0);

type LoyaltyStore = { db: StoreDatabase; clock: ManualClock; ctx: ServiceContext };

/**
 * Puts the manual clock on the shared systemClock before the store opens, so times read from
 * systemClock during opening are already the fixed ones. The clock stays in place after the call,
 * so a test file that uses this has to reset systemClock itself.
 */
export function loyaltyStore(start: Date = START): LoyaltyStore {
  const clock = new ManualClock(start.getTime());
  systemClock.use(clock);
  const db = openStore();
  return { db, clock, ctx: contextWith(db, ALL_KEYS) };
}

export function contextWith(db: StoreDatabase, keys: readonly string[], id = "u-owner"): ServiceContext {
  return new ServiceContext(db, userWith(keys, "OWNER", id));
}

export function setLoyalty(db: StoreDatabase, value: unknown): void {
  writeSetting(db, "loyalty", value, nowIso());
}

/** The stored text exactly as given (number literals as written). */
export function setLoyaltyText(db: StoreDatabase, json: string): void {
  // Writes the text directly because JSON.stringify would lose how a number was written: 10.0
  // would become 10, and 1e3 would become 1000.
  db.execute(
    "INSERT INTO settings(key, value_json, updated_at) VALUES('loyalty', ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json",
    [json, nowIso()],
  );
}

export function enableLoyalty(db: StoreDatabase, extra: Record<string, unknown> = {}): void {
  // The spread comes last, so extra can add settings and even override enabled.
  setLoyalty(db, { enabled: true, ...extra });
}

export function setModule(db: StoreDatabase, key: string, enabled: boolean): void {
  // Works whether or not the flag row exists already; on a conflict only enabled changes and
  // updated_at keeps its old value.
  db.execute(
    "INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled",
    [key, enabled ? 1 : 0, nowIso()],
  );
}

/**
 * Never reset, so each stamp is one second later than the one before, across tests too: the first
 * is 2025-01-01T00:00:01.000Z. This keeps rows in insertion order without moving the manual clock.
 */
let seq = 0;
function stamp(): string {
  seq += 1;
  return new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString();
}

export function addCustomer(db: StoreDatabase, fields: Record<string, BindValue> = {}): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const at = (fields.created_at as string | undefined) ?? stamp();
  // Given fields override the name and both times, while id comes last so that the stored id is
  // the one returned. A given created_at also serves as updated_at unless that is given too.
  db.insert("customers", { name: "Pelanggan", created_at: at, updated_at: at, ...fields, id });
  return id;
}

/**
 * Inserts the ledger row only. The customer's cached points column is left alone, so a test can
 * tell a balance summed from the ledger from one read from the cache.
 */
export function addLedgerRow(
  db: StoreDatabase,
  customerId: string,
  points: number,
  opts: { at?: string; kind?: string; refType?: string | null; refId?: string | null; userId?: string | null } = {},
): string {
  const id = newRowId();
  const at = opts.at ?? stamp();
  db.insert("loyalty_ledger", {
    id,
    customer_id: customerId,
    at,
    points,
    kind: opts.kind ?? (points > 0 ? "EARN" : "REDEEM"),
    ref_type: opts.refType ?? null,
    ref_id: opts.refId ?? null,
    user_id: opts.userId ?? null,
    created_at: at,
  });
  return id;
}

/**
 * Oldest first by created_at, not by at; rows with the same created_at are ordered by id. Without
 * a customer it returns the whole table, which suits checks that nothing was written.
 */
export function ledgerRows(db: StoreDatabase, customerId?: string): Record<string, unknown>[] {
  return customerId === undefined
    ? db.queryAll("SELECT * FROM loyalty_ledger ORDER BY created_at, id")
    : db.queryAll("SELECT * FROM loyalty_ledger WHERE customer_id = ? ORDER BY created_at, id", [customerId]);
}

export function addSale(
  db: StoreDatabase,
  s: { customerId: string; at: string; grandTotal: number; refunded?: number; status?: string; number?: string },
): string {
  const id = newRowId();
  db.insert("sales", {
    id,
    number: s.number ?? `S-${id.slice(-6)}`,
    at: s.at,
    customer_id: s.customerId,
    status: s.status ?? "COMPLETED",
    grand_total: s.grandTotal,
    refunded_total: s.refunded ?? 0,
    created_at: s.at,
    updated_at: s.at,
  });
  return id;
}

export function addSaleItem(
  db: StoreDatabase,
  saleId: string,
  f: { sku: string; qtyMilli: number; total: number; refundedQtyMilli?: number },
): void {
  // The total is stored as given and is not worked out from the quantity.
  db.insert("sale_items", {
    id: newRowId(),
    sale_id: saleId,
    variant_id: "v-any",
    item_type: "NON_STOCKED",
    sku: f.sku,
    name_snapshot: f.sku,
    qty_milli: f.qtyMilli,
    total: f.total,
    refunded_qty_milli: f.refundedQtyMilli ?? 0,
  });
}

export function addReward(db: StoreDatabase, fields: Record<string, BindValue> = {}): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const at = stamp();
  // As in addCustomer, given fields win over these values, except that id is set last to match the
  // return value.
  db.insert("loyalty_rewards", {
    name: "Hadiah",
    type: "MERCHANDISE",
    points_cost: 50,
    created_at: at,
    updated_at: at,
    ...fields,
    id,
  });
  return id;
}

export function addRedemption(db: StoreDatabase, rewardId: string, customerId: string, qty: number, status = "COMPLETED"): void {
  const at = stamp();
  // Writes the redemption alone, with 0 points and no ledger debit, so only its quantity, status
  // and owner vary between tests.
  db.insert("reward_redemptions", {
    id: newRowId(),
    number: `RDM-${newRowId().slice(-6)}`,
    reward_id: rewardId,
    reward_name: "Hadiah",
    type: "MERCHANDISE",
    customer_id: customerId,
    points: 0,
    qty,
    status,
    channel: "DESK",
    at,
    created_at: at,
    updated_at: at,
  });
}
