import { writeAuditLog } from "../../access/index.ts";
import { AppIdentity, quoteIdent, systemClock, type ExportColumnKind, type Row, type StoreDatabase } from "../../core/index.ts";
import { joinPath } from "../../platform/app-dirs.ts";
import { writeFileFlushed } from "../../platform/files.ts";
import { emptyFolder, temporaryDirectory } from "../../platform/temp-files.ts";
import { buildCsvText } from "../formats/csv-writer.ts";
import { buildXlsxWorkbook } from "../formats/xlsx-writer.ts";
import { writeStoredZip, type ZipEntry } from "../formats/zip-writer.ts";
import { EXPORT_SHEETS, type ExportSheetDef } from "./export-sheets.ts";

/** The archive with the counts that the audit entry records. */
export type ExportZip = { readonly bytes: Uint8Array; readonly tableCount: number; readonly rowCount: number };

/** Columns left out of the table copy. */
export const secretColumnPattern = /(^|_)(hash|enc|secret|token)$/;

/** Tables of the device's own bookkeeping, never copied. */
export const INTERNAL_TABLES: ReadonlySet<string> = new Set([
  "__drizzle_migrations",
  "settings",
  "sync_outbox",
  "sync_flags",
  "counters",
  "integration_configs",
  "mobile_meta",
  "sync_row_extras",
]);

export const EXPORT_FOLDER_NAME = "ekspor";
export const README_NAME = "BACA-SAYA.txt";

const encoder = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

/** The value to put in an export cell. */
export function exportCellText(value: unknown, kind: ExportColumnKind = "text"): string | number {
  if (value === null || value === undefined) return "";
  if (kind === "qty") return Number(value) / 1000;
  if (kind === "bool") return value === 1 || value === 1n || value === true ? "ya" : "tidak";
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof Uint8Array) return base64(value);
  return String(value);
}

/**
 * A text that starts like a formula ("=", "+", "-", "@") gets an apostrophe in front, so a
 * spreadsheet program opening the file shows it instead of running it; numbers stay numbers.
 */
export function formulaSafeCell(value: string | number): string | number {
  if (typeof value !== "string") return value;
  const c = value.charCodeAt(0);
  return c === 0x3d || c === 0x2b || c === 0x2d || c === 0x40 ? `'${value}` : value;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "tolvek-data-" + business slug + "-" + yyyyMMdd + "-" + HHmm + ".zip" */
export function exportZipName(businessName: string | null, at: Date): string {
  let slug = (businessName ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-");
  if (slug.startsWith("-")) slug = slug.slice(1);
  if (slug.endsWith("-")) slug = slug.slice(0, -1);
  if (slug.length > 40) slug = slug.slice(0, 40);
  if (slug.length === 0) slug = "usaha";
  const date = `${String(at.getFullYear()).padStart(4, "0")}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `tolvek-data-${slug}-${date}-${two(at.getHours())}${two(at.getMinutes())}.zip`;
}

export const ExportService = {
  /** The first of the sheet's queries that runs gives the rows; null when every one fails. */
  runSheetQuery(db: StoreDatabase, sheet: ExportSheetDef): Row[] | null {
    for (const sql of [sheet.query, ...sheet.fallbackQueries]) {
      try {
        return db.queryAll(sql);
      } catch {
        // a table or column missing in an older schema: try the next form
      }
    }
    return null;
  },

  readme(at: Date, businessName: string | null, sheetRows: ReadonlyMap<string, number>, tableCount: number): string {
    const identity = AppIdentity.current();
    const lines = [
      `EKSPOR SEMUA DATA — ${identity.displayName.toUpperCase()}`,
      "",
      `Usaha        : ${businessName ?? "-"}`,
      `Dibuat       : ${two(at.getDate())}/${two(at.getMonth() + 1)}/${String(at.getFullYear()).padStart(4, "0")} ${two(at.getHours())}.${two(at.getMinutes())}`,
      `Versi aplikasi: ${identity.version}`,
      "",
      "Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).",
      "Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).",
      "Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).",
      "Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).",
      "",
      "FILE UTAMA (Excel, mudah dibaca)",
    ];
    for (const sheet of EXPORT_SHEETS) {
      const n = sheetRows.get(sheet.fileName);
      if (n !== undefined) lines.push(`- ${sheet.fileName.padEnd(24, " ")} ${sheet.sheetName} (${n} baris)`);
    }
    lines.push(
      "",
      `FOLDER lengkap/ (${tableCount} tabel)`,
      "Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi",
      "atau butuh data yang tidak ada di file utama.",
      "",
      "TIDAK DIIKUTKAN demi keamanan: PIN pengguna, kunci perangkat, kata sandi dan kunci integrasi,",
      "serta foto (nota pengeluaran, gambar produk).",
      "",
      "Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.",
      "",
    );
    return lines.join("\r\n");
  },

  /** The whole archive in memory: read-me, main spreadsheets, then a CSV copy of every table. */
  buildZip(db: StoreDatabase, at: Date, businessName: string | null): ExportZip {
    const tables = db
      .queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .map((r) => r.name)
      .filter((n) => !INTERNAL_TABLES.has(n));

    const sheets: ZipEntry[] = [];
    const sheetRows = new Map<string, number>();
    for (const sheet of EXPORT_SHEETS) {
      const result = ExportService.runSheetQuery(db, sheet);
      if (result === null) continue;
      const rows: unknown[][] = [sheet.columns.map((c) => c.header)];
      for (const r of result) rows.push(sheet.columns.map((c) => formulaSafeCell(exportCellText(r[c.key], c.kind))));
      sheets.push({ name: sheet.fileName, data: buildXlsxWorkbook(sheet.sheetName, rows) });
      sheetRows.set(sheet.fileName, result.length);
    }

    const copies: ZipEntry[] = [];
    let rowCount = 0;
    for (const table of tables) {
      const kept = db
        .queryAll<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`)
        .map((c) => c.name)
        .filter((n) => !secretColumnPattern.test(n));
      if (kept.length === 0) continue;
      const result = db.queryAll(`SELECT ${kept.map(quoteIdent).join(", ")} FROM ${quoteIdent(table)}`);
      const rows: unknown[][] = [kept];
      for (const r of result) rows.push(kept.map((k) => formulaSafeCell(exportCellText(r[k], "text"))));
      copies.push({ name: `lengkap/${table}.csv`, data: encoder.encode(`\uFEFF${buildCsvText(rows)}`) });
      rowCount += result.length;
    }

    const readme = ExportService.readme(at, businessName, sheetRows, tables.length);
    const bytes = writeStoredZip([{ name: README_NAME, data: encoder.encode(readme) }, ...sheets, ...copies]);
    return { bytes, tableCount: tables.length, rowCount };
  },

  /** Writes the archive as the only file of the temporary folder "ekspor", with an audit entry; returns its path. */
  exportAllData(
    services: { readonly db: StoreDatabase },
    userId: string | null,
    tempRoot: string = temporaryDirectory(),
  ): string {
    const db = services.db;
    const business = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
    const businessName = business === null || business.name === null ? null : String(business.name);
    const at = systemClock.now();
    const zip = ExportService.buildZip(db, at, businessName);
    const folder = joinPath(tempRoot, EXPORT_FOLDER_NAME);
    emptyFolder(folder);
    const name = exportZipName(businessName, at);
    const path = joinPath(folder, name);
    writeFileFlushed(path, zip.bytes);
    writeAuditLog(db, userId, "EXPORT_ALL_DATA", "system", {
      after: { file: name, tables: zip.tableCount, rows: zip.rowCount },
    });
    return path;
  },
};
