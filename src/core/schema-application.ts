import Database from "better-sqlite3";
import { StoreDatabase, quoteIdent } from "./store-database.ts";
import { loadMobileContract, type MobileContract } from "./schema-contract.ts";
import { currentStoreLocation, damagedStoreError, type StoreLocation } from "./storage-faults.ts";
import {
  createPrivateFileIfMissing,
  createPrivateFileWith,
  fileLengthOrNull,
  readFileBytes,
  restrictToOwner,
  storeTemplateFile,
} from "../platform/app-dirs.ts";
import { fileStamp, moveFile, readPrivateTextFile, removeFileIfPresent, writePrivateTextFile } from "../platform/files.ts";
import { CreditSource, UNMARKED_CREDIT_SOURCE_SQL } from "./credit-source.ts";
import { putDownDerivingFlag, rowStampTriggerName, rowStampTriggers } from "./row-stamps.ts";

export const APP_CODE = "catering";

/** A fault of the program or of the file, not of the user's input: start-up stops with it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

const MOBILE_META_DDL = "CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)";
const SYNC_ROW_EXTRAS_DDL =
  "CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))";

/** Device-local tables that an edition keeps beyond the contract; the catering edition has none. */
const EDITION_LOCAL_TABLES: Record<string, string[]> = {};

const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) [`"]?([A-Za-z0-9_]+)[`"]?/;

function objectName(statement: string): string {
  const m = OBJECT_NAME.exec(statement);
  if (m === null) throw new StateError(`nama objek tidak terbaca: ${statement}`);
  return m[1];
}

/**
 * Opens (or creates) the store database and brings it up to the embedded contract.
 * `contract` is for tests that need another document; the app always uses the catering one.
 */
export function openStoreDatabase(
  path: string,
  contract: MobileContract = loadMobileContract(APP_CODE),
  template: string | null = storeTemplateFile(),
): StoreDatabase {
  if (path === ":memory:") return openAndApply(path, contract);
  const checked = { at: 0 };
  const db = openPrepared(path, contract, template, checked);
  db.afterClose = () => sealStoreFile(path, checked.at);
  return db;
}

function openPrepared(path: string, contract: MobileContract, template: string | null, checked: { at: number }): StoreDatabase {
  if (!prepareStoreFile(path, contract, template, checked)) return openAndApply(path, contract);
  try {
    return openAndApply(path, contract);
  } catch {
    // A broken template must not cost the new store: start it over and make the schema here.
    for (const suffix of ["", "-wal", "-shm"]) removeFileIfPresent(path + suffix);
    createPrivateFileIfMissing(path);
    return openAndApply(path, contract);
  }
}

/**
 * Beside the store, what a clean close left: the file's size and time then, and when its pages were
 * last checked whole. A store that matches it was not touched since, so the full page check (a
 * second per half gigabyte) is paid only after a crash, a file put there from outside, or a week.
 */
const SEAL_SUFFIX = ".sealed";
const FULL_CHECK_EVERY_MS = 7 * 24 * 3600_000;

type StoreSeal = { readonly size: number; readonly mtimeMs: number; readonly checkedAt: number };

function readSeal(path: string): StoreSeal | null {
  const text = readPrivateTextFile(path + SEAL_SUFFIX, 1024);
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
    const size = n(o.size);
    const mtimeMs = n(o.mtimeMs);
    const checkedAt = n(o.checkedAt);
    return size === null || mtimeMs === null || checkedAt === null ? null : { size, mtimeMs, checkedAt };
  } catch {
    return null;
  }
}

function sealStoreFile(path: string, checkedAt: number): void {
  // A store closed with its write-ahead log still beside it is not whole in the one file.
  if ((fileLengthOrNull(`${path}-wal`) ?? 0) > 0) return;
  const stamp = fileStamp(path);
  if (stamp === null || checkedAt <= 0) return;
  try {
    writePrivateTextFile(path + SEAL_SUFFIX, JSON.stringify({ size: stamp.size, mtimeMs: Math.floor(stamp.mtimeMs), checkedAt }));
  } catch {
    // without a seal the next start only checks the whole file again
  }
}

/** Whether the file is exactly as a clean close left it, with a whole check recent enough. */
function sealedUnchanged(path: string, now: number): StoreSeal | null {
  const seal = readSeal(path);
  // The seal speaks for one close only: from here on the file changes.
  removeFileIfPresent(path + SEAL_SUFFIX);
  const stamp = fileStamp(path);
  if (seal === null || stamp === null) return null;
  if (stamp.size !== seal.size || Math.floor(stamp.mtimeMs) !== seal.mtimeMs) return null;
  // Writes still in a log beside the file were never checked.
  if ((fileLengthOrNull(`${path}-wal`) ?? 0) > 0) return null;
  if (!(now - seal.checkedAt >= 0 && now - seal.checkedAt < FULL_CHECK_EVERY_MS)) return null;
  return seal;
}

