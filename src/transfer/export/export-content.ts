// What goes into the export's cells and read-me: shared by the archive built in memory and the one
// written to a file in a worker thread, so both hold the same bytes.
import type { ExportColumnKind } from "../../core/index.ts";
import { EXPORT_SHEETS, type ExportColumn } from "./export-sheets.ts";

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

/** The tables the copy goes through: every table but SQLite's own, by name. */
export const EXPORT_TABLES_SQL = "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name";

/** What the read-me names of the app. */
export type ExportIdentity = { readonly displayName: string; readonly version: string };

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

// A sign before digits, blanks and the marks of a phone or an amount ("+62 812-3333-4444", "-500")
// can call nothing, so it stays as typed.
const PLAIN_SIGNED = /^[+-][\d\s().,/+-]*$/;

/**
 * A CSV text that a spreadsheet program would run as a formula ("=", "@", or "+" / "-" before
 * anything but figures) gets an apostrophe in front, so it is shown instead; numbers stay numbers.
 * A text that starts with an apostrophe gets one too, so the import, which takes one off, gives
 * back the text as stored.
 */
export function formulaSafeCell(value: string | number): string | number {
  if (typeof value !== "string") return value;
  const c = value.charCodeAt(0);
  if (c === 0x3d || c === 0x40 || c === 0x27) return `'${value}`;
  return (c === 0x2b || c === 0x2d) && !PLAIN_SIGNED.test(value) ? `'${value}` : value;
}

/**
 * A workbook cell is an inline string, where no formula runs; only a text that starts with an
 * apostrophe gets another, which the import takes off again.
 */
function sheetSafeCell(value: string | number): string | number {
  return typeof value === "string" && value.charCodeAt(0) === 0x27 ? `'${value}` : value;
}

/** The cell of a main spreadsheet for one result row: a stored code in its words, then as the kind writes it. */
export function sheetCellOf(row: Readonly<Record<string, unknown>>, column: ExportColumn): string | number {
  const value = row[column.key];
  const shown = column.words !== undefined && typeof value === "string" && value.length > 0 ? column.words(value) : value;
  return sheetSafeCell(exportCellText(shown, column.kind));
}

export function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The read-me text: what the archive holds, what it leaves out and how to open it; `at` is the store's wall clock. */
export function exportReadme(
  identity: ExportIdentity,
  at: Date,
  businessName: string | null,
  sheetRows: ReadonlyMap<string, number>,
  tableCount: number,
): string {
  const lines = [
    `EKSPOR SEMUA DATA — ${identity.displayName.toUpperCase()}`,
    "",
    `Usaha        : ${businessName ?? "-"}`,
    `Dibuat       : ${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${String(at.getUTCFullYear()).padStart(4, "0")} ${two(at.getUTCHours())}.${two(at.getUTCMinutes())}`,
    `Versi aplikasi: ${identity.version}`,
    "",
    "Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).",
    "Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).",
    "Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).",
    "Di file CSV, teks yang akan dijalankan sebagai rumus (diawali =, @, atau + / - yang diikuti huruf)",
    "diberi tanda petik (') di depannya; teks yang memang diawali tanda petik diberi satu lagi, juga di file Excel.",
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
}
