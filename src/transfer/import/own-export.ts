// The export's own customer files read back: the import knows their headers, so each column goes
// where it came from without a question, and what is no value a person typed stays out.
import { walkInCustomerId } from "../../customers/index.ts";
import { EXPORT_SHEETS } from "../export/export-sheets.ts";
import { normalizeHeader, type ImportColumn, type ImportKindName } from "./import-columns.ts";
import type { CsvRow, ImportTable } from "./import-table.ts";

/**
 * A stored customer column → the import column it goes back to. The points are left out: the
 * export gives the balance the ledger reads, earned points included, which an import would count
 * again as an opening balance.
 */
const CUSTOMER_COLUMN_KEYS: Readonly<Record<string, string>> = {
  name: "nama",
  phone: "telepon",
  email: "email",
  address: "alamat",
  notes: "catatan",
  birth_date: "tanggal_lahir",
  customer_group: "grup",
  credit_limit: "limit_kredit",
};

const POINTS_COLUMN = "points";

/** The columns a copy of the customers table always has, whatever version wrote it. */
const TABLE_COPY_SIGNATURE = ["id", "name", "phone", "created_at", "updated_at", "deleted_at", "merged_into"];

const SHEET_COLUMNS = EXPORT_SHEETS.find((s) => s.fileName === "pelanggan.xlsx")?.columns ?? [];

/** How an own export was recognised: the stored column behind each header cell. */
export type OwnExport = {
  readonly storedColumns: readonly (string | null)[];
  /** Rows of the table copy that are no active customer: deleted, merged away, or the walk-in buyer. */
  readonly inactiveRows: number;
  /** Customers kept without a phone: the import recognises a customer by phone alone. */
  readonly phonelessRows: number;
  readonly pointsLeftOut: boolean;
};

function filledCells(header: readonly string[]): string[] {
  const cells = header.map(normalizeHeader);
  while (cells.length > 0 && cells[cells.length - 1].length === 0) cells.pop();
  return cells;
}

/** The stored column behind each header cell when the header is the export's own, else null. */
function storedColumnsOf(header: readonly string[]): { columns: (string | null)[]; tableCopy: boolean } | null {
  const cells = filledCells(header);
  const sheet = SHEET_COLUMNS.map((c) => normalizeHeader(c.header));
  if (cells.length === sheet.length && cells.every((c, i) => c === sheet[i])) {
    return { columns: header.map((_, i) => SHEET_COLUMNS[i]?.key ?? null), tableCopy: false };
  }
  // The table copy names its columns as stored, which no person's file does all at once.
  const names = new Set(cells);
  if (names.size !== cells.length || !TABLE_COPY_SIGNATURE.every((n) => names.has(n))) return null;
  return { columns: header.map((_, i) => ((cells[i] ?? "").length === 0 ? null : cells[i])), tableCopy: true };
}

function storedCell(row: CsvRow, at: ReadonlyMap<string, number>, name: string): string {
  const i = at.get(name);
  return i === undefined ? "" : (row.cells[i] ?? "").trim();
}

function isActiveCustomerRow(row: CsvRow, at: ReadonlyMap<string, number>, walkIn: string): boolean {
  return (
    storedCell(row, at, "deleted_at") === "" && storedCell(row, at, "merged_into") === "" && storedCell(row, at, "id") !== walkIn
  );
}

/**
 * The table as the import reads an own export: without the rows of the table copy that are no
 * active customer, and without the customers it cannot recognise. Null when the file is no own
 * export of the customers.
 */
export function readOwnExport(kind: ImportKindName, table: ImportTable): { table: ImportTable; own: OwnExport } | null {
  if (kind !== "customers") return null;
  const found = storedColumnsOf(table.header);
  if (found === null) return null;
  const at = new Map<string, number>();
  found.columns.forEach((c, i) => {
    if (c !== null && !at.has(c)) at.set(c, i);
  });
  const walkIn = walkInCustomerId();
  const active = found.tableCopy ? table.rows.filter((r) => isActiveCustomerRow(r, at, walkIn)) : table.rows;
  const rows = active.filter((r) => storedCell(r, at, "phone") !== "");
  return {
    table: rows.length === table.rows.length ? table : { ...table, rows },
    own: {
      storedColumns: found.columns,
      inactiveRows: table.rows.length - active.length,
      phonelessRows: active.length - rows.length,
      pointsLeftOut: found.columns.includes(POINTS_COLUMN),
    },
  };
}

/** The import key of each header cell of an own export; null where the column is not taken. */
export function ownExportKeys(own: OwnExport, columns: readonly ImportColumn[]): (string | null)[] {
  const offered = new Set(columns.map((c) => c.key));
  return own.storedColumns.map((stored) => {
    const key = stored === null ? undefined : CUSTOMER_COLUMN_KEYS[stored];
    return key !== undefined && offered.has(key) ? key : null;
  });
}

export function ownExportNotes(own: OwnExport): string[] {
  const out = ["Judul kolom dikenali dari ekspor aplikasi ini."];
  if (own.inactiveRows > 0) {
    out.push(`${own.inactiveRows} baris yang bukan pelanggan aktif (sudah dihapus, digabung, atau pelanggan umum) dilewati.`);
  }
  if (own.phonelessRows > 0) {
    out.push(`${own.phonelessRows} pelanggan tanpa nomor HP dilewati: impor mengenali pelanggan dari nomor HP.`);
  }
  if (own.pointsLeftOut) out.push("Kolom poin berisi saldo poin toko ini, tidak diimpor sebagai saldo awal.");
  return out;
}