function openAndApply(path: string, contract: MobileContract): StoreDatabase {
  const connection = path === ":memory:" ? new Database(":memory:") : new Database(path);
  const db = new StoreDatabase(connection, contract);
  try {
    connection.pragma("journal_mode = WAL");
    connection.pragma("foreign_keys = ON");
    connection.pragma("synchronous = NORMAL");
    connection.pragma("busy_timeout = 5000");
    ensureSchema(db);
    installStockApplyTriggers(db);
    if (!connection.readonly) putDownDerivingFlag(db, contract);
  } catch (e) {
    connection.close();
    throw e;
  }
  return db;
}

/**
 * The empty store new data folders start from: the catering contract's schema with the device's
 * local indexes and triggers, checkpointed into one file. The build writes it beside the
 * compiled modules, so a first start copies it instead of making some four hundred objects.
 */
export function writeStoreTemplate(file: string): void {
  const making = `${file}.making`;
  for (const suffix of ["", "-wal", "-shm"]) removeFileIfPresent(making + suffix);
  const db = openStoreDatabase(making, loadMobileContract(APP_CODE), null);
  // Closing the last connection folds the write-ahead log into the file.
  db.close();
  moveFile(making, file);
}

/** From this size on the whole check of the store's pages takes long enough to be announced. */
export const ANNOUNCED_CHECK_BYTES = 64 * 1024 * 1024;
export const STORE_CHECKED_TEXT = "Pemeriksaan data toko selesai.";

