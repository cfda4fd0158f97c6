// The backup page's work on the host: the list, a backup on demand, deleting one, a file from the
// page received in parts under a name the host makes, the check and the restore that ends the app,
// and files handed to the page in parts (a backup to share, the export archive).
import { AppError, AppIdentity, formatShortDateTime, parseInstant, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { requestExitAfterReply } from "../../platform/app-exit.ts";
import { fileExists, joinPath } from "../../platform/app-dirs.ts";
import { appendFileBytes, readFileRange } from "../../platform/file-chunks.ts";
import { createPrivateFile, fileNameOf, removeFileIfPresent } from "../../platform/files.ts";
import { emptyFolder, fileSize, temporaryDirectory } from "../../platform/temp-files.ts";
import { decodeBase64, encodeBase64 } from "../../platform/upload-files.ts";
import { randomBytes } from "../../platform/crypto.ts";
import { ExportService, EXPORT_FOLDER_NAME } from "../export/export-service.ts";
import {
  BACKUP_NAME_PATTERN,
  BackupService,
  backupSizeLabel,
  backupsFolder,
  DEFAULT_BACKUP_KEEP,
  LAST_BACKUP_KEY,
} from "./backup-service.ts";
import { READ_PART_BYTES, RESTORE_UPLOAD_MAX_BYTES, UPLOAD_PART_BYTES, UPLOAD_TOO_LARGE_MESSAGE } from "./backup-limits.ts";
import { restoreBackup, restoreConfirmText } from "./restore-flow.ts";

export { RESTORE_UPLOAD_MAX_BYTES, UPLOAD_PART_BYTES };

const BACKUP_MANAGE = "backup.manage";
const UPLOAD_BROKEN_MESSAGE = "Pengiriman file terputus. Pilih file lagi.";
const RESTORE_FAILED_MESSAGE =
  'Pemulihan gagal dan aplikasi ditutup. Data sebelumnya tersimpan sebagai backup "sebelum-pulihkan"; jalankan lagi aplikasinya.';
const BACKUP_FILE_NAME = "File backup";

const UPLOAD_FOLDER = "pulihkan";
const UPLOAD_ID = /^[0-9a-f]{32}$/;
const EXPORT_NAME = /^tolvek-data-[a-z0-9-]{1,40}-\d{8}-\d{4}\.zip$/;

export type BackupListEntry = { readonly name: string; readonly sizeText: string };

export type BackupPageView = {
  readonly infoLast: string | null;
  readonly files: readonly BackupListEntry[];
  /** The export entry: for holders of backup.manage. */
  readonly canExport: boolean;
  /** The import entry: for holders of settings.manage. */
  readonly canImport: boolean;
};

/** Where a restore takes its file from: a listed backup, or a file the page sent. */
type RestoreSource = { readonly kind: "list"; readonly name: string } | { readonly kind: "upload"; readonly name: string };

export type RestoreCheckView = { readonly title: string; readonly text: string };

export type FilePart = { readonly dataBase64: string; readonly size: number; readonly nextOffset: number | null };

export type SharedFile = { readonly name: string; readonly size: number };

type BackupHost = { readonly db: StoreDatabase; readonly dbPath: string };

type Upload = { readonly path: string; readonly size: number; received: number };

// One upload at a time: a new one removes the files of the one before.
const uploads = new Map<string, Upload>();

function uploadFolder(): string {
  return joinPath(temporaryDirectory(), UPLOAD_FOLDER);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function lastBackupText(db: StoreDatabase): string | null {
  const at = db.getMeta(LAST_BACKUP_KEY);
  if (at === null) return null;
  try {
    return formatShortDateTime(parseInstant(at).toISOString());
  } catch {
    return null;
  }
}

/** A listed backup's path; a name that is no backup's, or is not there, is refused. */
function listedBackup(services: BackupHost, name: string): string {
  const path = joinPath(backupsFolder(services), name);
  if (!BACKUP_NAME_PATTERN.test(name) || !fileExists(path)) throw AppError.notFound(BACKUP_FILE_NAME);
  return path;
}

function uploadedFile(id: string): string {
  const upload = UPLOAD_ID.test(id) ? uploads.get(id) : undefined;
  if (upload === undefined || upload.received !== upload.size || !fileExists(upload.path)) {
    throw AppError.invalid(UPLOAD_BROKEN_MESSAGE);
  }
  return upload.path;
}

function sourcePath(services: BackupHost, source: RestoreSource): string {
  return source.kind === "list" ? listedBackup(services, source.name) : uploadedFile(source.name);
}

export const BackupFiles = {
  page(sc: ServiceContext, services: BackupHost): BackupPageView {
    sc.requirePermission(BACKUP_MANAGE);
    const files = BackupService.listBackups(backupsFolder(services)).map((path) => ({
      name: fileNameOf(path),
      sizeText: backupSizeLabel(fileSize(path)),
    }));
    return {
      infoLast: lastBackupText(services.db),
      files,
      canExport: sc.hasPermission(BACKUP_MANAGE),
      canImport: sc.hasPermission("settings.manage"),
    };
  },

  /** "Backup sekarang": no label, the 14 newest kept; copied in a worker so the host keeps answering. */
  async create(sc: ServiceContext, services: BackupHost): Promise<BackupListEntry> {
    sc.requirePermission(BACKUP_MANAGE);
    const path = await BackupService.createBackupInWorker(services, backupsFolder(services), null, DEFAULT_BACKUP_KEEP);
    return { name: fileNameOf(path), sizeText: backupSizeLabel(fileSize(path)) };
  },

  delete(sc: ServiceContext, services: BackupHost, name: string): void {
    sc.requirePermission(BACKUP_MANAGE);
    removeFileIfPresent(listedBackup(services, name));
  },

  /** Opens a new upload of `size` bytes into an empty private file under a name made here. */
  startUpload(sc: ServiceContext, size: number): { readonly uploadId: string } {
    sc.requirePermission(BACKUP_MANAGE);
    if (size > RESTORE_UPLOAD_MAX_BYTES) throw AppError.validation(UPLOAD_TOO_LARGE_MESSAGE);
    if (size < 1) throw AppError.validation(UPLOAD_BROKEN_MESSAGE);
    const folder = uploadFolder();
    emptyFolder(folder);
    uploads.clear();
    const id = hex(randomBytes(16));
    const path = joinPath(folder, `unggahan-${id}.sqlite`);
    createPrivateFile(path);
    uploads.set(id, { path, size, received: 0 });
    return { uploadId: id };
  },

  /** Appends the next part; parts come in order, and never beyond the size announced. */
  addUploadPart(sc: ServiceContext, uploadId: string, offset: number, dataBase64: string): { readonly received: number } {
    sc.requirePermission(BACKUP_MANAGE);
    const upload = UPLOAD_ID.test(uploadId) ? uploads.get(uploadId) : undefined;
    if (upload === undefined) throw AppError.invalid(UPLOAD_BROKEN_MESSAGE);
    const bytes = decodeBase64(dataBase64);
    if (bytes === null || bytes.length === 0 || bytes.length > UPLOAD_PART_BYTES) throw AppError.invalid(UPLOAD_BROKEN_MESSAGE);
    if (offset !== upload.received || offset + bytes.length > upload.size) throw AppError.invalid(UPLOAD_BROKEN_MESSAGE);
    try {
      appendFileBytes(upload.path, bytes);
    } catch (e) {
      uploads.delete(uploadId);
      removeFileIfPresent(upload.path);
      throw e;
    }
    upload.received += bytes.length;
    return { received: upload.received };
  },

  /** The confirmation of a restore, or RESTORE_INVALID with the check's reason. */
  check(sc: ServiceContext, services: BackupHost, source: RestoreSource): RestoreCheckView {
    sc.requirePermission(BACKUP_MANAGE);
    const check = BackupService.checkBackup(sourcePath(services, source));
    if (!check.ok) throw new AppError("RESTORE_INVALID", `Backup tidak bisa dipulihkan: ${check.reason ?? ""}`);
    return { title: "Pulihkan backup ini?", text: restoreConfirmText(check, AppIdentity.current().orderWord) };
  },

  /**
   * The confirmed restore: checked again, the current data saved as "sebelum-pulihkan", the file
   * put in place of the database, and the app ended once this answer has gone out.
   */
  async restore(sc: ServiceContext, services: BackupHost, source: RestoreSource): Promise<{ readonly closing: true }> {
    sc.requirePermission(BACKUP_MANAGE);
    const file = sourcePath(services, source);
    let ended: number | null = null;
    await restoreBackup(services, file, {
      confirm: () => true,
      endProcess: (code) => {
        ended = code;
        requestExitAfterReply(code);
      },
    });
    if (ended !== 0) throw new AppError("RESTORE_FAILED", RESTORE_FAILED_MESSAGE);
    return { closing: true };
  },

  /** "Ekspor ke Excel (.zip)": the archive written to the temporary folder, with its audit entry. */
  async exportAll(sc: ServiceContext, services: BackupHost): Promise<SharedFile> {
    sc.requirePermission(BACKUP_MANAGE);
    const path = await ExportService.exportAllData(services, sc.user.id);
    return { name: fileNameOf(path), size: fileSize(path) };
  },

  /** A part of a listed backup or of the newest export, for the page to share or download. */
  readPart(sc: ServiceContext, services: BackupHost, kind: "backup" | "export", name: string, offset: number): FilePart {
    sc.requirePermission(BACKUP_MANAGE);
    let path: string;
    if (kind === "backup") path = listedBackup(services, name);
    else {
      path = joinPath(temporaryDirectory(), EXPORT_FOLDER_NAME, name);
      if (!EXPORT_NAME.test(name) || !fileExists(path)) throw AppError.notFound("File ekspor");
    }
    const { bytes, size } = readFileRange(path, offset, READ_PART_BYTES);
    const end = offset + bytes.length;
    return { dataBase64: encodeBase64(bytes), size, nextOffset: end < size ? end : null };
  },
};
