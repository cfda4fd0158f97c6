// Finding a file's header row and pairing its cells with a kind's columns by name and shared words:
// pure, so the import worker finds the header row before anything reaches the host.
import { AppError, type ImportMatchLevel } from "../../core/index.ts";
import { extraAliasesOf, normalizeHeader, type ImportColumn } from "./import-columns.ts";
import type { CsvRow, ImportTable } from "./import-table.ts";

/** How one file column was matched. */
export type ColumnMatch = {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  /** Only with `none`: the key this header named exactly, taken by an earlier column. */
  readonly takenKey: string | null;
};

const HEADER_CANDIDATES = 15;
const STOP_WORDS = new Set(["per", "dan", "yang", "of", "the", "and", "rp", "idr"]);
// Words that only say "number of": a list's "No" column of row numbers shares them with
// "No barcode" or "Nomor HP", but says nothing of what the column holds.
const NUMBERING_WORDS = new Set(["no", "nomor", "nomer", "number", "num", "nr"]);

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
