// The public surface of import, export and backup for the services of other areas.
export { writeStoredZip, crc32, crc32Table, type ZipEntry } from "./formats/zip-writer.ts";
export {
  ZipReader,
  ZipArchive,
  MAX_UNPACKED_BYTES,
  UNPACKED_TOO_LARGE,
  DAMAGED_FILE,
} from "./formats/zip-reader.ts";
export {
  buildXlsxWorkbook,
  buildMultiSheetXlsx,
  columnLetters,
  cellReference,
  type XlsxSheet,
} from "./formats/xlsx-writer.ts";
export { XlsxReader } from "./formats/xlsx-reader.ts";
export { xmlEscape } from "./formats/xml-escape.ts";
export { buildCsvText, writeTextFile } from "./formats/csv-writer.ts";
export { buildImportErrorWorkbook, type ImportPlanErrors } from "./formats/import-error-workbook.ts";
export {
  isBlankRow,
  tableFromRows,
  csvRow,
  numberColumnsOf,
  dateColumnsOf,
  MAX_IMPORT_ROWS,
  type CellMarks,
  type CsvRow,
  type ImportTable,
  type ImportSource,
} from "./import/import-table.ts";
export { decodeImportText, parseCsvRows, detectCsvSeparator } from "./import/csv-reader.ts";
export {
  checkImportFileType,
  importFileRows,
  readImportFile,
  readImportFileRows,
  READ_TOO_LONG,
  type ImportReadLimits,
} from "./import/import-file.ts";
export { ImportService } from "./import/import-service.ts";
export { checkColumns, hiddenCostNotes, requireImportPermission } from "./import/column-check.ts";
export {
  ColumnPairing,
  matchColumns,
  detectHeaderRow,
  headerWords,
  withHeaderAt,
  withColumnKeys,
  rowsAboveHeader,
  automaticKeys,
  needsReview,
  pairingProblems,
  columnPairsKey,
  previewNotes,
  IMPORT_MAPPINGS_KEY,
  type ColumnMatch,
  type ImportPairing,
  type KeyList,
} from "./import/column-pairing.ts";
export {
  customerImportColumns,
  productImportColumns,
  importColumnsFor,
  openingReceivableColumns,
  importHeaderAliases,
  normalizeHeader,
  importColumnLabel,
  type ImportColumn,
  type ImportKindName,
} from "./import/import-columns.ts";
export {
  BackupService,
  backupsFolder,
  backupTimestamp,
  runAutoBackupIfDue,
  backupSizeLabel,
  BACKUP_NAME_PATTERN,
  DEFAULT_BACKUP_KEEP,
  LAST_BACKUP_KEY,
  type BackupCheck,
  type BackupServices,
} from "./backup/backup-service.ts";
export {
  restoreBackup,
  closeStoreDatabase,
  restoreConfirmText,
  RESTORE_COPY_NAME,
  BEFORE_RESTORE_LABEL,
  type RestoreHooks,
} from "./backup/restore-flow.ts";
export { backupShellJobs } from "./backup/backup-slots.ts";
export {
  ExportService,
  exportCellText,
  formulaSafeCell,
  exportZipName,
  secretColumnPattern,
  INTERNAL_TABLES,
  EXPORT_FOLDER_NAME,
  README_NAME,
  type ExportZip,
  type ExportProgress,
} from "./export/export-service.ts";
export { EXPORT_SHEETS, type ExportSheetDef, type ExportColumn } from "./export/export-sheets.ts";
export {
  importKindLabel,
  importKindDescription,
  importGuideSteps,
  importGuideRules,
  importCommonErrors,
  IMPORT_KIND_LABELS,
} from "./import/import-guide.ts";
export {
  importTemplateRows,
  importGuideSheetRows,
  buildImportTemplateXlsx,
  buildImportTemplateCsv,
  importTemplateFileName,
  writeImportTemplate,
  IMPORT_FOLDER_NAME,
} from "./import/import-template.ts";
export {
  ImportCellError,
  cellLabel,
  groupDigits,
  formatImportRupiah,
  formatImportQuantity,
  parseImportText,
  parseImportNumber,
  parseImportMoney,
  parseImportQuantity,
  parseImportInteger,
  parseImportDate,
  parseImportBirthDate,
  parseImportEmail,
  parseImportPhone,
  checkDigitGroups,
  parsePlainDecimal,
  daysInMonth,
  isoDateText,
} from "./import/cell-parsers.ts";
export { ImportRowContext, readImportCell, readImportText, readImportMoney, readImportDate } from "./import/row-reader.ts";
export {
  newPlanRow,
  isValidPlanRow,
  errorRowCount,
  countOf,
  canSave,
  listedErrors,
  type ImportPlan,
  type ImportPlanRow,
  type ImportPlanRowView,
  type ImportResult,
} from "./import/import-plan.ts";
export { ImportCheck, HEADER_ONLY_MESSAGE } from "./import/import-check.ts";
export { createImportCheck, checkRows, planAllRows, CHECK_CANCELLED_MESSAGE, type CheckRunSignal } from "./import/check-run.ts";
export {
  CustomerImportCheck,
  importOpeningTotal,
  OPENING_NOTE,
  OPENING_REF_TYPE,
  type PlannedCustomer,
} from "./import/customer-import-check.ts";
export { ProductImportCheck, canonicalUnitCode, normaliseUnitWord } from "./import/product-import-check.ts";
export {
  categoryIdFor,
  unitIdFor,
  productInputOf,
  writePlannedProduct,
  type PlannedProduct,
} from "./import/product-import-write.ts";
export { applyImport } from "./import/import-apply.ts";
export { PASSWORD_PROTECTED_MESSAGE } from "./import/import-file.ts";
export { UNKNOWN_ENCODING_MESSAGE } from "./import/csv-reader.ts";
export { pairingView, columnSamples, type PairingView } from "./import/pairing-view.ts";
export {
  loadImportMigration,
  recordImportMigration,
  migrationSteps,
  migrationStepOf,
  MIGRATION_STEPS,
  IMPORT_MIGRATION_KEY,
  type MigrationStep,
  type MigrationStepKey,
  type MigrationStepView,
} from "./import/import-migration.ts";
export { importErrorFileName, writeImportErrorFile, XLSX_MIME } from "./import/import-error-file.ts";
export {
  ImportFlow,
  IMPORT_FILE_MAX_BYTES,
  IMPORT_GONE_MESSAGE,
  type ImportFlowView,
  type ImportCheckStatus,
  type SharedFileBytes,
} from "./import/import-flow.ts";
export { importHubView, importGuideView, importTemplateFile, kindPermission, IMPORT_KINDS } from "./import/import-hub.ts";
