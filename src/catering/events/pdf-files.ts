// Quote and invoice PDFs on their way to the page: written in the app's own temporary folder,
// handed to the page to share, and removed once the page says the share is over.
import { AppError } from "../../core/index.ts";
import { deleteFile, isFileSystemError, joinPath, listFolder, readFileBytes } from "../../platform/app-dirs.ts";
import { ensureFolder, isUnsafePathError, removeFileIfPresent, writeFileFlushed } from "../../platform/files.ts";
import { temporaryDirectory } from "../../platform/temp-files.ts";
import { buildPlainPdf } from "./plain-pdf.ts";
import { safeDocumentName, type DocumentToShare } from "./quote-documents.ts";

const DOCUMENTS_FOLDER = "dokumen";
export const PDF_MIME_TYPE = "application/pdf";
const PDF_WRITE_FAILED = "PDF_WRITE_FAILED";
const pdfTexts = {
  writeFailed: "PDF tidak bisa ditulis. Pastikan ruang penyimpanan cukup, lalu coba lagi.",
  badName: "Nama berkas PDF tidak sah",
} as const;

/** A share that never reported back leaves its file; the next document removes it after this long (by the files' own wall-clock times). */
const LEFTOVER_MS = 60 * 60_000;
const PDF_NAME = /^[A-Za-z0-9_-]{1,120}\.pdf$/;

export type WrittenPdf = { readonly fileName: string; readonly subject: string; readonly bytes: Uint8Array };

function documentsFolder(root: string): string {
  const folder = joinPath(root, DOCUMENTS_FOLDER);
  ensureFolder(folder);
  return folder;
}

function removeLeftovers(folder: string, nowMs: number): void {
  for (const entry of listFolder(folder) ?? []) {
    if (!entry.isFile || nowMs - entry.modifiedMs < LEFTOVER_MS) continue;
    try {
      deleteFile(entry.path);
    } catch (e) {
      if (!isFileSystemError(e)) throw e;
    }
  }
}

/** Writes the document as "<name>.pdf" and gives the bytes as written; a failed write is an AppError. */
export function writeDocumentPdf(doc: DocumentToShare, root: string = temporaryDirectory()): WrittenPdf {
  const fileName = `${safeDocumentName(doc.baseName)}.pdf`;
  try {
    const folder = documentsFolder(root);
    removeLeftovers(folder, Date.now());
    const path = joinPath(folder, fileName);
    writeFileFlushed(path, buildPlainPdf(doc.title, doc.lines));
    return { fileName, subject: doc.title, bytes: readFileBytes(path) };
  } catch (e) {
    if (!isFileSystemError(e) && !isUnsafePathError(e)) throw e;
    throw new AppError(PDF_WRITE_FAILED, pdfTexts.writeFailed, e instanceof Error ? e.message : String(e));
  }
}

/** Removes a shared document; only a name this module gives is taken, never a path. */
export function removeDocumentPdf(fileName: string, root: string = temporaryDirectory()): void {
  if (!PDF_NAME.test(fileName)) throw AppError.invalid(pdfTexts.badName);
  removeFileIfPresent(joinPath(documentsFolder(root), fileName));
}
