import { AppError, formatThousands } from "../../core/index.ts";

/** One row of an import file, whichever reader made it. */
export type CsvRow = {
  /** 1-based: the CSV line the record starts on, or the sheet's row number. */
  readonly line: number;
  /** Cell texts in column order, untrimmed. */
  readonly cells: string[];
  /**
   * Only on a sheet row with a number in it, never on a CSV row: sets on every record of a large
   * file would cost more than the record itself.
   */
  readonly marks?: CellMarks;
};

/** Which cells of a sheet row held a number. */
export type CellMarks = {
  /** Positions of cells that held a plain number. */
  readonly numberColumns: ReadonlySet<number>;
  /** Positions of cells that held a date-formatted number, already as yyyy-mm-dd. */
  readonly dateColumns: ReadonlySet<number>;
};

const NO_COLUMNS: ReadonlySet<number> = new Set();

export function numberColumnsOf(row: CsvRow): ReadonlySet<number> {
  return row.marks?.numberColumns ?? NO_COLUMNS;
}

export function dateColumnsOf(row: CsvRow): ReadonlySet<number> {
  return row.marks?.dateColumns ?? NO_COLUMNS;
}

export type ImportSource = "csv" | "xlsx";

/** The rows of one file with its header. */
export type ImportTable = {
  readonly header: string[];
  readonly rows: CsvRow[];
  readonly source: ImportSource;
  readonly headerLine: number;
  /** Every non-blank row of the file, the header row included. */
  readonly allRows: CsvRow[];
};

export const MAX_IMPORT_ROWS = 5000;

export function csvRow(line: number, cells: string[]): CsvRow {
  return { line, cells };
}

export function isBlankRow(row: CsvRow): boolean {
  return row.cells.every((c) => c.trim().length === 0);
}

/** Drops blank rows; the first row left is the header, the rest are data (at most 5000). */
export function tableFromRows(rows: readonly CsvRow[], source: ImportSource): ImportTable {
  const kept = rows.filter((r) => !isBlankRow(r));
  if (kept.length === 0) throw AppError.validation("File kosong: tidak ada baris judul kolom");
  const data = kept.slice(1);
  if (data.length > MAX_IMPORT_ROWS) {
    throw AppError.validation(
      `Maksimal ${formatThousands(MAX_IMPORT_ROWS)} baris per impor (file ini ${formatThousands(data.length)} baris). Bagi menjadi beberapa file`,
    );
  }
  return {
    header: kept[0].cells.map((c) => c.trim()),
    rows: data,
    source,
    headerLine: kept[0].line,
    allRows: kept,
  };
}
