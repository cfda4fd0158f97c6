/*
 * Builds the stores and rows that the cash tests start from, at a time they control. cashStore
 * comes first: it sets the shared clock, installs it as the system clock and only then creates the
 * store and its cashier. The other helpers write settings or insert rows directly, which skips the
 * checks of the real cash functions and lets a test create a past or unusual state. Rows stamped
 * with nowIso follow the shared clock, so setNow has to be called before the helper whose rows
 * should carry the new time.
 */
import { afterEach } from "vitest";
import { ManualClock, newRowId, nowIso, systemClock, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { writeCashSettings, setDeviceUtcOffsetSource, type CashMode } from "../../src/cash/index.ts";
import { addOutlet, addStaff, contextFor, mainOutletId, newStore, type Store } from "../setup/store-fixture.ts";

// The device of these tests is in Jakarta (UTC+7): document numbers and business days use it.
process.env.TZ = "Asia/Jakarta";

/**
 * The start instant is 10:00 on 10 March in Jakarta. The clock is one object for the whole module,
 * so a time set in one test stays until the next cashStore or setNow.
 */
export const clock = new ManualClock(Date.parse("2024-03-10T03:00:00.000Z"));

/** Moves the one clock to the instant. */
export function setNow(iso: string): void {
  clock.setMs(Date.parse(iso));
}

// Importing this fixture is enough to register the hook. Both the system clock and the offset
// source are shared by the process, so without the reset a frozen time or a test's offset would
// leak into the next test.
afterEach(() => {
  systemClock.reset();
  setDeviceUtcOffsetSource(null);
});

export type CashStore = Store & {
  readonly locationId: string;
  readonly cashierId: string;
  readonly cashier: ServiceContext;
};

/** A created store at the given instant, with one cashier. */
export function cashStore(at = "2024-03-10T03:00:00.000Z"): CashStore {
  // The time is set before the store is created, so the store's own rows already carry this
  // instant.
  setNow(at);
  systemClock.use(clock);
  const store = newStore();
  const cashierId = addStaff(store.db, "CASHIER", { username: "kasir" });
  return { ...store, locationId: mainOutletId(store.db), cashierId, cashier: contextFor(store.db, cashierId) };
}

export function setMode(db: StoreDatabase, mode: CashMode): void {
  writeCashSettings(db, { mode });
}

/**
 * The fields are passed on as given, without merging in earlier sync values here, so a caller
 * names all the keys it needs together.
 */
export function setSync(db: StoreDatabase, fields: Record<string, unknown>): void {
  writeSetting(db, "sync", fields, nowIso());
}

/** A second outlet made the device's own through the sync setting. */
export function useOutlet(db: StoreDatabase, fields: { name: string; code?: string | null }): string {
  const id = addOutlet(db, fields);
  setSync(db, { enabled: true, locationId: id, role: "POS" });
  return id;
}

/**
 * A cash payment holds what the customer handed over, and change what was given back. A sale of
 * 20,000 paid with 22,000 therefore needs change 2,000 to leave 20,000 in the drawer.
 */
type SaleSetup = {
  readonly shiftId: string;
  readonly status?: string;
  readonly grandTotal?: number;
  readonly change?: number;
  readonly due?: number;
  readonly discount?: number;
  readonly payments?: readonly { method: string; amount: number; verification?: string | null }[];
};

/**
 * Not reset between tests. Together with the end of the row id it keeps sale numbers distinct,
 * even for sales made at the same frozen instant.
 */
let saleSeq = 0;

/** A sale written straight into the tables, as the checkout would leave it. */
export function addSale(db: StoreDatabase, input: SaleSetup): string {
  const id = newRowId();
  const at = nowIso();
  saleSeq += 1;
  db.insert("sales", {
    id,
    number: `INV-T-${saleSeq}-${id.slice(-6)}`,
    at,
    shift_id: input.shiftId,
    status: input.status ?? "COMPLETED",
    grand_total: input.grandTotal ?? 0,
    discount_total: input.discount ?? 0,
    change_amount: input.change ?? 0,
    due_amount: input.due ?? 0,
    created_at: at,
    updated_at: at,
  });
  // Without payments the sale stands alone. The payments carry the shift themselves, the same one
  // as the sale's.
  for (const p of input.payments ?? []) {
    db.insert("payments", {
      id: newRowId(),
      sale_id: id,
      at,
      method: p.method,
      amount: p.amount,
      shift_id: input.shiftId,
      created_at: at,
      verification_status: p.verification ?? null,
    });
  }
  return id;
}

export function addRefund(
  db: StoreDatabase,
  input: { shiftId: string; saleId: string; method: string; total: number; receivableCredit?: number },
): void {
  // Writes just the refund row. No account transaction or cash movement goes with it, and the
  // sale's own row stays as it was.
  const at = nowIso();
  db.insert("refunds", {
    id: newRowId(),
    number: `RFD-T-${newRowId().slice(-8)}`,
    sale_id: input.saleId,
    at,
    method: input.method,
    total: input.total,
    receivable_credit: input.receivableCredit ?? 0,
    shift_id: input.shiftId,
    created_at: at,
  });
}

/** A receivable paid at `at` into the account by the user. */
export function addReceivablePayment(
  db: StoreDatabase,
  input: { accountId: string; userId: string; at: string; amount: number },
): void {
  // The customer and the receivable come first because the later rows refer to them by id. Each
  // call makes a new pair, with the receivable as large as the payment.
  const customerId = newRowId();
  const now = nowIso();
  db.insert("customers", { id: customerId, name: "Bu Tini", created_at: now, updated_at: now });
  const receivableId = newRowId();
  db.insert("receivables", {
    id: receivableId,
    number: `AR-T-${receivableId.slice(-8)}`,
    customer_id: customerId,
    at: now,
    amount: input.amount,
    created_at: now,
    updated_at: now,
  });
  db.insert("receivable_payments", {
    id: newRowId(),
    receivable_id: receivableId,
    at: input.at,
    amount: input.amount,
    account_id: input.accountId,
    user_id: input.userId,
    created_at: now,
  });
}

/** A shifts row written straight into the table. */
export function insertShift(
  db: StoreDatabase,
  fields: {
    id?: string;
    number: string;
    userId: string;
    locationId: string;
    status?: string;
    openedAt: string;
    closedAt?: string | null;
    openingCash?: number;
    note?: string | null;
    expectedCash?: number | null;
    countedCash?: number | null;
    cashDiff?: number | null;
  },
): string {
  const id = fields.id ?? newRowId();
  // Nothing is checked here: a closed shift may lack its closing time, and the cash figures stay
  // null unless given. created_at follows the opening time rather than the clock, so a past shift
  // looks as if it was written on its day.
  db.insert("shifts", {
    id,
    number: fields.number,
    user_id: fields.userId,
    location_id: fields.locationId,
    status: fields.status ?? "OPEN",
    opened_at: fields.openedAt,
    closed_at: fields.closedAt ?? null,
    opening_cash: fields.openingCash ?? 0,
    expected_cash: fields.expectedCash ?? null,
    counted_cash: fields.countedCash ?? null,
    cash_diff: fields.cashDiff ?? null,
    note: fields.note ?? null,
    created_at: fields.openedAt,
    updated_at: fields.openedAt,
  });
  return id;
}

export const DAILY_DRAWER_NOTE = "Laci harian otomatis";

/**
 * Daily drawers of March 2024: one closed for each of `days` (01:00 to 14:00 UTC), then the 10th's
 * still open; gives their ids in that order. Only the first closed day opens with `firstOpeningCash`.
 */
export function insertDailyDrawers(
  db: StoreDatabase,
  fields: {
    userId: string;
    locationId: string;
    days: readonly string[];
    firstOpeningCash: number;
    laterOpeningCash: number;
  },
): string[] {
  // The days are two-digit strings placed straight into number and dates: "08" gives
  // LACI-20240308, opened at 2024-03-08T01:00:00.000Z. A bare "8" would give a malformed date.
  const drawers = fields.days.map((d, i) =>
    insertShift(db, {
      number: `LACI-202403${d}`,
      userId: fields.userId,
      locationId: fields.locationId,
      status: "CLOSED",
      openedAt: `2024-03-${d}T01:00:00.000Z`,
      closedAt: `2024-03-${d}T14:00:00.000Z`,
      openingCash: i === 0 ? fields.firstOpeningCash : fields.laterOpeningCash,
      note: DAILY_DRAWER_NOTE,
    }),
  );
  // Opened at 08:00 Jakarta time, two hours before the default clock, with an opening cash of 0
  // and no closing time.
  drawers.push(
    insertShift(db, {
      number: "LACI-20240310",
      userId: fields.userId,
      locationId: fields.locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAILY_DRAWER_NOTE,
    }),
  );
  return drawers;
}

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for a table, so
 * pass a literal name. Soft-deleted rows are counted too.
 */
export function countRows(db: StoreDatabase, table: string): number {
  return db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
}

export function auditActions(db: StoreDatabase): string[] {
  // Ordered by rowid because under a frozen clock several entries can share one timestamp.
  return db.queryAll<{ action: string }>("SELECT action FROM audit_logs ORDER BY rowid").map((r) => r.action);
}

export { caught } from "../access/fixtures.ts";

export { contextFor, addStaff, addOutlet };
