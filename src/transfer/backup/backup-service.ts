import {
  APP_CODE,
  AppError,
  type AppErrorWire,
  appErrorFromWire,
  appErrorOfStorageFault,
  isStoreSetUp,
  loadMobileContract,
  newRowId,
  nowIso,
  openDatabaseFile,
  quoteIdent,
  SERVER_LINK_SETTING,
  sqlPlaceholders,
  storeWallClock,
  systemClock,
  type BindValue,
  type StoreDatabase,
} from "../../core/index.ts";
import { deleteFile, fileExists, fileLengthOrNull, folderOf, joinPath, listFolder } from "../../platform/app-dirs.ts";
import { copyFile, createPrivateFile, ensureFolder, fileNameOf, moveFile, removeFileIfPresent } from "../../platform/files.ts";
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
/** A copy on its way to becoming a backup; never matches the backup name pattern. */
const BACKUP_TEMP_PATTERN = /^\.tolvek-copy-[0-9a-f-]+\.tmp$/;
export const DEFAULT_BACKUP_KEEP = 14;
export const LAST_BACKUP_KEY = "lastBackupAt";
const AUTO_BACKUP_LABEL = "auto";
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
function damagedBackupReason(): string {
  return `file rusak atau bukan backup aplikasi ${editionName(THIS_APP_CODE)}`;
}

export function backupsFolder(services: { readonly dbPath: string }): string {
  return joinPath(folderOf(services.dbPath), "backups");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** yyyyMMdd-HHmmss of the store's wall clock: `at`'s UTC fields are the store's time (`storeWallClock`). */
export function backupTimestamp(at: Date): string {
  return (
    `${String(at.getUTCFullYear()).padStart(4, "0")}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}` +
    `-${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`
  );
}

function isSqliteError(e: unknown): e is Error {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return e.name === "SqliteError" || (typeof code === "string" && code.startsWith("SQLITE_"));
}

/** Where a new backup is going: its final name, and the fresh empty private file the copy goes into. */
type BackupTarget = { readonly path: string; readonly temp: string };

/**
 * The new backup's name, and a temporary file for the copy: the name holds a backup only once the
 * copy is checked, so a copy cut short never sits under a backup's name.
 */
function newBackupTarget(db: StoreDatabase, folder: string, label: string | null): BackupTarget {
  if (label !== null && !/^[a-z0-9-]+$/.test(label)) throw AppError.invalid("Label backup tidak valid");
  ensureFolder(folder);
  // Named at the store's clock and zone, as the page shows the last backup, never the machine's.
  const name = `tolvek-${backupTimestamp(storeWallClock(db, systemClock.now()))}${label === null ? "" : `-${label}`}.sqlite`;
  const temp = joinPath(folder, `.tolvek-copy-${newRowId()}.tmp`);
  createPrivateFile(temp);
  return { path: joinPath(folder, name), temp };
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
    // The scrub overwrites what it deletes with zeros, so the removed rows leave no trace in the
    // copy's pages without a second pass over the whole file; its undo log stays in memory, never
    // in a file beside the copy.
    copy.queryOne("PRAGMA secure_delete = ON");
    copy.queryOne("PRAGMA journal_mode = MEMORY");
    const keys = SCRUBBED_META_KEYS.filter((k) => {
      const v = copy.queryOne<{ value: unknown }>("SELECT value FROM mobile_meta WHERE key = ?", [k])?.value;
      return v !== null && v !== undefined && String(v).length > 0;
    });
    const settings = SCRUBBED_SETTING_KEYS.filter(
      (k) => copy.queryOne("SELECT 1 AS x FROM settings WHERE key = ?", [k]) !== null,
    );
    if (SENSITIVE_TABLES.length > 0 || keys.length > 0 || settings.length > 0) {
      copy.transaction(() => {
        for (const t of SENSITIVE_TABLES) copy.execute(`DELETE FROM "${t.replace(/"/g, '""')}"`);
        rewriteWithout(copy, "mobile_meta", keys);
        // A restored device links with the server again.
        rewriteWithout(copy, "settings", settings);
      });
    }
  } finally {
    copy.close();
  }
  // A copy of the live store is checked as SQLite sees it; its shape is checked when it is restored.
  return BackupService.checkBackup(path, false);
}

/**
 * The table of the copy written anew without the rows of those keys. Deleting the rows alone is not
 * enough: the page splits of the copy's writing leave older images of a row in the free space of
 * its table's pages. Emptied whole with secure_delete on, those pages are zeroed; the rows kept are
 * then written back. The sync triggers are held off, so the copy's outbox does not take the
 * rewrite for the user's changes.
 */
