import { AppError, newRowId, nowIso, readSetting, type StoreDatabase } from "../core/index.ts";
import { currentLocationId } from "../access/index.ts";

export type CashDirection = "IN" | "OUT";

const PAYMENT_ACCOUNTS_SETTING_KEY = "finance.paymentAccounts";

type AccountTransactionOptions = {
  readonly note?: string | null;
  /** A row that every phone writes alike names its own id and time. */
  readonly id?: string;
  readonly createdAt?: string;
};

/** One account transaction; an amount of 0 or less writes nothing. */
export function postAccountTransaction(
  db: StoreDatabase,
  accountId: string,
  amount: number,
  at: string,
  category: string,
  direction: CashDirection,
  refId: string | null = null,
  refType: string | null = null,
  userId: string | null = null,
  options: AccountTransactionOptions = {},
): void {
  if (!(amount > 0)) return;
  db.insert("account_transactions", {
    id: options.id ?? newRowId(),
    account_id: accountId,
    at,
    direction,
    amount,
    category,
    ref_type: refType,
    ref_id: refId,
    transfer_group_id: null,
    note: options.note ?? null,
    user_id: userId,
    created_at: options.createdAt ?? nowIso(),
  });
}

/** "drawer-" + the location id. */
function cashDrawerAccountKey(locationId: string): string {
  return `drawer-${locationId}`;
}

/** Inserts the drawer account unless a row with that id exists in any state. */
export function createDrawerAccount(db: StoreDatabase, accountId: string, locationId: string, name: string): string {
  if (db.queryOne("SELECT id FROM cash_accounts WHERE id = ?", [accountId]) !== null) return accountId;
  const now = nowIso();
  db.insert("cash_accounts", {
    id: accountId,
    name,
    type: "CASH_DRAWER",
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: locationId,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return accountId;
}

const DRAWER_ORDER = "ORDER BY is_default DESC, created_at, id LIMIT 1";

/** The location's drawer account: its own, the adopted setup drawer (default location), or a new one. */
export function ensureDrawerAccount(db: StoreDatabase, locationId: string): string {
  const own = db.queryOne<{ id: string }>(
    `SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id = ? AND deleted_at IS NULL ${DRAWER_ORDER}`,
    [locationId],
  );
  if (own !== null) return own.id;
  const loc = db.queryOne<{ name: unknown; is_default: unknown }>("SELECT name, is_default FROM locations WHERE id = ?", [
    locationId,
  ]);
  if (loc !== null && loc.is_default === 1) {
    const unassigned = db.queryOne<{ id: string; version: number }>(
      `SELECT id, version FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id IS NULL AND deleted_at IS NULL ${DRAWER_ORDER}`,
    );
    if (unassigned !== null) {
      db.update("cash_accounts", { location_id: locationId, updated_at: nowIso(), version: unassigned.version + 1 }, "id = ?", [
        unassigned.id,
      ]);
      return unassigned.id;
    }
  }
  const name = loc !== null && typeof loc.name === "string" ? loc.name : "";
  return createDrawerAccount(db, cashDrawerAccountKey(locationId), locationId, `Kas outlet ${name}`.trim());
}

function mappedAccount(db: StoreDatabase, method: string): string | null {
  const setting = readSetting(db, PAYMENT_ACCOUNTS_SETTING_KEY);
  if (setting === null || typeof setting !== "object" || Array.isArray(setting)) return null;
  const v = (setting as Record<string, unknown>)[method];
  return typeof v === "string" && v.length > 0 ? v : null;
}

type AccountState = { type: unknown; active: unknown; deleted_at: unknown };

/** The account's row when it can take bookings: present on this device, active, not deleted. */
function usableAccount(db: StoreDatabase, id: string | null): AccountState | null {
  if (id === null) return null;
  const row = db.queryOne<AccountState>("SELECT type, active, deleted_at FROM cash_accounts WHERE id = ?", [id]);
  if (row === null || Number(row.active) !== 1) return null;
  return row.deleted_at === null || row.deleted_at === undefined || row.deleted_at === "" ? row : null;
}

function notSetUp(method: string): AppError {
  return new AppError("SETUP_REQUIRED", `Akun kas untuk metode ${method} belum diatur`);
}

const USABLE_BANK = "type = 'BANK' AND active = 1 AND (deleted_at IS NULL OR deleted_at = '')";

/** Accounts that hold money no payment brings in (an edition's withheld-tax account). */
const notForPayments = new Set<string>();

/**
 * Keeps an account out of the bank a payment method falls back to. Set at start-up, since the
 * account may arrive from another device; an explicit mapping to it still holds.
 */
export function keepAccountOutOfPayments(accountId: string): void {
  notForPayments.add(accountId);
}

function usableBankWhere(): { sql: string; params: string[] } {
  const ids = [...notForPayments];
  return ids.length === 0
    ? { sql: USABLE_BANK, params: [] }
    : { sql: `${USABLE_BANK} AND id NOT IN (${ids.map(() => "?").join(", ")})`, params: ids };
}

/**
 * The cash account that receives a payment method. A mapping or a drawer account that this device
 * lacks, or that is switched off or deleted, is passed over for the next choice.
 */
export function cashAccountForMethod(db: StoreDatabase, method: string): string {
  if (method === "STORE_CREDIT") throw AppError.invalid("Saldo pelanggan tidak masuk ke akun kas/bank");
  if (method === "GIFT_CARD") throw AppError.invalid("Gift card tidak masuk ke akun kas/bank");
  const mapped = mappedAccount(db, method);
  const mappedRow = usableAccount(db, mapped);
  if (method === "CASH") {
    // Cash mapped to a drawer is not followed: it goes to the drawer where it was taken.
    if (mapped !== null && mappedRow !== null && mappedRow.type !== "CASH_DRAWER") return mapped;
    const drawer = ensureDrawerAccount(db, currentLocationId(db));
    if (usableAccount(db, drawer) === null) throw notSetUp(method);
    return drawer;
  }
  if (mapped !== null && mappedRow !== null) return mapped;
  const usable = usableBankWhere();
  const bank =
    db.queryOne<{ id: string }>(
      `SELECT id FROM cash_accounts WHERE ${usable.sql} AND is_default = 1 ORDER BY created_at, id LIMIT 1`,
      usable.params,
    ) ??
    db.queryOne<{ id: string }>(
      `SELECT id FROM cash_accounts WHERE ${usable.sql} ORDER BY created_at, id LIMIT 1`,
      usable.params,
    );
  if (bank === null) throw notSetUp(method);
  return bank.id;
}
