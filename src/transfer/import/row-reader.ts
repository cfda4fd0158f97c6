// Reading the cells of one data row by column key: an empty cell and a column the file lacks are the
// same "no value", and a refused cell becomes an error of the row instead of stopping the check.
import { cellLabel, ImportCellError, parseImportDate, parseImportMoney, parseImportText } from "./cell-parsers.ts";
import type { ImportPlanRow } from "./import-plan.ts";
import { numberColumnsOf, type CsvRow } from "./import-table.ts";

// The apostrophe an export puts before a formula-like text, or before one that starts with an
// apostrophe of its own.
const FORMULA_GUARD = /^'[=+\-@']/;

/** One data row as a kind's check sees it. */
export class ImportRowContext {
  constructor(
    readonly row: CsvRow,
    readonly columnIndex: ReadonlyMap<string, number>,
    readonly plan: ImportPlanRow,
  ) {}

  /**
   * The cell of the key's column, trimmed; "" when the column is not paired or the row is short. The
   * apostrophe an export (ours, or a spreadsheet's) puts before a formula-like text comes off.
   */
  cellText(key: string): string {
    const at = this.columnIndex.get(key);
    if (at === undefined) return "";
    const text = (this.row.cells[at] ?? "").trim();
    return FORMULA_GUARD.test(text) ? text.slice(1) : text;
  }

  hasValue(key: string): boolean {
    return this.cellText(key).length > 0;
  }

  /** Whether the cell held a plain number in a workbook (never for CSV). */
  isNumberCell(key: string): boolean {
    const at = this.columnIndex.get(key);
    return at !== undefined && numberColumnsOf(this.row).has(at);
  }
}

/** The parsed value of a cell, or null: empty, or refused (the refusal goes to the row's errors). */
export function readImportCell<T>(rc: ImportRowContext, key: string, parser: (text: string) => T): T | null {
  const text = rc.cellText(key);
  if (text.length === 0) return null;
  try {
    return parser(text);
  } catch (e) {
    if (!(e instanceof ImportCellError)) throw e;
    rc.plan.errors.push(e.message);
    return null;
  }
}

export function readImportText(rc: ImportRowContext, key: string, max: number, foldLines = true): string | null {
  return readImportCell(rc, key, (t) => parseImportText(t, cellLabel(key), max, foldLines));
}

export function readImportMoney(rc: ImportRowContext, key: string): number | null {
  return readImportCell(rc, key, (t) => parseImportMoney(t, cellLabel(key), rc.isNumberCell(key)));
}

export function readImportDate(rc: ImportRowContext, key: string): string | null {
  return readImportCell(rc, key, (t) => parseImportDate(t, cellLabel(key), rc.isNumberCell(key), 2000));
}
