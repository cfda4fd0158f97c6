/*
 * Guards an import by permission and turns a header row into a map from column key to cell
 * position. Flaws that leave the file usable are pushed into the caller's notes array, while a
 * missing required column throws. The notes built for hidden cost headers have the shape that the
 * header check takes as its last argument.
 */
import type { ServiceContext } from "../../access/index.ts";
import { AppError } from "../../core/index.ts";
import { normalizeHeader, type ImportColumn, type ImportKindName } from "./import-columns.ts";

const HIDDEN_COST_NOTE = 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")';

/** Settings rights plus the kind's own right. */
export function requireImportPermission(ctx: ServiceContext, kind: ImportKindName): void {
  ctx.requirePermission("settings.manage");
  // Both calls have to pass; the settings right alone does not open either kind.
  ctx.requirePermission(kind === "customers" ? "customers.manage" : "catalog.manage");
}

/** Notes that replace "not recognised" for the cost headers of a user who may not see cost prices. */
export function hiddenCostNotes(ctx: ServiceContext, kind: ImportKindName): Map<string, string> {
  const out = new Map<string, string>();
  if (kind === "products" && !ctx.hasPermission("purchasing.view")) {
    // These names are looked up by normalised header, so an added one must be in normalised form.
    for (const h of ["harga_modal", "cost_price", "hpp", "modal", "harga_beli"]) out.set(h, HIDDEN_COST_NOTE);
  }
  return out;
}

/** Column key → position of the file column that carries it; unknown and repeated headers become notes. */
export function checkColumns(
  header: readonly string[],
  columns: readonly ImportColumn[],
  notes: string[],
  hiddenNotes: ReadonlyMap<string, string>,
): Map<string, number> {
  const lookup = new Map<string, string>();
  for (const c of columns) {
    // A key overwrites an alias claimed by an earlier column; between equal aliases, the earlier
    // column wins.
    lookup.set(normalizeHeader(c.key), c.key);
    for (const a of c.aliases) {
      const n = normalizeHeader(a);
      if (!lookup.has(n)) lookup.set(n, c.key);
    }
  }
  const at = new Map<string, number>();
  header.forEach((cell, i) => {
    const text = cell.trim();
    // Blank cells still count in i, so later positions stay true to the file.
    if (text.length === 0) return;
    const n = normalizeHeader(text);
    const key = lookup.get(n);
    // The hidden note applies only if the lookup lacks the header.
    if (key === undefined) notes.push(hiddenNotes.get(n) ?? `Kolom "${text}" tidak dikenal dan diabaikan`);
    else if (at.has(key)) notes.push(`Kolom "${text}" muncul dua kali; yang dipakai kolom pertama`);
    else at.set(key, i);
  });
  const missing = columns.filter((c) => c.required && !at.has(c.key)).map((c) => `"${c.key}"`);
  if (missing.length > 0) {
    throw AppError.validation(
      `Kolom wajib ${missing.join(", ")} tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)`,
    );
  }
  return at;
}
