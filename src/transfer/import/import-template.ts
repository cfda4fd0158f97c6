/*
 * Builds the template a user fills in for an import and writes it to a temporary folder. Both
 * formats take their columns from the same lookup for the current user, so they offer the same
 * headers and examples. The workbook adds a second sheet with instructions, while the CSV carries
 * the two template rows alone. The hub then reads the bytes back from the returned path to share
 * them.
 */
import type { ServiceContext } from "../../access/index.ts";
import type { StoreDatabase } from "../../core/index.ts";
import { joinPath } from "../../platform/app-dirs.ts";
import { ensureFolder, writeFileFlushed } from "../../platform/files.ts";
import { temporaryDirectory } from "../../platform/temp-files.ts";
import { writeTextFile } from "../formats/csv-writer.ts";
import { buildMultiSheetXlsx } from "../formats/xlsx-writer.ts";
import { importColumnsFor, type ImportColumn, type ImportKindName } from "./import-columns.ts";
import {
  importCommonErrors,
  importGuideRules,
  importGuideSteps,
  importKindDescription,
  importKindLabel,
} from "./import-guide.ts";

export const IMPORT_FOLDER_NAME = "impor";

/** The keys, then the examples. */
export function importTemplateRows(columns: readonly ImportColumn[]): string[][] {
  // Both rows map the same list, so each example stands under its own key, and a column without an
  // example still keeps its cell.
  return [columns.map((c) => c.key), columns.map((c) => c.example)];
}

/** The "Petunjuk" sheet: steps, columns, rules and common errors, four cells a row. */
export function importGuideSheetRows(db: StoreDatabase, kind: ImportKindName, columns: readonly ImportColumn[]): string[][] {
  // Pads a single text to the four cells that the column table needs, matching the four widths set
  // for this sheet.
  const one = (text: string) => [text, "", "", ""];
  // This one array is pushed several times as the spacer row, so it must not be changed in place.
  const empty = ["", "", "", ""];
  const rows: string[][] = [
    one(`Petunjuk impor: ${importKindLabel(kind)}`),
    one(importKindDescription(db, kind)),
    empty,
    one("Langkah"),
  ];
  importGuideSteps.forEach((s, i) => rows.push(one(`${i + 1}. ${s}`)));
  rows.push(empty, ["Kolom", "Wajib?", "Format & contoh", "Catatan"]);
  for (const c of columns) {
    // A column with an empty example shows its format alone, without a dangling "contoh:".
    rows.push([
      c.key,
      c.required ? "Wajib" : "Opsional",
      c.example.length > 0 ? `${c.format} — contoh: ${c.example}` : c.format,
      c.note,
    ]);
  }
  rows.push(empty, one("Aturan"));
  for (const r of importGuideRules) rows.push(one(`• ${r}`));
  rows.push(empty, ["Kesalahan umum", "Cara memperbaiki", "", ""]);
  for (const [problem, fix] of importCommonErrors) rows.push([problem, fix, "", ""]);
  return rows;
}

export function buildImportTemplateXlsx(ctx: ServiceContext, kind: ImportKindName): Uint8Array {
  const columns = importColumnsFor(ctx, kind);
  // Holds positions counted from 0 in the same column list that makes the Data rows; reordering
  // the columns after this point would mark the wrong ones.
  const textColumns = new Set<number>();
  columns.forEach((c, i) => {
    if (c.keepAsText) textColumns.add(i);
  });
  return buildMultiSheetXlsx([
    { name: "Data", rows: importTemplateRows(columns), textColumns },
    { name: "Petunjuk", rows: importGuideSheetRows(ctx.db, kind, columns), columnWidths: [60, 40, 45, 70] },
  ]);
}

/**
 * Quotes a cell only if it holds a quote, a line break or the separator ";". For example a;"b"
 * becomes "a;""b""", while a comma needs no quoting here.
 */
function csvCell(text: string): string {
  return /["\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 text with a byte-order mark, cells joined by ";", every row ended by CR LF. */
export function buildImportTemplateCsv(rows: readonly (readonly string[])[]): string {
  // The byte-order mark lets Excel recognise the text as UTF-8.
  return `\uFEFF${rows.map((r) => `${r.map(csvCell).join(";")}\r\n`).join("")}`;
}

/** "templat-impor-" + the slug of the kind's label. */
export function importTemplateFileName(kind: ImportKindName): string {
  // Lower-casing comes first because the pattern keeps only a-z and 0-9, and "&" must become "dan"
  // before other characters turn into hyphens: "A & B" gives "a-dan-b". Runs collapse to one
  // hyphen, so trimming one at each end is enough.
  const slug = importKindLabel(kind)
    .toLowerCase()
    .replace(/&/g, "dan")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
  return `templat-impor-${slug}`;
}

/** Writes the template into the temporary folder "impor", replacing an earlier one; returns its path. */
export async function writeImportTemplate(
  ctx: ServiceContext,
  kind: ImportKindName,
  format: "xlsx" | "csv",
  tempRoot: string = temporaryDirectory(),
): Promise<string> {
  const folder = joinPath(tempRoot, IMPORT_FOLDER_NAME);
  // The folder has to exist before either writer opens a file in it.
  ensureFolder(folder);
  const path = joinPath(folder, `${importTemplateFileName(kind)}.${format}`);
  if (format === "xlsx") writeFileFlushed(path, buildImportTemplateXlsx(ctx, kind));
  else writeTextFile(path, buildImportTemplateCsv(importTemplateRows(importColumnsFor(ctx, kind))));
  return path;
}
