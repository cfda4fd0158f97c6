// Faults of the device's storage, as the user can act on them: a full disk, a data folder that
// cannot be written, a damaged store file. Raw SQLite and file-system texts never reach the user.
import { isUnsafePathError } from "../platform/files.ts";
import { AppError } from "./app-error.ts";

export const STORAGE_FULL_MESSAGE = "Penyimpanan perangkat penuh. Kosongkan ruang lalu coba lagi.";

/** Where the store lives, told by start-up, so a fault can name the file and the way back. */
export type StoreLocation = {
  readonly storeFile: string;
  readonly dataFolder: string;
  readonly backupsFolder: string;
  /** The newest backup file, or null when there is none. */
  newestBackup(): string | null;
};

let location: StoreLocation | null = null;

/** Start-up sets the store's location; null forgets it. */
export function useStoreLocation(next: StoreLocation | null): void {
  location = next;
}

export function currentStoreLocation(): StoreLocation | null {
  return location;
}

function newestBackupSafely(l: StoreLocation): string | null {
  try {
    return l.newestBackup();
  } catch {
    // the message is still worth giving without the backup
    return null;
  }
}

/** The store file is damaged (or empty beside backups): the message names it and the newest backup. */
export function damagedStoreError(storeFile: string, detail?: string): AppError {
  const l = location !== null && location.storeFile === storeFile ? location : null;
  const backup = l === null ? null : newestBackupSafely(l);
  let message = `File data toko rusak: ${storeFile}. Aplikasi tidak menulis apa pun ke file itu.`;
  if (backup !== null) {
    message += ` Backup terbaru: ${backup}. Simpan dulu file yang rusak di tempat lain, lalu salin backup itu menjadi ${storeFile}.`;
  } else if (l !== null) {
    message += ` Tidak ada backup di ${l.backupsFolder}.`;
  }
  return new AppError("STORE_DAMAGED", message, detail);
}

/** The data folder (or the folder named) cannot be written. */
export function unwritableFolderError(folder: string | null, detail?: string): AppError {
  const where = folder ?? location?.dataFolder ?? null;
  const message =
    where === null
      ? "Folder data aplikasi tidak bisa ditulis. Periksa izin folder itu dan apakah penyimpanannya hanya-baca, lalu coba lagi."
      : `Folder data aplikasi tidak bisa ditulis: ${where}. Periksa izin folder itu dan apakah penyimpanannya hanya-baca, lalu coba lagi.`;
  return new AppError("STORAGE_READONLY", message, detail);
}

function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

function isCode(code: string, base: string): boolean {
  return code === base || code.startsWith(`${base}_`);
}

function rawText(e: unknown): string | undefined {
  return e instanceof Error ? e.message : undefined;
}

/**
 * The AppError the user sees for a fault of the storage, or null when the error is something
 * else. SQLite's extended codes (SQLITE_READONLY_DBMOVED …) count as their base code; an error
 * that carries one as its cause counts too.
 */
export function appErrorOfStorageFault(e: unknown): AppError | null {
  let at: unknown = e;
  for (let depth = 0; depth < 4 && at !== null && at !== undefined; depth++) {
    const mapped = mapOne(at);
    if (mapped !== null) return mapped;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

function mapOne(e: unknown): AppError | null {
  if (e instanceof AppError) return null;
  if (isUnsafePathError(e)) return new AppError("STORAGE_UNSAFE_PATH", `Penyimpanan aplikasi tidak aman: ${e.message}`);
  const code = codeOf(e);
  if (code === null) return null;
  if (isCode(code, "SQLITE_FULL") || code === "ENOSPC") return new AppError("STORAGE_FULL", STORAGE_FULL_MESSAGE, rawText(e));
  if (code === "EACCES" || code === "EROFS" || isCode(code, "SQLITE_READONLY") || isCode(code, "SQLITE_CANTOPEN")) {
    const path = (e as { path?: unknown }).path;
    const folder = location?.dataFolder ?? (typeof path === "string" ? path : null);
    return unwritableFolderError(folder, rawText(e));
  }
  if (isCode(code, "SQLITE_CORRUPT") || code === "SQLITE_NOTADB") {
    return damagedStoreError(location?.storeFile ?? "tolvek.db", rawText(e));
  }
  return null;
}
