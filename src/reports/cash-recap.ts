// "Uang laci": the drawers of a period and outlet scope, printed or shared as text, and exported as
// one CSV or xlsx file in the temporary folder for the page to share.
import type { ServiceContext } from "../access/index.ts";
import {
  buildCashRecapExportRows,
  buildCashRecapPrint,
  cashRecapFileName,
  recapLocation,
  CASH_RECAP_SHEET_NAME,
} from "../cash/index.ts";
import { shareLinesAsText, type PrintOrShareOutcome, type PrintService } from "../printing/index.ts";
import { writeFileFlushed } from "../platform/files.ts";
import { joinPath } from "../platform/app-dirs.ts";
import { temporaryDirectory } from "../platform/temp-files.ts";
import type { ReportPeriod } from "./screens/report-periods.ts";
import { ShiftRecapFigures, type ShiftRecap } from "./shift-recap.ts";

export const CASH_RECAP_FORMATS = ["xlsx", "csv"] as const;
type CashRecapFormat = (typeof CASH_RECAP_FORMATS)[number];

const CASH_RECAP_MIME_TYPES: Readonly<Record<CashRecapFormat, string>> = Object.freeze({
  csv: "text/csv",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
});

const CASH_RECAP_PRINT_SUBJECT = "Rekap uang laci";

/** The writers of the export's file formats; the composition root hands them in. */
export type RecapFileWriters = {
  buildCsvText(rows: readonly (readonly unknown[])[]): string;
  buildXlsxWorkbook(sheetName: string, rows: readonly (readonly unknown[])[]): Uint8Array;
};

/** One written export: where it is, its name and type, the share subject and its bytes. */
type ExportedFile = {
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly bytes: Uint8Array;
};

/** The recap of the period for the scope: none the device's outlet (when there are several), "ALL", or an outlet id. */
export function loadCashRecap(ctx: ServiceContext, period: ReportPeriod, scope: string | null): ShiftRecap {
  const { from, to } = period.bounds();
  return ShiftRecapFigures.shiftRecap(ctx, from, to, recapLocation(ctx.db, scope));
}

/** Prints the recap when a printer is set, else shares it as text. */
export async function printOrShareCashRecap(
  ctx: ServiceContext,
  service: PrintService,
  period: ReportPeriod,
  scope: string | null,
): Promise<PrintOrShareOutcome> {
  const recap = loadCashRecap(ctx, period, scope);
  const lines = buildCashRecapPrint(ctx, recap, { periodLabel: period.label(), width: service.loadConfig().charsPerLine });
  const message = service.printedOnMessage(CASH_RECAP_PRINT_SUBJECT);
  if (message !== null) {
    await service.printLines(lines);
    return { printed: true, message, share: null };
  }
  return {
    printed: false,
    message: null,
    share: await shareLinesAsText(service, lines, `${CASH_RECAP_PRINT_SUBJECT} ${period.label()}`),
  };
}

const UTF8_BOM = "\uFEFF";
const encoder = new TextEncoder();

/** Writes the rows as `baseName` + ".csv" (UTF-8 with its byte-order mark) or ".xlsx" into the temporary folder. */
function exportCashRecapFile(
  writers: RecapFileWriters,
  baseName: string,
  format: CashRecapFormat,
  sheetName: string,
  subject: string,
  rows: readonly (readonly unknown[])[],
): ExportedFile {
  const fileName = `${baseName}.${format === "csv" ? "csv" : "xlsx"}`;
  const path = joinPath(temporaryDirectory(), fileName);
  const bytes =
    format === "csv" ? encoder.encode(UTF8_BOM + writers.buildCsvText(rows)) : writers.buildXlsxWorkbook(sheetName, rows);
  writeFileFlushed(path, bytes);
  return { path, fileName, mimeType: CASH_RECAP_MIME_TYPES[format], subject, bytes };
}

/** Reads the recap again and exports it as "uang-laci_" and the period's dates. */
export function exportCashRecap(
  ctx: ServiceContext,
  writers: RecapFileWriters,
  period: ReportPeriod,
  scope: string | null,
  format: CashRecapFormat,
): ExportedFile {
  const rows = buildCashRecapExportRows(loadCashRecap(ctx, period, scope));
  return exportCashRecapFile(
    writers,
    cashRecapFileName(period),
    format,
    CASH_RECAP_SHEET_NAME,
    `Uang laci ${period.label()}`,
    rows,
  );
}