/** What the start says while it checks every page of a store of that many bytes. */
export function checkingStoreText(bytes: number): string {
  const size =
    bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1).replace(".", ",")} GB` : `${Math.round(bytes / 1024 ** 2)} MB`;
  return (
    `Memeriksa keutuhan data toko (${size}) karena aplikasi tidak ditutup dengan benar, file data diganti, ` +
    "atau pemeriksaan mingguan. Mohon tunggu…"
  );
}

/** SQLite's first report on the file's pages, or null when they are sound. Opens the file read-only. */
function storeFileProblem(path: string): string | null {
  let check: Database.Database | null = null;
  try {
    check = new Database(path, { readonly: true, fileMustExist: true });
    const rows = check.prepare("PRAGMA quick_check").all() as Record<string, unknown>[];
    const first = rows.length === 0 ? null : Object.values(rows[0])[0];
    return first === "ok" ? null : String(first);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB")) {
      return (e as Error).message;
    }
    throw e;
  } finally {
    check?.close();
  }
}

function hasBackup(l: StoreLocation): boolean {
  try {
    return l.newestBackup() !== null;
  } catch {
    // a backups folder that cannot be listed shows no store either
    return false;
  }
}

/**
 * Before the store is opened for writing: a damaged file, or an empty one where backups show a
 * store was kept, is refused untouched (opening would write to it, and an empty file would
 * quietly become a new store). A new file is made private to the user, as a copy of the build's
 * empty store when there is one (its schema then needs no making); true when it was.
 */
function prepareStoreFile(path: string, contract: MobileContract, template: string | null, checked: { at: number }): boolean {
  const size = fileLengthOrNull(path);
  const now = Date.now();
  if (size === null) {
    removeFileIfPresent(path + SEAL_SUFFIX);
    checked.at = now;
    if (template !== null && contract.appCode === APP_CODE && createPrivateFileWith(path, readFileBytes(template))) return true;
    createPrivateFileIfMissing(path);
    return false;
  }
  const seal = size === 0 ? null : sealedUnchanged(path, now);
  if (seal !== null) {
    // Opening still reads the header and the schema: a file that is no store fails there.
    checked.at = seal.checkedAt;
  } else if (size === 0) {
    const l = currentStoreLocation();
    if (l !== null && l.storeFile === path && hasBackup(l)) {
      throw damagedStoreError(path, "file data kosong (0 byte)");
    }
  } else {
    // Before the host is up the terminal that started the app is the only screen: it says why the
    // start waits, since the check grows with the file (a second per half gigabyte).
    const announced = size >= ANNOUNCED_CHECK_BYTES;
    if (announced) console.log(checkingStoreText(size));
    const problem = storeFileProblem(path);
    if (problem !== null) throw damagedStoreError(path, problem);
    if (announced) console.log(STORE_CHECKED_TEXT);
    checked.at = now;
  }
  for (const suffix of ["", "-wal", "-shm"]) restrictToOwner(path + suffix, 0o600);
  return false;
}

function contractMarkers(contract: MobileContract): { tables: string; synced: string } {
  return {
    tables: contract.tables.map((t) => t.name).join(","),
    synced: contract.tables
      .filter((t) => t.isSynced)
      .map((t) => t.name)
      .join(","),
  };
}

function ensureSchema(db: StoreDatabase): void {
  db.execute(MOBILE_META_DDL);
  db.execute(SYNC_ROW_EXTRAS_DDL);
  for (const ddl of EDITION_LOCAL_TABLES[db.contract.appCode] ?? []) db.execute(ddl);

  let app = db.getMeta("app");
  if (app === null) app = db.getMeta("contract") === null ? db.contract.appCode : "laundry";
  if (app !== db.contract.appCode) {
    throw new StateError(`database aplikasi lain (${app}), bukan ${db.contract.appCode}`);
  }
  if (db.getMeta("app") === null) db.setMeta("app", db.contract.appCode);

  const { tables, synced } = contractMarkers(db.contract);
  if (
    db.getMeta("contract") !== db.contract.contractName ||
    db.getMeta("contract_tables") !== tables ||
    db.getMeta("contract_synced") !== synced
  ) {
    db.transaction(() => applyContractSchema(db));
    db.forgetTableShapes();
  }
  applyLocalSchema(db);
}

/**
 * Indexes for this device's own lists and sums. They are not part of the synced contract: every
 * device adds them to its file itself, and they change nothing in a row.
 */
/**
 * The delivery date of an order as SQL over its details; a query must spell it exactly so (it may
 * qualify the column) for SQLite to use the day index.
 */
export const ORDER_DAY_SQL = "CASE WHEN json_valid(details_json) THEN json_extract(details_json, '$.date') END";

/** The expression the index of sale-due orders keeps; it reads true and 1 alike, so ask `orderSaleDueSql`. */
const SALE_DUE_INDEX_SQL = "CASE WHEN json_valid(details_json) THEN json_extract(details_json, '$.saleDue') END";

/**
 * Whether an order's details mark its goods as gone out before a sale was recorded. Only the JSON
 * value true marks it: a pulled or imported row holding 1 or "true" is no mark, in every reading.
 */
export function isSaleDueMark(details: Readonly<Record<string, unknown>>): boolean {
  return details.saleDue === true;
}

/**
 * `isSaleDueMark` in SQL over the order row, the table named by `alias` when given. Its first term is
 * the index's expression, so SQLite finds the few marked orders by it; the second keeps only true.
 */
export function orderSaleDueSql(alias?: string): string {
  const column = alias === undefined ? "details_json" : `${alias}.details_json`;
  const indexed = SALE_DUE_INDEX_SQL.replaceAll("details_json", column);
  return `((${indexed}) = 1 AND coalesce(CASE WHEN json_valid(${column}) THEN json_type(${column}, '$.saleDue') END = 'true', 0))`;
}

/** The same with the orders table named by an alias, for queries that join it. */
export function orderDaySqlOf(alias: string): string {
  return ORDER_DAY_SQL.replaceAll("details_json", `${alias}.details_json`);
}

/**
 * An order whose delivery address is still whole, as the privacy pass tells it; a query must spell
 * it exactly so for SQLite to use the index of such orders.
 */
export const ADDRESSED_ORDER_SQL = "ship_to_json IS NOT NULL AND (ship_to_json LIKE '%address%' OR ship_to_json LIKE '%lat%')";

const LOCAL_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "local_sales_at_idx" ON "sales" ("at")',
  'CREATE INDEX IF NOT EXISTS "local_sales_shift_idx" ON "sales" ("shift_id")',
  'CREATE INDEX IF NOT EXISTS "local_sales_customer_idx" ON "sales" ("customer_id", "at")',
  'CREATE INDEX IF NOT EXISTS "local_sale_items_sale_idx" ON "sale_items" ("sale_id")',
  'CREATE INDEX IF NOT EXISTS "local_payments_sale_idx" ON "payments" ("sale_id")',
  'CREATE INDEX IF NOT EXISTS "local_refunds_shift_idx" ON "refunds" ("shift_id")',
  'CREATE INDEX IF NOT EXISTS "local_refunds_sale_idx" ON "refunds" ("sale_id")',
  // A month's refunds by when they were made, for the month report's sales.
  'CREATE INDEX IF NOT EXISTS "local_refunds_at_idx" ON "refunds" ("at")',
  'CREATE INDEX IF NOT EXISTS "local_receivable_payments_at_idx" ON "receivable_payments" ("at")',
  'CREATE INDEX IF NOT EXISTS "local_receivable_payments_user_idx" ON "receivable_payments" ("user_id", "at")',
  'CREATE INDEX IF NOT EXISTS "local_receivable_payments_receivable_idx" ON "receivable_payments" ("receivable_id")',
  'CREATE INDEX IF NOT EXISTS "local_customer_credits_ref_idx" ON "customer_credits" ("ref_type", "ref_id")',
  // A customer's balance is the sum of their ledger rows: summed from the index alone.
  'CREATE INDEX IF NOT EXISTS "local_customer_credits_balance_idx" ON "customer_credits" ("customer_id", "amount")',
  // The door cash handed in over a day, read by its stamps without walking the whole ledger.
  `CREATE INDEX IF NOT EXISTS "local_customer_credits_door_idx" ON "customer_credits" ("at") WHERE source = '${CreditSource.doorCash}'`,
  'CREATE INDEX IF NOT EXISTS "local_account_transactions_at_idx" ON "account_transactions" ("at")',
  // The order list: an app's newest orders first.
  'CREATE INDEX IF NOT EXISTS "local_po_orders_app_created_idx" ON "po_orders" ("app", "created_at")',
  // An order's sale: receivables and sales find their orders without reading the whole book.
  'CREATE INDEX IF NOT EXISTS "local_po_orders_sale_idx" ON "po_orders" ("sale_id")',
  // The home's orders still waiting for a sale, and the order list's open orders: a year of
  // finished orders is never walked to find today's few.
  'CREATE INDEX IF NOT EXISTS "local_po_orders_unsold_idx" ON "po_orders" ("app", "due_at") ' +
    "WHERE sale_id IS NULL AND status != 'CANCELLED' AND deleted_at IS NULL",
  // Delivered orders still waiting for a sale, found by their mark without reading each unsold order's details.
  'CREATE INDEX IF NOT EXISTS "local_po_orders_sale_due_idx" ON "po_orders" ' +
    `("app", (${SALE_DUE_INDEX_SQL})) WHERE sale_id IS NULL AND status != 'CANCELLED' AND deleted_at IS NULL`,
  // Orders still holding a delivery address, by when they were made: the start-up privacy pass
  // reads these alone, never the orders already cut down to their city.
  'CREATE INDEX IF NOT EXISTS "local_po_orders_addressed_idx" ON "po_orders" ("app", "created_at") ' +
    `WHERE ${ADDRESSED_ORDER_SQL}`,
  'CREATE INDEX IF NOT EXISTS "local_po_orders_open_idx" ON "po_orders" ("app", "created_at") ' +
    "WHERE deleted_at IS NULL AND status NOT IN ('DONE','CANCELLED')",
  // The drawers of a day, and those closed since an instant (the drawer chain's triggers): the
  // drawer rows of a store's every day are not walked for them.
  'CREATE INDEX IF NOT EXISTS "local_shifts_opened_idx" ON "shifts" ("opened_at")',
  'CREATE INDEX IF NOT EXISTS "local_shifts_closed_idx" ON "shifts" ("closed_at")',
  // A courier's cash still to hand over, running packages, the month's crew wages, today's skips.
  'CREATE INDEX IF NOT EXISTS "local_ct_deliveries_courier_idx" ON "ct_deliveries" ("courier_user_id", "state")',
  // Stops whose door cash is still in a person's hands: who holds cash and how much is read from
  // these few, never from every stop delivered since the store began.
  // It holds every column those reads take, so SQLite takes it over a courier's stops of every day.
  'CREATE INDEX IF NOT EXISTS "local_ct_deliveries_cod_held_idx" ON "ct_deliveries" ' +
    '("courier_user_id", "state", "cod_settled_at", "cod_idr", "order_id") ' +
    "WHERE state = 'DONE' AND cod_settled_at IS NULL AND courier_user_id IS NOT NULL AND coalesce(cod_idr, 0) > 0",
  // Records of door cash that differ from their stop's and wait for the owner: the board reads only these.
  'CREATE INDEX IF NOT EXISTS "local_ct_delivery_cash_differs_idx" ON "ct_delivery_cash" ("differs", "delivery_id") ' +
    "WHERE differs = 1 AND checked_at IS NULL AND deleted_at IS NULL",
  // Whether a day's orders all have their stops: one look per order, however many stops the day has.
  'CREATE INDEX IF NOT EXISTS "local_ct_deliveries_order_idx" ON "ct_deliveries" ("order_id")',
  'CREATE INDEX IF NOT EXISTS "local_ct_subscriptions_status_idx" ON "ct_subscriptions" ("status")',
  // An office account's packages, for its page and its invoice.
  'CREATE INDEX IF NOT EXISTS "local_ct_subscriptions_account_idx" ON "ct_subscriptions" ("account_id")',
  // Whether a customer's package was renewed: their running packages by start, not all they ever had.
  'CREATE INDEX IF NOT EXISTS "local_ct_subscriptions_customer_running_idx" ON "ct_subscriptions" ("customer_id", "status", "start_date")',
  'CREATE INDEX IF NOT EXISTS "local_ct_crew_shifts_paid_idx" ON "ct_crew_shifts" ("paid_at")',
  'CREATE INDEX IF NOT EXISTS "local_ct_day_requests_at_idx" ON "ct_day_requests" ("at")',
  // Planned package days gone by: the day tick finds the few it must move without reading every running package.
  'CREATE INDEX IF NOT EXISTS "local_ct_sub_days_planned_idx" ON "ct_sub_days" ("state", "date") WHERE deleted_at IS NULL',
  // A customer's open receivables (an office account's bill): paid ones of past months are not read.
  'CREATE INDEX IF NOT EXISTS "local_receivables_customer_status_idx" ON "receivables" ("customer_id", "status")',
  // A catering delivery day is kept in the order's details; the kitchen, the board and the slot
  // capacity find one day's orders by the same expression.
  `CREATE INDEX IF NOT EXISTS "local_po_orders_day_idx" ON "po_orders" ("app", (${ORDER_DAY_SQL}))`,
  // Every product save looks its SKU and barcode up among all variants and unit barcodes: without
  // these, saving n products (an import of thousands) reads the table n times.
  'CREATE INDEX IF NOT EXISTS "local_item_variants_sku_idx" ON "item_variants" ("sku")',
  'CREATE INDEX IF NOT EXISTS "local_item_variants_barcode_idx" ON "item_variants" ("barcode")',
  'CREATE INDEX IF NOT EXISTS "local_variant_units_barcode_idx" ON "variant_units" ("barcode")',
];

/** Key prefix of the kept per-drawer sums of the daily drawer chain, one mobile_meta row per drawer. */
export const DRAWER_CHAIN_KEY = "drawer_chain:";
/**
 * Key prefix of a closed daily drawer's chained figures, followed by its place in the chain
 * ("location|day|sequence|id"), so one outlet's drawers sort in chain order and the kept ones
 * always form the chain's head: a change drops the figures from its drawer's place on.
 */
export const DRAWER_ROLL_KEY = "drawer_roll:";
/** Key prefix of a daily drawer's place in the chain, by drawer id, as the rolled figures are keyed. */
export const DRAWER_PLACE_KEY = "drawer_pos:";
/** The daily drawer note, spelled for the triggers (the cash area owns it). */
const DAILY_NOTE_SQL = (row: string) => `substr(coalesce(${row}.note, ''), 1, 20) = 'Laci harian otomatis'`;

const FORGET_DRAWER = (shiftId: string) => `DELETE FROM mobile_meta WHERE key = '${DRAWER_CHAIN_KEY}' || ${shiftId};`;
const FORGET_ALL_DRAWERS = `DELETE FROM mobile_meta WHERE key >= '${DRAWER_CHAIN_KEY}' AND key < 'drawer_chain;';`;
/** Drawers whose time window holds the instant: a receivable payment then may be theirs. */
const FORGET_DRAWERS_AT = (at: string) =>
  `DELETE FROM mobile_meta WHERE key IN (SELECT '${DRAWER_CHAIN_KEY}' || id FROM shifts WHERE opened_at <= ${at} AND closed_at >= ${at});`;
/** A shifts row moved: its own sums and those of every drawer still open at or after its opening. */
const FORGET_SHIFT = (row: string) =>
  `${FORGET_DRAWER(`${row}.id`)} DELETE FROM mobile_meta WHERE key IN (SELECT '${DRAWER_CHAIN_KEY}' || id FROM shifts WHERE closed_at >= ${row}.opened_at);`;

/** The kept place of a drawer row when it is still that row's (same outlet); else null. */
const KEPT_PLACE = (row: string) =>
  `(SELECT value FROM mobile_meta WHERE key = '${DRAWER_PLACE_KEY}' || ${row}.id ` +
  `AND substr(value, 1, length(${row}.location_id) + 1) = ${row}.location_id || '|')`;
/**
 * The earliest kept place among the outlet's drawers that closed from a week before the row's
 * opening on: a later drawer of the chain cannot have closed before that (a drawer's number
 * carries the day it was opened on). The reading side rolls from the same bound.
 */
const NEAR_PLACE = (row: string) =>
  `(SELECT min(p.value) FROM shifts s JOIN mobile_meta p ON p.key = '${DRAWER_PLACE_KEY}' || s.id ` +
  `WHERE s.location_id = ${row}.location_id AND ${DAILY_NOTE_SQL("s")} ` +
  `AND s.closed_at >= strftime('%Y-%m-%dT%H:%M:%fZ', ${row}.opened_at, '-7 days') ` +
  `AND substr(p.value, 1, length(${row}.location_id) + 1) = ${row}.location_id || '|')`;
/**
 * A daily drawer row written: the chained figures from its place on, or, for a row whose place is
 * not kept here (new, or pulled from another device), from the nearest drawers' places on. A row
 * whose number or outlet moved drops the whole outlet's.
 */
const FORGET_ROLLS_OF_ROW = (row: string, exact: string) =>
  `DELETE FROM mobile_meta WHERE ${DAILY_NOTE_SQL(row)} AND key >= '${DRAWER_ROLL_KEY}' || ` +
  `CASE WHEN ${exact} THEN coalesce(${KEPT_PLACE(row)}, ${NEAR_PLACE(row)}, ${row}.location_id || '}') ` +
  `ELSE ${row}.location_id || '|' END ` +
  `AND key < '${DRAWER_ROLL_KEY}' || ${row}.location_id || '}';`;
/**
 * Kept sums dropped or changed: every chained figure from that drawer's place on goes with them;
 * a drawer whose place is not known drops all of them.
 */
const FORGET_ROLLS_OF_SUMS = (key: string) => {
  const id = `substr(${key}, ${DRAWER_CHAIN_KEY.length + 1})`;
  const place = `(SELECT value FROM mobile_meta WHERE key = '${DRAWER_PLACE_KEY}' || ${id})`;
  return (
    `DELETE FROM mobile_meta WHERE key >= '${DRAWER_ROLL_KEY}' || coalesce(${place}, '') ` +
    `AND key < coalesce('${DRAWER_ROLL_KEY}' || substr(${place}, 1, instr(${place}, '|') - 1) || '}', 'drawer_roll;');`
  );
};
const SUMS_KEY_SQL = (row: string) => `${row}.key >= '${DRAWER_CHAIN_KEY}' AND ${row}.key < 'drawer_chain;'`;

function forgetOn(name: string, table: string, body: Record<"i" | "u" | "d", string>): string[] {
  return (["i", "u", "d"] as const).map(
    (k) =>
      `CREATE TRIGGER IF NOT EXISTS "local_${name}_${k}" AFTER ${{ i: "INSERT", u: "UPDATE", d: "DELETE" }[k]} ON "${table}" BEGIN ${body[k]} END`,
  );
}

/** While a pull is applied (the sync triggers are silent then). */
const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') = '1'";

/**
 * Keep the kept drawer sums honest: any row that can change what a drawer took in (a sale, its
 * payments, a movement, a refund, a receivable payment, a shifts row, pulled late from another
 * device or written here) drops the sums of the drawers it may touch, which are then summed afresh.
 */
const LOCAL_TRIGGERS: readonly string[] = [
  ...forgetOn("sales_chain", "sales", {
    i: FORGET_DRAWER("NEW.shift_id"),
    u: FORGET_DRAWER("OLD.shift_id") + FORGET_DRAWER("NEW.shift_id"),
    d: FORGET_DRAWER("OLD.shift_id"),
  }),
  ...forgetOn("payments_chain", "payments", {
    i: FORGET_DRAWER("(SELECT shift_id FROM sales WHERE id = NEW.sale_id)"),
    u:
      FORGET_DRAWER("(SELECT shift_id FROM sales WHERE id = OLD.sale_id)") +
      FORGET_DRAWER("(SELECT shift_id FROM sales WHERE id = NEW.sale_id)"),
    d: FORGET_DRAWER("(SELECT shift_id FROM sales WHERE id = OLD.sale_id)"),
  }),
  ...forgetOn("cash_movements_chain", "cash_movements", {
    i: FORGET_DRAWER("NEW.shift_id"),
    u: FORGET_DRAWER("OLD.shift_id") + FORGET_DRAWER("NEW.shift_id"),
    d: FORGET_DRAWER("OLD.shift_id"),
  }),
  ...forgetOn("refunds_chain", "refunds", {
    i: FORGET_DRAWER("NEW.shift_id"),
    u: FORGET_DRAWER("OLD.shift_id") + FORGET_DRAWER("NEW.shift_id"),
    d: FORGET_DRAWER("OLD.shift_id"),
  }),
  ...forgetOn("receivable_payments_chain", "receivable_payments", {
    i: FORGET_DRAWERS_AT("NEW.at"),
    u: FORGET_DRAWERS_AT("OLD.at") + FORGET_DRAWERS_AT("NEW.at"),
    d: FORGET_DRAWERS_AT("OLD.at"),
  }),
  ...forgetOn("shifts_chain", "shifts", {
    i: FORGET_SHIFT("NEW") + FORGET_ROLLS_OF_ROW("NEW", "1"),
    u:
      FORGET_SHIFT("OLD") +
      FORGET_SHIFT("NEW") +
      FORGET_ROLLS_OF_ROW("OLD", "1") +
      FORGET_ROLLS_OF_ROW("NEW", "OLD.number IS NEW.number AND OLD.location_id IS NEW.location_id"),
    d: FORGET_SHIFT("OLD") + FORGET_ROLLS_OF_ROW("OLD", "1"),
  }),
  `CREATE TRIGGER IF NOT EXISTS "local_drawer_sums_roll_d" AFTER DELETE ON "mobile_meta" WHEN ${SUMS_KEY_SQL("OLD")} BEGIN ${FORGET_ROLLS_OF_SUMS("OLD.key")} END`,
  `CREATE TRIGGER IF NOT EXISTS "local_drawer_sums_roll_u" AFTER UPDATE ON "mobile_meta" WHEN ${SUMS_KEY_SQL("OLD")} AND OLD.value IS NOT NEW.value BEGIN ${FORGET_ROLLS_OF_SUMS("OLD.key")} END`,
  // Which drawer account belongs where, and the default outlet behind an account without one.
  ...forgetOn("cash_accounts_chain", "cash_accounts", { i: FORGET_ALL_DRAWERS, u: FORGET_ALL_DRAWERS, d: FORGET_ALL_DRAWERS }),
  `CREATE TRIGGER IF NOT EXISTS "local_locations_chain_u" AFTER UPDATE OF is_default ON "locations" BEGIN ${FORGET_ALL_DRAWERS} END`,
  // A pulled balance row without its source (from a device that predates it) gets it as it lands.
  ...(["INSERT", "UPDATE"] as const).map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS "local_customer_credits_source_${op === "INSERT" ? "i" : "u"}" AFTER ${op} ON "customer_credits" ` +
      `WHEN NEW.source IS NULL AND ${APPLYING} BEGIN UPDATE customer_credits SET source = ${UNMARKED_CREDIT_SOURCE_SQL} WHERE id = NEW.id; END`,
  ),
];

