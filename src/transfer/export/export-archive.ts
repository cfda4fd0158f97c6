// The export archive written to a file as it is made: rows are read one at a time and leave as
// bytes in small pieces, so memory stays flat however large the store grows.
import { quoteIdent, type StoreDatabase } from "../../core/index.ts";
import { crc32Continue } from "../../platform/zlib.ts";
import { csvLine } from "../formats/csv-writer.ts";
import { SHEET_MEMBER_NAME, SHEET_XML_HEAD, SHEET_XML_TAIL, sheetRowXml, workbookFrame } from "../formats/xlsx-writer.ts";
import { outputZipSink, type PositionedOutput, StoredZipStream, type ZipSink } from "../formats/zip-writer.ts";
import {
  EXPORT_TABLES_SQL,
  type ExportIdentity,
  exportCellText,
  exportReadme,
  formulaSafeCell,
  INTERNAL_TABLES,
  README_NAME,
  secretColumnPattern,
  sheetCellOf,
} from "./export-content.ts";
import { EXPORT_SHEETS, type ExportSheetDef } from "./export-sheets.ts";

/** How far an export is: spreadsheets and table copies done of all, and the data rows written. */
export type ExportProgress = { readonly tablesDone: number; readonly tablesTotal: number; readonly rowsWritten: number };

/** What the audit entry records of a finished export. */
export type ExportCounts = { readonly tableCount: number; readonly rowCount: number };

type ExportArchiveInput = {
  /** The store's wall clock: its UTC fields are the store's time. */
  readonly at: Date;
  readonly businessName: string | null;
  readonly identity: ExportIdentity;
};

// Text is gathered to about this many characters before it is encoded and written.
const CHUNK_CHARS = 1 << 17;
// Progress is reported at most this often, besides once per table.
const PROGRESS_EVERY_MS = 200;
const NO_TEXT_COLUMNS: ReadonlySet<number> = new Set();
const encoder = new TextEncoder();

/** Text written to a sink in pieces of about CHUNK_CHARS characters. */
class TextPieces {
  private text = "";
  constructor(private readonly sink: ZipSink) {}

  add(text: string): void {
    this.text += text;
    if (this.text.length >= CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.text.length === 0) return;
    this.sink.write(encoder.encode(this.text));
    this.text = "";
  }
}

/**
 * The first of the sheet's queries that runs, with its row count: the read-me comes first in the
 * archive and names the counts, so they are known before any sheet is written.
 */
function chooseSheetQuery(db: StoreDatabase, sheet: ExportSheetDef): { sql: string; count: number } | null {
  for (const sql of [sheet.query, ...sheet.fallbackQueries]) {
    try {
      const row = db.queryOne<{ n: unknown }>(`SELECT count(*) AS n FROM (${sql})`);
      return { sql, count: Number(row?.n ?? 0) };
    } catch {
      // a table or column missing in an older schema: try the next form
    }
  }
  return null;
}

function changedWhileExporting(what: string): Error {
  return new Error(`${what} changed while the export read it`);
}

/**
 * Writes the archive `ExportService.buildZip` makes, byte for byte, to `out`. The reads should run
 * inside one read transaction of their own connection, so that the counts and rows agree.
 */
export function writeExportArchive(
  db: StoreDatabase,
  out: PositionedOutput,
  input: ExportArchiveInput,
  onProgress: (progress: ExportProgress) => void = () => undefined,
): ExportCounts {
  const tables = db
    .queryAll<{ name: string }>(EXPORT_TABLES_SQL)
    .map((r) => r.name)
    .filter((n) => !INTERNAL_TABLES.has(n));
  const chosen = EXPORT_SHEETS.map((sheet) => ({ sheet, query: chooseSheetQuery(db, sheet) }));
  const sheetRows = new Map<string, number>();
  for (const c of chosen) if (c.query !== null) sheetRows.set(c.sheet.fileName, c.query.count);

  const tablesTotal = EXPORT_SHEETS.length + tables.length;
  let tablesDone = 0;
  let rowsWritten = 0;
  let lastReport = performance.now();
  const report = (force: boolean): void => {
    const now = performance.now();
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    onProgress({ tablesDone, tablesTotal, rowsWritten });
  };

  const zip = new StoredZipStream(outputZipSink(out), crc32Continue);
  zip.add(README_NAME, encoder.encode(exportReadme(input.identity, input.at, input.businessName, sheetRows, tables.length)));
  report(true);

  for (const { sheet, query } of chosen) {
    if (query !== null) {
      const member = zip.member(sheet.fileName);
      const workbook = new StoredZipStream(member, crc32Continue);
      for (const e of workbookFrame([sheet.sheetName], false)) workbook.add(e.name, e.data);
      const xml = workbook.member(SHEET_MEMBER_NAME);
      const text = new TextPieces(xml);
      const letters: string[] = [];
      text.add(SHEET_XML_HEAD);
      text.add(
        sheetRowXml(
          sheet.columns.map((c) => c.header),
          0,
          false,
          NO_TEXT_COLUMNS,
          letters,
        ),
      );
      let j = 1;
      for (const r of db.iterate(query.sql)) {
        const cells = new Array<unknown>(sheet.columns.length);
        for (let k = 0; k < cells.length; k++) {
          const c = sheet.columns[k];
          cells[k] = sheetCellOf(r, c);
        }
        text.add(sheetRowXml(cells, j++, false, NO_TEXT_COLUMNS, letters));
        rowsWritten++;
        if ((rowsWritten & 1023) === 0) report(false);
      }
      if (j - 1 !== query.count) throw changedWhileExporting(sheet.fileName);
      text.add(SHEET_XML_TAIL);
      text.flush();
      xml.close();
      workbook.finish();
      member.close();
    }
    tablesDone++;
    report(true);
  }

  let rowCount = 0;
  for (const table of tables) {
    const kept = db
      .queryAll<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`)
      .map((c) => c.name)
      .filter((n) => !secretColumnPattern.test(n));
    if (kept.length > 0) {
      const member = zip.member(`lengkap/${table}.csv`);
      const text = new TextPieces(member);
      text.add(`\uFEFF${csvLine(kept)}`);
      const cells = new Array<unknown>(kept.length);
      for (const r of db.iterate(`SELECT ${kept.map(quoteIdent).join(", ")} FROM ${quoteIdent(table)}`)) {
        for (let k = 0; k < kept.length; k++) cells[k] = formulaSafeCell(exportCellText(r[kept[k]], "text"));
        text.add(csvLine(cells));
        rowCount++;
        rowsWritten++;
        if ((rowsWritten & 1023) === 0) report(false);
      }
      text.flush();
      member.close();
    }
    tablesDone++;
    report(true);
  }
  zip.finish();
  return { tableCount: tables.length, rowCount };
}
