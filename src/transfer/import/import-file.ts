import { AppError, type AppErrorWire, appErrorFromWire, formatThousands, isAppError } from "../../core/index.ts";
import { WorkerPool, WorkerTaskError } from "../../platform/worker-pool.ts";
import { XlsxReader } from "../formats/xlsx-reader.ts";
import { DAMAGED_FILE, UNPACKED_TOO_LARGE } from "../formats/zip-reader.ts";
import { detectHeaderRow, withHeaderAt } from "./header-row.ts";
import { decodeImportText, parseCsvRows } from "./csv-reader.ts";
import type { ImportColumn } from "./import-columns.ts";
import { type CsvRow, type ImportSource, tableFromRows, type ImportTable } from "./import-table.ts";

/** The longest cell an import file may hold: a name, an address or a note, with room to spare. */
const IMPORT_CELL_MAX = 4000;
/** Columns of one row that may hold something; a sheet's empty cells to the right do not count. */
const IMPORT_COLUMNS_MAX = 500;
/** All cell text of one file together; the rows, their cells and their copy to the host stay small. */
const IMPORT_TEXT_MAX = 32 * 1024 * 1024;

/**
 * Refuses a file whose cells could not be from a table a person made: a cell longer than a few
 * thousand characters (a quote that never closes takes the whole rest of the file into one), too
 * many columns, or too much text. Checked in the worker, before anything goes to the host.
 */
function checkImportCells(rows: readonly CsvRow[]): void {
  let total = 0;
  for (const row of rows) {
    let used = row.cells.length;
    while (used > 0 && row.cells[used - 1].length === 0) used--;
    if (used > IMPORT_COLUMNS_MAX) {
      throw AppError.validation(`File rusak atau bukan tabel: baris ${row.line} berisi lebih dari ${IMPORT_COLUMNS_MAX} kolom`);
    }
    for (let i = 0; i < used; i++) {
      const n = row.cells[i].length;
      if (n > IMPORT_CELL_MAX) {
        throw AppError.validation(
          `File rusak atau tidak bisa dibaca: sel di baris ${row.line} terlalu panjang (lebih dari ${formatThousands(IMPORT_CELL_MAX)} karakter). Periksa tanda kutip di file`,
        );
      }
      total += n;
    }
    if (total > IMPORT_TEXT_MAX) throw AppError.validation(UNPACKED_TOO_LARGE);
  }
}

/** What the worker needs to find the header row itself: the kind's columns and the hidden names. */
type HeaderSearch = {
  readonly kind: string;
  readonly columns: readonly ImportColumn[];
  readonly hidden: readonly string[];
};

function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? lower : lower.slice(dot + 1);
}

export const PASSWORD_PROTECTED_MESSAGE =
  "File Excel ini dilindungi kata sandi. Buka di Excel, hapus kata sandinya, simpan lagi sebagai .xlsx, lalu pilih file itu";

const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
// The stream name a password-protected workbook keeps its encrypted package under, as UTF-16LE.
const ENCRYPTED_PACKAGE = Array.from("EncryptedPackage", (c) => [c.charCodeAt(0), 0]).flat();

function startsWith(bytes: Uint8Array, head: readonly number[]): boolean {
  return bytes.length >= head.length && head.every((b, i) => bytes[i] === b);
}

/** A workbook saved with a password: a compound file holding an encrypted package, not a zip. */
function isEncryptedWorkbook(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, COMPOUND_FILE)) return false;
  const first = ENCRYPTED_PACKAGE[0];
  for (let at = bytes.indexOf(first); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < ENCRYPTED_PACKAGE.length && bytes[at + i] === ENCRYPTED_PACKAGE[i]) i++;
    if (i === ENCRYPTED_PACKAGE.length) return true;
  }
  return false;
}

/** The rows of an import file by the reader its name and first bytes choose, their cells checked. */
export function importFileRows(bytes: Uint8Array, fileName: string): { rows: CsvRow[]; source: ImportSource } {
  const read = readFileRows(bytes, fileName);
  checkImportCells(read.rows);
  return read;
}

function readFileRows(bytes: Uint8Array, fileName: string): { rows: CsvRow[]; source: ImportSource } {
  const ext = extensionOf(fileName);
  if (bytes.length === 0) throw AppError.validation("File kosong");
  // Saved with a password, a workbook is no longer a zip: say so rather than call it an old .xls.
  if (isEncryptedWorkbook(bytes)) throw AppError.validation(PASSWORD_PROTECTED_MESSAGE);
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (ext === "xls" || (bytes.length >= 9 && bytes[0] === 0xd0 && bytes[1] === 0xcf)) {
    throw AppError.validation(
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    );
  }
  if (isZip) return { rows: XlsxReader.readSheet(bytes), source: "xlsx" };
  if (ext === "xlsx") throw AppError.validation("File .xlsx rusak atau bukan file Excel");
  if (ext !== "csv" && ext !== "txt") throw AppError.validation("Pilih file .xlsx atau .csv");
  return { rows: parseCsvRows(decodeImportText(bytes)), source: "csv" };
}

/** Picks the reader from the file's name and first bytes, and reads the file into a table. */
export function checkImportFileType(bytes: Uint8Array, fileName: string): ImportTable {
  const { rows, source } = importFileRows(bytes, fileName);
  return tableFromRows(rows, source);
}

