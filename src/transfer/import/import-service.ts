import { checkColumns, requireImportPermission } from "./column-check.ts";
import { ColumnPairing } from "./column-pairing.ts";
import { checkImportFileType, readImportFile } from "./import-file.ts";
import { tableFromRows } from "./import-table.ts";

/** The import's entry points for reading a file and pairing its columns. */
export const ImportService = {
  checkFileType: checkImportFileType,
  readFile: readImportFile,
  tableFromRows,
  ...ColumnPairing,
  checkColumns,
  requirePermission: requireImportPermission,
};
