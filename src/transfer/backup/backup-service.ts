import {
  APP_CODE,
  AppError,
  type AppErrorWire,
  appErrorFromWire,
  appErrorOfStorageFault,
  isStoreSetUp,
  loadMobileContract,
  nowIso,
  openDatabaseFile,
  quoteIdent,
  SERVER_LINK_SETTING,
  systemClock,
  type StoreDatabase,
} from "../../core/index.ts";
import { deleteFile, fileExists, folderOf, joinPath, listFolder } from "../../platform/app-dirs.ts";
import { copyFile, createPrivateFile, ensureFolder, fileNameOf, removeFileIfPresent } from "../../platform/files.ts";
import { WorkerPool } from "../../platform/worker-pool.ts";
import { NO_OWNER_MESSAGE, checkBackupStructure, hasActiveOwner } from "./backup-structure.ts";

/** The verdict on one backup file. */
export type BackupCheck = {
  readonly ok: boolean;
  readonly reason?: string;
  readonly businessName?: string;
  readonly orderCount: number;
  readonly saleCount: number;
};

/** What the backup functions need of the app's container. */
export type BackupServices = { readonly db: StoreDatabase; readonly dbPath: string };

export const BACKUP_NAME_PATTERN = /^tolvek-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
export const DEFAULT_BACKUP_KEEP = 14;
export const LAST_BACKUP_KEY = "lastBackupAt";
export const AUTO_BACKUP_LABEL = "auto";
const AUTO_BACKUP_AGE_MS = 24 * 60 * 60 * 1000;
const THIS_APP_CODE = "catering";
/** The edition's table of orders. */
const ORDER_TABLE = "po_orders";
/** Tables holding identity documents; none in this edition. */
const SENSITIVE_TABLES: readonly string[] = [];
/**
 * Device-local entries that a backup must not carry: the owner's session, and what names this
 * device to the maker's support and push services (a restored phone makes its own at first use;
 * the ticket cache, queue and seen marks belong to the old device's identity).
 */
const SCRUBBED_META_KEYS: readonly string[] = [
  "owner_session",
  "support_install_key",
  "support_cache",
  "support_queue",
  "support_seen",
  "push_channel_token",
  "push_channel_cursor",
  "push_token_sent",
];
/** Settings that a backup must not carry: the server token, which a copied file would hand to anyone. */
const SCRUBBED_SETTING_KEYS: readonly string[] = [SERVER_LINK_SETTING];

/** Display names of the editions by app code, for refusing another edition's backup. */
const EDITION_NAMES: Readonly<Record<string, string>> = {
  catering: "Tolvek Katering",
  laundry: "Tolvek Laundry",
  retail: "Tolvek Toko",
  fnb: "Tolvek Resto",
};

function editionName(code: string): string {
  return EDITION_NAMES[code] ?? code;
}

/** The `backups` folder beside the database file (not created here). */
/** Why a file that SQLite cannot read, or that fails its integrity check, is not restored. */
export function damagedBackupReason(): string {
  return `file rusak atau bukan backup aplikasi ${editionName(THIS_APP_CODE)}`;
}

export function backupsFolder(services: { readonly dbPath: string }): string {
  return joinPath(folderOf(services.dbPath), "backups");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** yyyyMMdd-HHmmss of a local date and time. */
export function backupTimestamp(at: Date): string {
  return (
    `${String(at.getFullYear()).padStart(4, "0")}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  );
}

function isSqliteError(e: unknown): e is Error {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return e.name === "SqliteError" || (typeof code === "string" && code.startsWith("SQLITE_"));
}

/** The new backup's path, holding a fresh empty private file for the copy to go into. */
function newBackupFile(folder: string, label: string | null): string {
  if (label !== null && !/^[a-z0-9-]+$/.test(label)) throw AppError.invalid("Label backup tidak valid");
  ensureFolder(folder);
  const name = `tolvek-${backupTimestamp(systemClock.now())}${label === null ? "" : `-${label}`}.sqlite`;
  const path = joinPath(folder, name);
  // The copy goes into a new private file of its own: whatever was at the name, a planted link
  // included, is removed rather than written through.
  removeFileIfPresent(path);
  createPrivateFile(path);
  return path;
}

/**
 * Copies the database into the empty file at `path`, scrubs the copy and checks it. Runs on the
 * host's connection or on a worker's own read-only one; the copy is one moment of the store, and
 * what is scrubbed is decided on the copy itself.
 */
export function writeCheckedCopy(source: StoreDatabase, path: string): BackupCheck {
  source.execute("VACUUM INTO ?", [path]);
  const copy = openDatabaseFile(path, source.contract, { readOnly: false });
  try {
    const keys = SCRUBBED_META_KEYS.filter((k) => {
      const v = copy.queryOne<{ value: unknown }>("SELECT value FROM mobile_meta WHERE key = ?", [k])?.value;
      return v !== null && v !== undefined && String(v).length > 0;
    });
    const settings = SCRUBBED_SETTING_KEYS.filter(
      (k) => copy.queryOne("SELECT 1 AS x FROM settings WHERE key = ?", [k]) !== null,
    );
    if (SENSITIVE_TABLES.length > 0 || keys.length > 0 || settings.length > 0) {
      for (const t of SENSITIVE_TABLES) copy.execute(`DELETE FROM "${t.replace(/"/g, '""')}"`);
      for (const k of keys) copy.execute("DELETE FROM mobile_meta WHERE key = ?", [k]);
      // A restored device links with the server again.
      for (const k of settings) copy.execute("DELETE FROM settings WHERE key = ?", [k]);
      // The removed rows leave no trace in the file's free pages.
      copy.execute("VACUUM");
    }
  } finally {
    copy.close();
  }
  // A copy of the live store is checked as SQLite sees it; its shape is checked when it is restored.
  return BackupService.checkBackup(path, false);
}

