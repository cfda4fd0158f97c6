import { AppError, type StoreDatabase } from "../../core/index.ts";
import { exitProcess } from "../../platform/app-exit.ts";
import { deleteFile, fileExists, joinPath } from "../../platform/app-dirs.ts";
import { copyFile } from "../../platform/files.ts";
import { BackupService, backupsFolder, type BackupCheck, type BackupServices } from "./backup-service.ts";

export const RESTORE_COPY_NAME = ".restore.sqlite";
export const BEFORE_RESTORE_LABEL = "sebelum-pulihkan";
const BEFORE_RESTORE_KEEP = 30;

/** How a restore asks the user and ends the app; tests pass their own. */
export type RestoreHooks = {
  /** True only when the user chose "Pulihkan". */
  confirm(check: BackupCheck): boolean | Promise<boolean>;
  /** Asks the platform to close the app's window. */
  closeWindow?: () => void | Promise<void>;
  /** Ends the process; by default the real exit. */
  endProcess?: (code: number) => void;
};

/** Closes the connection; every cached statement goes with it and the database is unusable afterwards. */
export function closeStoreDatabase(db: StoreDatabase): void {
  db.close();
}

/** The text of the confirmation dialog of a restore. */
export function restoreConfirmText(check: BackupCheck, orderWord: string): string {
  return (
    `${check.businessName ?? "-"} · ${check.orderCount} ${orderWord} · ${check.saleCount} transaksi.\n\n` +
    'Data di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.'
  );
}

/**
 * Replaces the database with a backup file and ends the app. Returns false when the user
 * declined; fails before touching anything when the file is refused or the safety backup fails.
 */
export async function restoreBackup(services: BackupServices, file: string, hooks: RestoreHooks): Promise<boolean> {
  const check = BackupService.checkBackup(file);
  if (!check.ok) throw new AppError("RESTORE_INVALID", `Backup tidak bisa dipulihkan: ${check.reason ?? ""}`);
  if ((await hooks.confirm(check)) !== true) return false;
  const folder = backupsFolder(services);
  BackupService.createBackup(services.db, folder, BEFORE_RESTORE_LABEL, BEFORE_RESTORE_KEEP);
  const copy = joinPath(folder, RESTORE_COPY_NAME);
  copyFile(file, copy);
  const end = hooks.endProcess ?? exitProcess;
  closeStoreDatabase(services.db);
  try {
    BackupService.restoreFile(services.dbPath, copy);
    if (fileExists(copy)) deleteFile(copy);
  } catch (e) {
    // The database is closed for good: the app cannot go on. The previous data stay in the
    // "sebelum-pulihkan" backup and beside the database file.
    console.log(`[backup] pulihkan gagal: ${e instanceof Error ? e.message : String(e)}`);
    end(1);
    return true;
  }
  await hooks.closeWindow?.();
  end(0);
  return true;
}
