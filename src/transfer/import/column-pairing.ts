import type { ServiceContext } from "../../access/index.ts";
import { AppError, decodeJson, encodeJson, type ImportMatchLevel } from "../../core/index.ts";
import { extraAliasesOf, importColumnsFor, normalizeHeader, type ImportColumn, type ImportKindName } from "./import-columns.ts";
import { MAX_IMPORT_ROWS, type CsvRow, type ImportTable } from "./import-table.ts";
import { pairingProblems } from "./pairing-problems.ts";

export { pairingProblems };

/** How one file column was matched. */
export type ColumnMatch = {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  /** Only with `none`: the key this header named exactly, taken by an earlier column. */
  readonly takenKey: string | null;
};

/** The pairing of one file with the columns of one kind. */
export type ImportPairing = {
  readonly kind: ImportKindName;
  readonly table: ImportTable;
  readonly headerFound: boolean;
  readonly columns: readonly ImportColumn[];
  readonly matches: readonly ColumnMatch[];
};

/** One entry per header cell: a column key, or null for a column that is not used. */
export type KeyList = (string | null)[];

export const IMPORT_MAPPINGS_KEY = "import_mappings";
const MAX_REMEMBERED = 30;
const HEADER_CANDIDATES = 15;
const STOP_WORDS = new Set(["per", "dan", "yang", "of", "the", "and", "rp", "idr"]);
// Words that only say "number of": a list's "No" column of row numbers shares them with
// "No barcode" or "Nomor HP", but says nothing of what the column holds.
const NUMBERING_WORDS = new Set(["no", "nomor", "nomer", "number", "num", "nr"]);
const HIDDEN_COST_NAMES = ["harga_modal", "cost_price", "hpp", "modal", "harga_beli"];

export function headerWords(normalized: string): Set<string> {
  return new Set(normalized.split("_").filter((w) => w.length > 0 && !STOP_WORDS.has(w)));
}

function lookup(entries: Iterable<[string, string]>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [name, key] of entries) {
    const n = normalizeHeader(name);
    if (!m.has(n)) m.set(n, key);
  }
  return m;
}

/** Pairs each header cell with a column key: exactly by name and alias, else by shared words. */
export function matchColumns(
  kind: string,
  header: readonly string[],
  columns: readonly ImportColumn[],
  hidden: readonly string[],
): ColumnMatch[] {
  const own = lookup(
    columns.flatMap((c) => [[c.key, c.key] as [string, string], ...c.aliases.map((a) => [a, c.key] as [string, string])]),
  );
  const extra = lookup(columns.flatMap((c) => extraAliasesOf(kind, c.key).map((a) => [a, c.key] as [string, string])));
  const hiddenNames = new Set(hidden.map(normalizeHeader));
  const norm = header.map(normalizeHeader);
  const out: ColumnMatch[] = header.map(() => ({ key: null, level: "none", takenKey: null }));
  const taken = new Set<string>();
  norm.forEach((n, i) => {
    if (n.length === 0) return;
    const key = own.get(n) ?? extra.get(n);
    if (key === undefined) {
      if (hiddenNames.has(n)) out[i] = { key: null, level: "ignored", takenKey: null };
    } else if (taken.has(key)) {
      out[i] = { key: null, level: "none", takenKey: key };
    } else {
      out[i] = { key, level: "sure", takenKey: null };
      taken.add(key);
    }
  });
  norm.forEach((n, i) => {
    const m = out[i];
    if (m.level !== "none" || m.takenKey !== null || n.length === 0) return;
    const words = headerWords(n);
    if (words.size === 0) return;
    let best: { key: string; c2: number; n: number } | null = null;
    for (const col of columns) {
      if (taken.has(col.key)) continue;
      for (const name of [col.key, ...col.aliases, ...extraAliasesOf(kind, col.key)]) {
        const nameWords = headerWords(normalizeHeader(name));
        if (nameWords.size === 0) continue;
        let c = 0;
        let telling = false;
        for (const w of nameWords) {
          if (!words.has(w)) continue;
          c++;
          if (!NUMBERING_WORDS.has(w)) telling = true;
        }
        const total = words.size + nameWords.size;
        if (!telling || 4 * c <= total) continue;
        if (best === null || 2 * c * best.n > best.c2 * total) best = { key: col.key, c2: 2 * c, n: total };
      }
    }
    if (best !== null) {
      out[i] = { key: best.key, level: "guess", takenKey: null };
      taken.add(best.key);
    }
  });
  return out;
}

/** The line of the row among the first 15 that names the most keys, a required one among them. */
export function detectHeaderRow(
  kind: string,
  rows: readonly CsvRow[],
  columns: readonly ImportColumn[],
  hidden: readonly string[],
): number | null {
  const required = new Set(columns.filter((c) => c.required).map((c) => c.key));
  let best: { line: number; count: number } | null = null;
  for (const row of rows.slice(0, HEADER_CANDIDATES)) {
    const keys = new Set(
      matchColumns(kind, row.cells, columns, hidden)
        .filter((m) => (m.level === "sure" || m.level === "guess") && m.key !== null)
        .map((m) => m.key as string),
    );
    if (keys.size < 2 || ![...keys].some((k) => required.has(k))) continue;
    if (best === null || keys.size > best.count) best = { line: row.line, count: keys.size };
  }
  return best?.line ?? null;
}

/** The table re-headed at a later row; rows above it drop out of the data. */
export function withHeaderAt(table: ImportTable, line: number): ImportTable {
  if (line === table.headerLine) return table;
  const at = table.allRows.findIndex((r) => r.line === line);
  if (at < 0) throw AppError.validation(`Baris judul ${line} tidak ada di file`);
  return {
    header: table.allRows[at].cells.map((c) => c.trim()),
    rows: table.allRows.slice(at + 1),
    source: table.source,
    headerLine: line,
    allRows: table.allRows,
  };
}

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
    const t = line === null ? table : withHeaderAt(table, line);
    if (t.rows.length > MAX_IMPORT_ROWS) throw AppError.validation("Maksimal 5.000 baris per impor. Bagi menjadi beberapa file");
    return { kind, table: t, headerFound: line !== null, columns: cols, matches: matchColumns(kind, t.header, cols, hidden) };
  },

  /** The pairing of a table whose header row the import worker already found. */
  pairFound(
    ctx: ServiceContext,
    kind: ImportKindName,
    table: ImportTable,
    headerFound: boolean,
    columns: readonly ImportColumn[],
  ): ImportPairing {
    const hidden = ColumnPairing.hiddenCostHeaders(ctx, kind);
    if (table.rows.length > MAX_IMPORT_ROWS)
      throw AppError.validation("Maksimal 5.000 baris per impor. Bagi menjadi beberapa file");
    return { kind, table, headerFound, columns, matches: matchColumns(kind, table.header, columns, hidden) };
  },

  /** The pairs confirmed earlier for the same header row, when they still fit. */
  savedColumnPairs(ctx: ServiceContext, p: ImportPairing): KeyList | null {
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