/** The trigger above whose first creation on a file marks the rows written before it. */
const CREDIT_SOURCE_TRIGGER = "local_customer_credits_source_i";

/**
 * Gives the rows written before the source column theirs, once, as the trigger does for later
 * ones. Every device does so itself, so the rewrite is kept out of the outbox.
 */
function markUnmarkedCredits(db: StoreDatabase): void {
  const previous = db.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = 'applying'");
  db.execute("INSERT INTO sync_flags(key, value) VALUES('applying', '1') ON CONFLICT(key) DO UPDATE SET value = '1'");
  db.execute(`UPDATE customer_credits SET source = ${UNMARKED_CREDIT_SOURCE_SQL} WHERE source IS NULL`);
  if (previous === null) db.execute("DELETE FROM sync_flags WHERE key = 'applying'");
  else db.execute("UPDATE sync_flags SET value = ? WHERE key = 'applying'", [previous.value]);
}

/** The tables the trigger bodies read or write besides their own. */
const CHAIN_TABLES = ["sales", "shifts"];

/** Every local index and trigger, by name. */
export function localObjectNames(kind: "index" | "trigger"): string[] {
  const named = (kind === "index" ? LOCAL_INDEXES : LOCAL_TRIGGERS).map((ddl) => /"(local_[a-z_]+)"/.exec(ddl)![1]);
  if (kind === "index") return named;
  return [...named, ...rowStampTriggers(loadMobileContract(APP_CODE)).map(rowStampTriggerName)];
}

