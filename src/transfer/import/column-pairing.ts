import type { ServiceContext } from "../../access/index.ts";
import { AppError, decodeJson, encodeJson } from "../../core/index.ts";
import { type ColumnMatch, detectHeaderRow, headerWords, matchColumns, withHeaderAt } from "./header-row.ts";
import { extraAliasesOf, importColumnsFor, normalizeHeader, type ImportColumn, type ImportKindName } from "./import-columns.ts";
import { MAX_IMPORT_ROWS, type ImportTable } from "./import-table.ts";
import { ownExportKeys, ownExportNotes, readOwnExport, type OwnExport } from "./own-export.ts";
import { pairingProblems } from "./pairing-problems.ts";

export type { ColumnMatch };
export { pairingProblems, detectHeaderRow, headerWords, matchColumns, withHeaderAt };

/** The pairing of one file with the columns of one kind. */
export type ImportPairing = {
  readonly kind: ImportKindName;
  readonly table: ImportTable;
  readonly headerFound: boolean;
  readonly columns: readonly ImportColumn[];
  readonly matches: readonly ColumnMatch[];
  /** Set when the file is the app's own export, whose columns are paired as they were written. */
  readonly ownExport: OwnExport | null;
};

/** One entry per header cell: a column key, or null for a column that is not used. */
export type KeyList = (string | null)[];

export const IMPORT_MAPPINGS_KEY = "import_mappings";
const MAX_REMEMBERED = 30;
const HIDDEN_COST_NAMES = ["harga_modal", "cost_price", "hpp", "modal", "harga_beli"];

/** The paired table: each header position carries its chosen key, an ignored header its text, else "". */
export function withColumnKeys(
  table: ImportTable,
  keys: readonly (string | null)[],
  matches: readonly ColumnMatch[],
): ImportTable {
  const header = table.header.map((text, i) => {
    const k = keys[i];
    if (typeof k === "string" && k.length > 0) return k;
    return matches[i]?.level === "ignored" ? text : "";
  });
  return { ...table, header };
}

export function rowsAboveHeader(p: ImportPairing): number {
  return p.table.allRows.filter((r) => r.line < p.table.headerLine).length;
}

export function automaticKeys(p: ImportPairing): KeyList {
  return p.matches.map((m) => m.key);
}

/** Whether the user has to look at the pairs before the preview. */
export function needsReview(p: ImportPairing): boolean {
  const sure = new Set(p.matches.filter((m) => m.level === "sure").map((m) => m.key));
  if (p.columns.some((c) => c.required && !sure.has(c.key))) return true;
  if (p.ownExport !== null) return false;
  return p.matches.some(
    (m, i) => m.level === "guess" || (m.level === "none" && normalizeHeader(p.table.header[i] ?? "").length > 0),
  );
}

/** The memory key of a header row: kind, ":" and the normalised cells without trailing empties. */
export function columnPairsKey(kind: string, header: readonly string[]): string {
  const cells = header.map(normalizeHeader);
  while (cells.length > 0 && cells[cells.length - 1].length === 0) cells.pop();
  return `${kind}:${cells.join("|")}`;
}

export function previewNotes(p: ImportPairing, remembered: boolean): string[] {
  const out: string[] = [];
  if (p.headerFound && rowsAboveHeader(p) > 0) {
    out.push(`Judul kolom ditemukan di baris ${p.table.headerLine}. Baris di atasnya dilewati.`);
  }
  if (remembered) out.push("Memakai pasangan kolom yang sama dengan impor sebelumnya.");
  else if (p.ownExport !== null) out.push(...ownExportNotes(p.ownExport));
  return out;
}

function readMappings(ctx: ServiceContext): Record<string, unknown> | null {
  try {
    const v = decodeJson(ctx.db.getMeta(IMPORT_MAPPINGS_KEY) ?? "{}");
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The pairing of a table re-headed at its header row: an own export as written, else by name and words. */
function pairingOf(
  kind: ImportKindName,
  table: ImportTable,
  headerFound: boolean,
  columns: readonly ImportColumn[],
  hidden: readonly string[],
): ImportPairing {
  const own = readOwnExport(kind, table);
  const t = own?.table ?? table;
  if (t.rows.length > MAX_IMPORT_ROWS) throw AppError.validation("Maksimal 5.000 baris per impor. Bagi menjadi beberapa file");
  const matches: ColumnMatch[] =
    own === null
      ? matchColumns(kind, t.header, columns, hidden)
      : ownExportKeys(own.own, columns).map((key) => ({ key, level: key === null ? "none" : "sure", takenKey: null }));
  return { kind, table: t, headerFound, columns, matches, ownExport: own?.own ?? null };
}

export const ColumnPairing = {
  detectHeaderRow,
  /** Header texts of the cost column that a user without "purchasing.view" may not import. */
  hiddenCostHeaders(ctx: ServiceContext, kind: ImportKindName): string[] {
    if (kind !== "products" || ctx.hasPermission("purchasing.view")) return [];
    return [...HIDDEN_COST_NAMES, ...extraAliasesOf("products", "harga_modal")];
  },

  pairColumns(
    ctx: ServiceContext,
    kind: ImportKindName,
    table: ImportTable,
    columns: readonly ImportColumn[] | null = null,
  ): ImportPairing {
    const cols = columns ?? importColumnsFor(ctx, kind);
    const hidden = ColumnPairing.hiddenCostHeaders(ctx, kind);
    const line = detectHeaderRow(kind, table.allRows, cols, hidden);
    return pairingOf(kind, line === null ? table : withHeaderAt(table, line), line !== null, cols, hidden);
  },

  /** The pairing of a table whose header row the import worker already found. */
  pairFound(
    ctx: ServiceContext,
    kind: ImportKindName,
    table: ImportTable,
    headerFound: boolean,
    columns: readonly ImportColumn[],
  ): ImportPairing {
    return pairingOf(kind, table, headerFound, columns, ColumnPairing.hiddenCostHeaders(ctx, kind));
  },

  /** The pairs confirmed earlier for the same header row, when they still fit. */
  savedColumnPairs(ctx: ServiceContext, p: ImportPairing): KeyList | null {
    // An own export is paired as it was written: pairs kept from before could take its points again.
    if (p.ownExport !== null) return null;
    const all = readMappings(ctx);
    if (all === null) return null;
    const saved = all[columnPairsKey(p.kind, p.table.header)];
    if (!Array.isArray(saved) || saved.length !== p.table.header.length) return null;
    const keys = new Set(p.columns.map((c) => c.key));
    const list: KeyList = saved.map((v) => (typeof v === "string" && keys.has(v) ? v : null));
    return pairingProblems(p.kind, p.columns, list).length === 0 ? list : null;
  },

  saveColumnPairs(ctx: ServiceContext, p: ImportPairing, keys: readonly (string | null)[]): void {
    const all = readMappings(ctx) ?? {};
    const name = columnPairsKey(p.kind, p.table.header);
    delete all[name];
    all[name] = [...keys];
    const names = Object.keys(all);
    for (let i = 0; i < names.length - MAX_REMEMBERED; i++) delete all[names[i]];
    ctx.db.setMeta(IMPORT_MAPPINGS_KEY, encodeJson(all));
  },
};
