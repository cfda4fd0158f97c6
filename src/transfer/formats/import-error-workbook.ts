import type { ImportTable } from "../import/import-table.ts";
import { buildMultiSheetXlsx } from "./xlsx-writer.ts";

/** What the workbook of wrong rows reads of a check run: each row's line and errors, in plan order. */
export type ImportPlanErrors = { readonly rows: readonly { readonly line: number; readonly errors: readonly string[] }[] };

/** The file's own columns plus "Kesalahan", one row per plan row with errors. */
export function buildImportErrorWorkbook(table: ImportTable, plan: ImportPlanErrors): Uint8Array {
  const h = table.header.length;
  const byLine = new Map<number, string[]>();
  for (const r of table.rows) if (!byLine.has(r.line)) byLine.set(r.line, r.cells);
  const rows: string[][] = [[...table.header, "Kesalahan"]];
  for (const p of plan.rows) {
    if (p.errors.length === 0) continue;
    const cells = byLine.get(p.line);
    const out: string[] = [];
    for (let i = 0; i < h; i++) out.push(cells !== undefined && i < cells.length ? cells[i] : "");
    out.push(p.errors.join("; "));
    rows.push(out);
  }
  const textColumns = new Set<number>();
  for (let i = 0; i < h; i++) textColumns.add(i);
  return buildMultiSheetXlsx([{ name: "Baris salah", rows, textColumns, columnWidths: [...new Array<number>(h).fill(18), 60] }]);
}