/** Adds the device's local indexes and triggers that are missing; a cheap no-op when all are there. */
function applyLocalSchema(db: StoreDatabase): void {
  if (db.connection.readonly) return;
  const present = new Set(
    db
      .queryAll<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type IN ('index','trigger') AND name LIKE 'local\\_%' ESCAPE '\\'",
      )
      .map((r) => r.name),
  );
  const missing = [...LOCAL_INDEXES, ...LOCAL_TRIGGERS].filter((ddl) => {
    const m = /"(local_[a-z_]+)" (?:AFTER [A-Z]+ (?:OF [a-z_]+ )?)?ON "([a-z_]+)"/.exec(ddl);
    // mobile_meta is the device's own table, there before any of these.
    const onTable = m !== null && (m[2] === "mobile_meta" || db.hasContractTable(m[2]));
    return m !== null && !present.has(m[1]) && onTable && CHAIN_TABLES.every((t) => db.hasContractTable(t));
  });
  for (const ddl of rowStampTriggers(db.contract)) if (!present.has(rowStampTriggerName(ddl))) missing.push(ddl);
  if (missing.length === 0) return;
  db.transaction(() => {
    for (const ddl of missing) db.execute(ddl);
    if (missing.some((ddl) => ddl.includes(`"${CREDIT_SOURCE_TRIGGER}"`)) && db.hasContractTable("sync_flags")) {
      markUnmarkedCredits(db);
    }
  });
}

