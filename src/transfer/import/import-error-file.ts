// The workbook of the rows a check found wrong, written where files to share are kept.
import { joinPath } from "../../platform/app-dirs.ts";
import { ensureFolder, writeFileFlushed } from "../../platform/files.ts";
import { temporaryDirectory } from "../../platform/temp-files.ts";
import { buildImportErrorWorkbook, type ImportPlanErrors } from "../formats/import-error-workbook.ts";
import type { ImportKindName } from "./import-columns.ts";
import type { ImportTable } from "./import-table.ts";
import { IMPORT_FOLDER_NAME } from "./import-template.ts";

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export function importErrorFileName(kind: ImportKindName, openingReceivables: boolean): string {
  const what = openingReceivables ? "saldo-piutang" : kind === "products" ? "produk" : "pelanggan";
  return `baris-salah-${what}.xlsx`;
}

/** Writes the workbook into the temporary folder "impor", replacing an older one of that name. */
export function writeImportErrorFile(
  source: ImportTable,
  plan: ImportPlanErrors,
  kind: ImportKindName,
  openingReceivables: boolean,
  tempRoot: string = temporaryDirectory(),
): { readonly path: string; readonly bytes: Uint8Array } {
  const folder = joinPath(tempRoot, IMPORT_FOLDER_NAME);
  ensureFolder(folder);
  const path = joinPath(folder, importErrorFileName(kind, openingReceivables));
  const bytes = buildImportErrorWorkbook(source, plan);
  writeFileFlushed(path, bytes);
  return { path, bytes };
}