/** After the copy: a failed check removes it; a good one rotates the folder and is noted as the last backup. */
function settleBackup(db: StoreDatabase, folder: string, path: string, keep: number, check: BackupCheck): void {
  if (!check.ok) {
    removeFailedCopy(path);
    throw new AppError("BACKUP_FAILED", `File backup rusak: ${check.reason ?? ""}`);
  }
  for (const old of BackupService.listBackups(folder).slice(keep)) deleteFile(old);
  db.setMeta(LAST_BACKUP_KEY, nowIso());
}

/** The copy handed to the worker thread: the store file to read and the empty file to fill. */
export type BackupCopyRequest = { readonly dbPath: string; readonly path: string };

/** The worker's answer: the copy's check, or the storage fault that stopped it. */
export type BackupCopyAnswer = BackupCheck | { readonly fault: AppErrorWire };

/** A copy that did not become a backup leaves nothing: neither the file nor SQLite's files beside it. */
function removeFailedCopy(path: string): void {
  for (const suffix of ["", "-journal", "-wal", "-shm"]) removeFileIfPresent(path + suffix);
}

// SQLite does the copying outside the heap; the worker's own needs are small.
const BACKUP_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 };
const BACKUP_TIME_LIMIT_MS = 30 * 60_000;
let pool: WorkerPool<BackupCopyRequest, BackupCopyAnswer> | null = null;

function backupPool(): WorkerPool<BackupCopyRequest, BackupCopyAnswer> {
  if (pool === null) {
    pool = new WorkerPool(new URL("./backup-worker.ts", import.meta.url), {
      resourceLimits: BACKUP_LIMITS,
      timeLimitMs: BACKUP_TIME_LIMIT_MS,
      idleMs: 5_000,
    });
  }
  return pool;
}