/** Creates what is missing; never drops, renames or retypes. Runs inside the caller's transaction. */
function applyContractSchema(db: StoreDatabase): void {
  const contract = db.contract;
  const existing = new Set(
    db.queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r.name),
  );
  planContractRepull(db, contract, existing);

  if (contract.tables.every((t) => !existing.has(t.name))) {
    // A fresh store: the whole contract in one go, without a statement round trip per object.
    db.execute(freshContractDdl(contract));
    setContractMarkers(db, contract);
    return;
  }

  for (const table of contract.tables) {
    if (existing.has(table.name)) {
      const have = new Set(db.queryAll<{ name: string }>(`PRAGMA table_info(${quoteIdent(table.name)})`).map((r) => r.name));
      for (const c of table.columns) {
        if (have.has(c.name)) continue;
        let sql = `ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${quoteIdent(c.name)} ${c.type}`;
        if (c.default !== null) sql += ` DEFAULT ${c.default}`;
        if (c.notNull && c.default !== null) sql += " NOT NULL";
        db.execute(sql);
      }
    } else {
      db.execute(table.ddl);
    }
  }

  const existingObjects = new Set(
    db.queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type IN ('index','trigger')").map((r) => r.name),
  );
  for (const table of contract.tables) {
    for (const ix of table.indexes) {
      const name = objectName(ix);
      if (!existingObjects.has(name)) db.execute(ix);
    }
    for (const tr of table.triggers) {
      const name = objectName(tr);
      db.execute(`DROP TRIGGER IF EXISTS ${quoteIdent(name)}`);
      db.execute(tr);
    }
  }

  setContractMarkers(db, contract);
}