/**
 * A read handed to the worker: the whole table, or only the rows (no row limit). With `header`
 * the worker also finds the header row and answers the table re-headed there.
 */
export type ImportReadRequest = {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly only: "table" | "rows";
  readonly header?: HeaderSearch | null;
};

type ImportReadAnswer =
  | {
      readonly ok: true;
      readonly table?: ImportTable;
      readonly headerFound?: boolean;
      readonly rows?: CsvRow[];
      readonly source?: ImportSource;
    }
  | { readonly ok: false; readonly error: AppErrorWire };

/** Runs in the worker: our refusals travel as their wire form, anything else as a bare message. */
export function answerImportRead(request: ImportReadRequest): ImportReadAnswer {
  try {
    if (request.only === "rows") return { ok: true, ...importFileRows(request.bytes, request.fileName) };
    const table = checkImportFileType(request.bytes, request.fileName);
    const search = request.header ?? null;
    if (search === null) return { ok: true, table };
    const line = detectHeaderRow(search.kind, table.allRows, search.columns, search.hidden);
    return { ok: true, table: line === null ? table : withHeaderAt(table, line), headerFound: line !== null };
  } catch (e) {
    if (isAppError(e)) return { ok: false, error: e.toWire() };
    throw e;
  }
}

// A sheet unpacks to at most 64 MB; its text and rows fit well within this heap.
const READ_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 };
const READ_TIME_LIMIT_MS = 30_000;
export const READ_TOO_LONG = "Berkas terlalu lama dibaca, pembacaan dihentikan";

export type ImportReadLimits = {
  readonly maxOldGenerationSizeMb?: number;
  readonly maxYoungGenerationSizeMb?: number;
  readonly timeLimitMs?: number;
};

// One worker per set of limits; the app uses only the defaults.
const pools = new Map<string, WorkerPool<ImportReadRequest, ImportReadAnswer>>();

function readerPool(limits: ImportReadLimits): WorkerPool<ImportReadRequest, ImportReadAnswer> {
  const key = JSON.stringify([limits.maxOldGenerationSizeMb, limits.maxYoungGenerationSizeMb, limits.timeLimitMs]);
  let pool = pools.get(key);
  if (pool === undefined) {
    pool = new WorkerPool(new URL("./import-file-worker.ts", import.meta.url), {
      resourceLimits: {
        maxOldGenerationSizeMb: limits.maxOldGenerationSizeMb ?? READ_LIMITS.maxOldGenerationSizeMb,
        maxYoungGenerationSizeMb: limits.maxYoungGenerationSizeMb ?? READ_LIMITS.maxYoungGenerationSizeMb,
      },
      timeLimitMs: limits.timeLimitMs ?? READ_TIME_LIMIT_MS,
    });
    pools.set(key, pool);
  }
  return pool;
}

async function readInWorker(
  request: ImportReadRequest,
  limits: ImportReadLimits,
  handOver = false,
): Promise<ImportReadAnswer & { ok: true }> {
  // The worker gets its own copy, so the caller's bytes stay usable, unless the caller hands its
  // buffer over (a file taken from the uploads that nothing else reads).
  const whole = request.bytes.byteOffset === 0 && request.bytes.byteLength === request.bytes.buffer.byteLength;
  const copy = handOver && whole ? request.bytes : request.bytes.slice();
  let answer: ImportReadAnswer;
  try {
    answer = await readerPool(limits).run({ ...request, bytes: copy }, [copy.buffer as ArrayBuffer]);
  } catch (e) {
    if (!(e instanceof WorkerTaskError)) throw e;
    if (e.kind === "out-of-memory") throw AppError.validation(UNPACKED_TOO_LARGE);
    if (e.kind === "timeout") throw AppError.validation(READ_TOO_LONG);
    throw new AppError("VALIDATION", DAMAGED_FILE, e.message);
  }
  if (!answer.ok) throw appErrorFromWire(answer.error);
  return answer;
}

/** The read of an import file in a worker thread, so the host keeps answering; its refusals pass unchanged. */
export async function readImportFile(bytes: Uint8Array, fileName: string, limits: ImportReadLimits = {}): Promise<ImportTable> {
  const answer = await readInWorker({ bytes, fileName, only: "table" }, limits);
  return answer.table as ImportTable;
}

/** The table of an import file re-headed at the row the worker found, all of it done off the host's thread. */
export async function readImportTable(
  bytes: Uint8Array,
  fileName: string,
  header: HeaderSearch,
  limits: ImportReadLimits = {},
  handOver = false,
): Promise<{ table: ImportTable; headerFound: boolean }> {
  const answer = await readInWorker({ bytes, fileName, only: "table", header }, limits, handOver);
  return { table: answer.table as ImportTable, headerFound: answer.headerFound === true };
}

/** Only the rows of an import file, read in the worker thread (no row limit). */
export async function readImportFileRows(
  bytes: Uint8Array,
  fileName: string,
  limits: ImportReadLimits = {},
): Promise<{ rows: CsvRow[]; source: ImportSource }> {
  const answer = await readInWorker({ bytes, fileName, only: "rows" }, limits);
  return { rows: answer.rows as CsvRow[], source: answer.source as ImportSource };
}
