import { AppError } from "../../core/index.ts";
import { XlsxReader } from "../formats/xlsx-reader.ts";
import { decodeImportText, parseCsvRows } from "./csv-reader.ts";
import { tableFromRows, type ImportTable } from "./import-table.ts";

function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? lower : lower.slice(dot + 1);
}

/** Picks the reader from the file's name and first bytes, and reads the file into a table. */
export function checkImportFileType(bytes: Uint8Array, fileName: string): ImportTable {
  const ext = extensionOf(fileName);
  if (bytes.length === 0) throw AppError.validation("File kosong");
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (ext === "xls" || (bytes.length >= 9 && bytes[0] === 0xd0 && bytes[1] === 0xcf)) {
    throw AppError.validation(
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    );
  }
  if (isZip) return tableFromRows(XlsxReader.readSheet(bytes), "xlsx");
  if (ext === "xlsx") throw AppError.validation("File .xlsx rusak atau bukan file Excel");
  if (ext !== "csv" && ext !== "txt") throw AppError.validation("Pilih file .xlsx atau .csv");
  return tableFromRows(parseCsvRows(decodeImportText(bytes)), "csv");
}

/** The read of an import file, off the current turn of the event loop; its error passes unchanged. */
export function readImportFile(bytes: Uint8Array, fileName: string): Promise<ImportTable> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(checkImportFileType(bytes, fileName));
      } catch (e) {
        reject(e);
      }
    });
  });
}
