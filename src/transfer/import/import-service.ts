import { checkRows } from "./check-run.ts";
import { checkColumns, requireImportPermission } from "./column-check.ts";
import { ColumnPairing } from "./column-pairing.ts";
import { applyImport } from "./import-apply.ts";
import { checkImportFileType, readImportFile } from "./import-file.ts";
import { tableFromRows } from "./import-table.ts";

/** The import's entry points: reading a file, pairing its columns, the check run and the save. */
export const ImportService = {
  checkFileType: checkImportFileType,
  readFile: readImportFile,
  tableFromRows,
  ...ColumnPairing,
  checkColumns,
  requirePermission: requireImportPermission,
  checkRows,
  apply: applyImport,
};
