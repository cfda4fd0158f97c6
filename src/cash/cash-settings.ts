import { isRecord, nowIso, readSetting, writeSetting, type Row, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog } from "../access/index.ts";

/** The shared (synced) cash setting. */
export const CASH_SETTING_KEY = "cash";
/** This device's own cash flags; not among the shared keys. */
const CASH_DEVICE_SETTING_KEY = "cash_device";

/** The note that marks an automatic daily drawer; the test is on these first 20 characters. */
export const DAILY_DRAWER_NOTE = "Laci harian otomatis";
/** The note prefix of an automatically opened shift (only recognised, never made here). */
export const AUTO_OPENED_NOTE = "Dibuka otomatis";

const DEFAULT_DAY_START_HOUR = 4;

export type CashMode = "SHIFT" | "NO_SHIFT";

/** The audit actions the cash subsystem writes. */
export const cashAuditActions = Object.freeze({
  dayOpen: "CASH_DAY_OPEN",
  dayCloseAuto: "CASH_DAY_CLOSE_AUTO",
  count: "CASH_COUNT",
  modeDefault: "CASH_MODE_DEFAULT",
  modeChange: "CASH_MODE_CHANGE",
  closeByOwner: "SHIFT_CLOSE_BY_OWNER",
  staffOffer: "CASH_STAFF_OFFER",
} as const);

/** Every write of `cash` stores all six of these members. */
const CASH_SETTING_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  mode: null,
  dayStartHour: DEFAULT_DAY_START_HOUR,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
});

export function isCashMode(v: unknown): v is CashMode {
  return v === "SHIFT" || v === "NO_SHIFT";
}

/** The note of a shifts row, null read as empty. */
function shiftNote(row: Row): string {
  return typeof row.note === "string" ? row.note : "";
}

/** An automatic daily drawer: its note begins with "Laci harian otomatis". */
export function isDailyDrawer(row: Row): boolean {
  return shiftNote(row).startsWith(DAILY_DRAWER_NOTE);
}

/** SQL condition on a shifts alias: the row is an automatic daily drawer. */
export function dailyDrawerSql(alias = ""): string {
  const col = alias === "" ? "note" : `${alias}.note`;
  return `substr(coalesce(${col}, ''), 1, 20) = '${DAILY_DRAWER_NOTE}'`;
}

/** The `cash` object as stored; a missing or malformed setting is an empty map. */
export function readCashSettings(db: StoreDatabase): Record<string, unknown> {
  const stored = readSetting(db, CASH_SETTING_KEY);
  return isRecord(stored) ? { ...stored } : {};
}

/** Defaults, then the stored object, then the patch; the whole object is written back. */
export function writeCashSettings(db: StoreDatabase, patch: Record<string, unknown>): void {
  const next = { ...CASH_SETTING_DEFAULTS, ...readCashSettings(db), ...patch };
  writeSetting(db, CASH_SETTING_KEY, next, nowIso());
}

/** At least one shift that is neither a daily drawer nor an automatically opened shift. */
export function hasManualShifts(db: StoreDatabase): boolean {
  const row = db.queryOne(
    "SELECT 1 AS x FROM shifts WHERE substr(coalesce(note, ''), 1, 20) <> ? AND substr(coalesce(note, ''), 1, 15) <> ? LIMIT 1",
    [DAILY_DRAWER_NOTE, AUTO_OPENED_NOTE],
  );
  return row !== null;
}

/** The stored mode when it is one of the two; otherwise what the history implies. */
export function readCashMode(db: StoreDatabase): CashMode {
  const mode = readCashSettings(db).mode;
  if (isCashMode(mode)) return mode;
  return hasManualShifts(db) ? "SHIFT" : "NO_SHIFT";
}

type InitCashModeOptions = {
  readonly userId?: string | null;
  readonly mode?: CashMode | null;
};

/**
 * Fixes the mode of a set-up store that has none yet; gives the mode written, or null when it
 * wrote nothing. A stored mode is never overwritten.
 */
export function initDefaultCashMode(db: StoreDatabase, options: InitCashModeOptions = {}): CashMode | null {
  if (!db.hasContractTable("shifts")) return null;
  if (db.queryOne("SELECT 1 AS x FROM business_profile LIMIT 1") === null) return null;
  if (isCashMode(readCashSettings(db).mode)) return null;
  const mode: CashMode = options.mode ?? (hasManualShifts(db) ? "SHIFT" : "NO_SHIFT");
  writeCashSettings(db, { mode, changedAt: nowIso() });
  writeAuditLog(db, options.userId ?? null, cashAuditActions.modeDefault, "settings", {
    entityId: CASH_SETTING_KEY,
    after: { mode },
  });
  return mode;
}

/** The start-up normalisation: no user, no forced mode. */
export function normaliseCashModeAtStartup(db: StoreDatabase): void {
  initDefaultCashMode(db);
}

/** `dayStartHour` when it is a whole number from 0 to 12, else 4. */
export function readDayStartHour(db: StoreDatabase): number {
  const v = readCashSettings(db).dayStartHour;
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 12 ? v : DEFAULT_DAY_START_HOUR;
}

/** The device's cash flags (`seenChange`, `firstAsked`, `skippedDay`); empty when absent. */
export function readCashDeviceSettings(db: StoreDatabase): Record<string, unknown> {
  const stored = readSetting(db, CASH_DEVICE_SETTING_KEY);
  return isRecord(stored) ? { ...stored } : {};
}

export function writeCashDeviceSettings(db: StoreDatabase, patch: Record<string, unknown>): void {
  writeSetting(db, CASH_DEVICE_SETTING_KEY, { ...readCashDeviceSettings(db), ...patch }, nowIso());
}

/** The business name, empty when the store has no profile. */
export function readBusinessName(db: StoreDatabase): string {
  const row = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
  return row !== null && typeof row.name === "string" ? row.name : "";
}