export const BackupService = {
  /** The backup files of the folder, newest first; empty when the folder does not exist. */
  listBackups(folder: string): string[] {
    const entries = listFolder(folder);
    if (entries === null) return [];
    const files = entries.filter((e) => e.isFile && BACKUP_NAME_PATTERN.test(fileNameOf(e.path))).map((e) => e.path);
    return files.sort((a, b) => {
      const x = fileNameOf(a);
      const y = fileNameOf(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
  },

  /** Writes a checked, scrubbed copy of the database, rotates the folder and returns the new file. */
  createBackup(db: StoreDatabase, folder: string, label: string | null = null, keep = DEFAULT_BACKUP_KEEP): string {
    const path = newBackupFile(folder, label);
    let check: BackupCheck;
    try {
      check = writeCheckedCopy(db, path);
    } catch (e) {
      removeFailedCopy(path);
      throw appErrorOfStorageFault(e) ?? e;
    }
    settleBackup(db, folder, path, keep, check);
    return path;
  },

  /**
   * `createBackup` with the copy, its scrub and its check in a worker thread over a connection of
   * its own, so the host keeps answering while a large store is copied. A store in memory has no
   * file to open there and is copied here.
   */
  async createBackupInWorker(
    services: BackupServices,
    folder: string,
    label: string | null = null,
    keep = DEFAULT_BACKUP_KEEP,
  ): Promise<string> {
    if (services.dbPath === ":memory:") return BackupService.createBackup(services.db, folder, label, keep);
    const path = newBackupFile(folder, label);
    let answer: BackupCopyAnswer;
    try {
      answer = await backupPool().run({ dbPath: services.dbPath, path });
    } catch (e) {
      // A copy cut short would still be listed under a backup's name.
      removeFailedCopy(path);
      throw e;
    }
    if ("fault" in answer) {
      removeFailedCopy(path);
      throw appErrorFromWire(answer.fault);
    }
    settleBackup(services.db, folder, path, keep, answer);
    return path;
  },

  /**
   * Whether the file may be restored, with what it holds; never changes the file. `whole` also
   * compares its schema with the app's own and asks for an active owner (every check before a
   * restore); the check of a copy just written from the live store leaves that out.
   */
  checkBackup(file: string, whole = true): BackupCheck {
    const refuse = (reason: string): BackupCheck => ({ ok: false, reason, orderCount: 0, saleCount: 0 });
    const contract = loadMobileContract(APP_CODE);
    let copy: StoreDatabase | null = null;
    try {
      copy = openDatabaseFile(file, contract, { readOnly: true });
      const integrity = copy.queryOne("PRAGMA integrity_check");
      const first = integrity === null ? null : Object.values(integrity)[0];
      if (first !== "ok") return refuse(damagedBackupReason());
      const backupContract = copy.queryOne<{ value: unknown }>("SELECT value FROM mobile_meta WHERE key = 'contract'");
      if (backupContract === null) return refuse(`bukan backup aplikasi ${editionName(THIS_APP_CODE)}`);
      const app = copy.queryOne<{ value: unknown }>("SELECT value FROM mobile_meta WHERE key = 'app'");
      const appCode = app === null ? "laundry" : String(app.value);
      if (appCode !== THIS_APP_CODE) {
        return refuse(`ini backup aplikasi ${editionName(appCode)}, bukan ${editionName(THIS_APP_CODE)}`);
      }
      if (String(backupContract.value) > contract.contractName) {
        return refuse("backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu");
      }
      if (whole) {
        const structure = checkBackupStructure(copy, String(backupContract.value) === contract.contractName);
        if (!structure.ok) return refuse(structure.reason);
        if (!hasActiveOwner(copy)) return refuse(NO_OWNER_MESSAGE);
      }
      const business = copy.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
      const orders = copy.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${ORDER_TABLE}`);
      const sales = copy.queryOne<{ n: number }>("SELECT count(*) AS n FROM sales");
      return {
        ok: true,
        ...(business === null || business.name === null ? {} : { businessName: String(business.name) }),
        orderCount: Number(orders?.n ?? 0),
        saleCount: Number(sales?.n ?? 0),
      };
    } catch (e) {
      // SQLite's own words ("file is not a database") are no reason a person can act on.
      if (isSqliteError(e)) return refuse(damagedBackupReason());
      throw e;
    } finally {
      copy?.close();
    }
  },

  /** Puts the backup in place of the database file; the caller has closed the database. */
  restoreFile(dbPath: string, backupFile: string): void {
    const check = BackupService.checkBackup(backupFile);
    if (!check.ok) throw new AppError("RESTORE_INVALID", `Backup tidak bisa dipulihkan: ${check.reason ?? ""}`);
    if (fileExists(dbPath)) copyFile(dbPath, `${dbPath}.before-restore`);
    for (const suffix of ["-wal", "-shm"]) if (fileExists(dbPath + suffix)) deleteFile(dbPath + suffix);
    copyFile(backupFile, dbPath);
    dropRemadeObjects(dbPath);
  },
};

/**
 * Drops from the restored file the device's own triggers and indexes (and an older file's contract
 * ones) that say something other than this build's: the start makes them again as they should be.
 */
function dropRemadeObjects(dbPath: string): void {
  const db = openDatabaseFile(dbPath, loadMobileContract(APP_CODE), { readOnly: false });
  try {
    const backupContract = db.getMeta("contract");
    const structure = checkBackupStructure(db, backupContract === loadMobileContract(APP_CODE).contractName);
    if (!structure.ok) throw new AppError("RESTORE_INVALID", `Backup tidak bisa dipulihkan: ${structure.reason}`);
    db.transaction(() => {
      for (const o of structure.remade)
        db.execute(`DROP ${o.type === "index" ? "INDEX" : "TRIGGER"} IF EXISTS ${quoteIdent(o.name)}`);
    });
  } finally {
    db.close();
  }
}

let autoBackupRunning: Promise<void> | null = null;

/**
 * The housekeeping's daily backup: labelled "auto", when the last good one is 24 h old, copied in
 * a worker thread so the host keeps answering. Never fails; while one runs, a second call waits
 * for it rather than starting another.
 */
export function runAutoBackupIfDue(services: BackupServices): Promise<void> {
  if (autoBackupRunning !== null) return autoBackupRunning;
  const run = (async () => {
    try {
      if (!isStoreSetUp(services.db)) return;
      const last = services.db.getMeta(LAST_BACKUP_KEY);
      const lastMs = last !== null && /^\d{4}-\d{2}-\d{2}T/.test(last) ? Date.parse(last) : Number.NaN;
      if (Number.isNaN(lastMs) || systemClock.nowMs() - lastMs >= AUTO_BACKUP_AGE_MS) {
        await BackupService.createBackupInWorker(services, backupsFolder(services), AUTO_BACKUP_LABEL, DEFAULT_BACKUP_KEEP);
      }
    } catch (e) {
      console.log(`[backup] gagal: ${e instanceof Error ? e.message : String(e)}`);
    }
  })();
  autoBackupRunning = run.finally(() => {
    autoBackupRunning = null;
  });
  return autoBackupRunning;
}

/** A backup's size as the backup list shows it: kilobytes rounded half away from zero. */
export function backupSizeLabel(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}