function setContractMarkers(db: StoreDatabase, contract: MobileContract): void {
  const { tables, synced } = contractMarkers(contract);
  db.setMeta("contract", contract.contractName);
  db.setMeta("contract_tables", tables);
  db.setMeta("contract_synced", synced);
}

const freshDdl = new WeakMap<MobileContract, string>();

/** Every table, index and trigger of the contract as one script, in contract order. */
function freshContractDdl(contract: MobileContract): string {
  let script = freshDdl.get(contract);
  if (script === undefined) {
    script = contract.tables.flatMap((t) => [t.ddl, ...t.indexes, ...t.triggers]).join(";\n");
    freshDdl.set(contract, script);
  }
  return script;
}

/** Lists the tables that became synced since the file's last contract, for the sync engine to pull again. */
function planContractRepull(db: StoreDatabase, contract: MobileContract, existing: Set<string>): void {
  if (db.getMeta("contract") === null) return;
  const previous = db.getMeta("contract_synced");
  const previousSet = previous === null ? null : new Set(previous.split(","));
  const needed: string[] = [];
  for (const t of contract.tables) {
    if (!t.isSynced) continue;
    if (previousSet === null) {
      if (!existing.has(t.name) || db.queryOne(`SELECT 1 FROM ${quoteIdent(t.name)} LIMIT 1`) === null) {
        needed.push(t.name);
      }
    } else if (!previousSet.has(t.name)) {
      needed.push(t.name);
    }
  }
  if (needed.length === 0) return;
  const list = (db.getMeta("repull_tables") ?? "").split(",").filter((s) => s.length > 0);
  for (const n of needed) if (!list.includes(n)) list.push(n);
  db.setMeta("repull_tables", list.join(","));
}