function rewriteWithout(copy: StoreDatabase, table: string, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const q = quoteIdent(table);
  const rows = copy.queryAll(`SELECT * FROM ${q} WHERE key NOT IN (${sqlPlaceholders(keys)})`, keys);
  const applying = copy.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = 'applying'");
  copy.execute("INSERT INTO sync_flags(key, value) VALUES('applying', '1') ON CONFLICT(key) DO UPDATE SET value = '1'");
  copy.execute(`DELETE FROM ${q}`);
  for (const r of rows) {
    const cols = Object.keys(r);
    copy.execute(
      `INSERT INTO ${q} (${cols.map(quoteIdent).join(", ")}) VALUES (${sqlPlaceholders(cols)})`,
      cols.map((c) => r[c] as BindValue),
    );
  }
  if (applying === null) copy.execute("DELETE FROM sync_flags WHERE key = 'applying'");
  else copy.execute("UPDATE sync_flags SET value = ? WHERE key = 'applying'", [applying.value]);
}

/**
 * After the copy: a failed check removes it; a good one takes its name (whatever was there, a
 * planted link included, is replaced, never written through), rotates the folder and is noted as
 * the last backup.
 */
function settleBackup(db: StoreDatabase, folder: string, target: BackupTarget, keep: number, check: BackupCheck): void {
  if (!check.ok) {
    removeFailedCopy(target.temp);
    throw new AppError("BACKUP_FAILED", `File backup rusak: ${check.reason ?? ""}`);
  }
  try {
    moveFile(target.temp, target.path);
  } catch (e) {
    removeFailedCopy(target.temp);
    throw appErrorOfStorageFault(e) ?? e;
  }
  for (const old of BackupService.listBackups(folder).slice(keep)) deleteFile(old);
  db.setMeta(LAST_BACKUP_KEY, nowIso());
}

/** Whether the file opens as a store of this app: SQLite reads it and it names its schema contract. */
function opensAsStore(path: string): boolean {
  let db: StoreDatabase | null = null;
  try {
    db = openDatabaseFile(path, loadMobileContract(APP_CODE), { readOnly: true });
    return db.queryOne("SELECT value FROM mobile_meta WHERE key = 'contract'") !== null;
  } catch (e) {
    if (isSqliteError(e)) return false;
    throw e;
  } finally {
    db?.close();
  }
}

/** The copy handed to the worker thread: the store file to read and the empty temporary file to fill. */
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
  /**
   * The backup files of the folder, newest first; empty when the folder does not exist. A file
   * under a backup's name that does not open as a store is neither listed nor counted.
   */
  listBackups(folder: string): string[] {
    const entries = listFolder(folder);
    if (entries === null) return [];
    const files = entries.filter((e) => e.isFile && BACKUP_NAME_PATTERN.test(fileNameOf(e.path))).map((e) => e.path);
    files.sort((a, b) => {
      const x = fileNameOf(a);
      const y = fileNameOf(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
    return files.filter(opensAsStore);
  },

  /**
   * Removes what a copy killed on its way left in the folder: its temporary files, and a file
   * under a backup's name that is empty or has SQLite's undo journal beside it (a scrub cut short:
   * rolled back, it would be the copy with what the scrub removes). Run at start, before any
   * backup of this process; gives the number of files removed.
   */
  removeLeftovers(folder: string): number {
    const entries = listFolder(folder);
    if (entries === null) return 0;
    const names = new Set(entries.map((e) => fileNameOf(e.path)));
    let removed = 0;
    const remove = (path: string): void => {
      removeFileIfPresent(path);
      removed++;
    };
    for (const e of entries) {
      const name = fileNameOf(e.path);
      if (BACKUP_TEMP_PATTERN.test(name)) {
        remove(e.path);
        for (const suffix of ["-journal", "-wal", "-shm"]) if (names.has(name + suffix)) remove(e.path + suffix);
      } else if (e.isFile && BACKUP_NAME_PATTERN.test(name)) {
        const journal = names.has(`${name}-journal`);
        if (journal) remove(`${e.path}-journal`);
        if (journal || fileLengthOrNull(e.path) === 0) remove(e.path);
      }
    }
    return removed;
  },

  /** Writes a checked, scrubbed copy of the database, rotates the folder and returns the new file. */
  createBackup(db: StoreDatabase, folder: string, label: string | null = null, keep = DEFAULT_BACKUP_KEEP): string {
    const target = newBackupTarget(db, folder, label);
    let check: BackupCheck;
    try {
      check = writeCheckedCopy(db, target.temp);
    } catch (e) {
      removeFailedCopy(target.temp);
      throw appErrorOfStorageFault(e) ?? e;
    }
    settleBackup(db, folder, target, keep, check);
    return target.path;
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
    const target = newBackupTarget(services.db, folder, label);
    let answer: BackupCopyAnswer;
    try {
      answer = await backupPool().run({ dbPath: services.dbPath, path: target.temp });
    } catch (e) {
      removeFailedCopy(target.temp);
      throw e;
    }
    if ("fault" in answer) {
      removeFailedCopy(target.temp);
      throw appErrorFromWire(answer.fault);
    }
    settleBackup(services.db, folder, target, keep, answer);
    return target.path;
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
      // A copy just written by VACUUM INTO built its indexes from its tables: its pages and trees
      // are what may be wrong, which the quick check reads at a fraction of the full check's cost.
      const integrity = copy.queryOne(whole ? "PRAGMA integrity_check" : "PRAGMA quick_check");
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