const NOW_UTC = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";
const INCOMING_AT_COST =
  "NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL AND NEW.type IN ('PURCHASE_RECEIPT', 'PRODUCTION_IN', 'INITIAL', 'TRANSFER_IN')";

/**
 * Keeps stock_levels in step while pulled movements are applied; outside a pull the stock ledger
 * keeps the levels itself, so these do nothing then.
 */
const STOCK_APPLY_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS vesk_stock_pull_ai AFTER INSERT ON stock_movements ` +
    `WHEN ${APPLYING} AND NEW.qty_milli <> 0 BEGIN ` +
    `INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (` +
    `NEW.variant_id, NEW.location_id, NEW.qty_milli, ` +
    `CASE WHEN ${INCOMING_AT_COST} THEN NEW.unit_cost ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END, ` +
    `COALESCE(NEW.at, ${NOW_UTC})) ` +
    `ON CONFLICT(variant_id, location_id) DO UPDATE SET ` +
    `avg_cost = CASE WHEN ${INCOMING_AT_COST} THEN (CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost ` +
    `ELSE CAST((stock_levels.on_hand_milli * stock_levels.avg_cost + NEW.qty_milli * NEW.unit_cost) * 1.0 / (stock_levels.on_hand_milli + NEW.qty_milli) + 0.5 AS INTEGER) END) ` +
    `ELSE stock_levels.avg_cost END, ` +
    `on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli, ` +
    `updated_at = COALESCE(NEW.at, ${NOW_UTC}); END`,
  `CREATE TRIGGER IF NOT EXISTS vesk_stock_reset_ad AFTER DELETE ON stock_movements ` +
    `WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements) BEGIN DELETE FROM stock_levels; END`,
];

function installStockApplyTriggers(db: StoreDatabase): void {
  if (!db.hasContractTable("stock_movements")) return;
  for (const t of STOCK_APPLY_TRIGGERS) db.execute(t);
}
