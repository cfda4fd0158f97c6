import { writeAuditLog } from "../../access/index.ts";
import {
  AppIdentity,
  appErrorFromWire,
  type AppErrorWire,
  quoteIdent,
  storeWallClock,
  systemClock,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import { joinPath } from "../../platform/app-dirs.ts";
import { OutputFile } from "../../platform/output-file.ts";
import { emptyFolder, temporaryDirectory } from "../../platform/temp-files.ts";
import { WorkerPool } from "../../platform/worker-pool.ts";
import { buildCsvText } from "../formats/csv-writer.ts";
import { buildXlsxWorkbook } from "../formats/xlsx-writer.ts";
import { writeStoredZip, type ZipEntry } from "../formats/zip-writer.ts";
import { type ExportCounts, type ExportProgress, writeExportArchive } from "./export-archive.ts";
import {
  EXPORT_FOLDER_NAME,
  EXPORT_TABLES_SQL,
  type ExportIdentity,
  exportCellText,
  exportReadme,
  formulaSafeCell,
  INTERNAL_TABLES,
  README_NAME,
  secretColumnPattern,
  sheetCellOf,
  two,
} from "./export-content.ts";
import { EXPORT_SHEETS, type ExportSheetDef } from "./export-sheets.ts";

export {
  EXPORT_FOLDER_NAME,
  exportCellText,
  formulaSafeCell,
  INTERNAL_TABLES,
  README_NAME,
  secretColumnPattern,
} from "./export-content.ts";
export type { ExportProgress } from "./export-archive.ts";

/** The archive with the counts that the audit entry records. */
export type ExportZip = { readonly bytes: Uint8Array; readonly tableCount: number; readonly rowCount: number };

/** The export handed to the worker thread: the store file to read and the archive to write. */
export type ExportRequest = {
  readonly dbPath: string;
  readonly path: string;
  readonly atMs: number;
  readonly businessName: string | null;
  readonly identity: ExportIdentity;
};

export type ExportAnswer = ({ readonly ok: true } & ExportCounts) | { readonly ok: false; readonly error: AppErrorWire };

// Rows pass through in small pieces; the heap holds a page of them, never the archive.
const EXPORT_LIMITS = { maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 8 };
// A slow phone with years of sales takes minutes; only a stuck export is stopped.
const EXPORT_TIME_LIMIT_MS = 60 * 60_000;

let pool: WorkerPool<ExportRequest, ExportAnswer> | null = null;

function exportPool(): WorkerPool<ExportRequest, ExportAnswer> {
  if (pool === null) {
    pool = new WorkerPool(new URL("./export-worker.ts", import.meta.url), {
      resourceLimits: EXPORT_LIMITS,
      timeLimitMs: EXPORT_TIME_LIMIT_MS,
      idleMs: 5_000,
    });
  }
  return pool;
}

// One export at a time: the next one empties the folder the running one writes into.
let exportQueue: Promise<unknown> = Promise.resolve();

const encoder = new TextEncoder();

/**
 * "tolvek-data-" + business slug + "-" + yyyyMMdd + "-" + HHmm + ".zip", at the store's wall clock:
 * `at`'s UTC fields are the store's time (`storeWallClock`), whatever the machine's zone.
 */
export function exportZipName(businessName: string | null, at: Date): string {
  let slug = (businessName ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-");
  if (slug.startsWith("-")) slug = slug.slice(1);
  if (slug.endsWith("-")) slug = slug.slice(0, -1);
  if (slug.length > 40) slug = slug.slice(0, 40);
  if (slug.length === 0) slug = "usaha";
  const date = `${String(at.getUTCFullYear()).padStart(4, "0")}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  return `tolvek-data-${slug}-${date}-${two(at.getUTCHours())}${two(at.getUTCMinutes())}.zip`;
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
    return exportReadme(AppIdentity.current(), at, businessName, sheetRows, tableCount);
  },

  /**
   * The whole archive in memory: read-me, main spreadsheets, then a CSV copy of every table. `at` is
   * the store's wall clock (its UTC fields are the store's time).
   */
  buildZip(db: StoreDatabase, at: Date, businessName: string | null): ExportZip {
    const tables = db
      .queryAll<{ name: string }>(EXPORT_TABLES_SQL)
      .map((r) => r.name)
      .filter((n) => !INTERNAL_TABLES.has(n));

    const sheets: ZipEntry[] = [];
    const sheetRows = new Map<string, number>();
    for (const sheet of EXPORT_SHEETS) {
      const result = ExportService.runSheetQuery(db, sheet);
      if (result === null) continue;
      const rows: unknown[][] = [sheet.columns.map((c) => c.header)];
      for (const r of result) rows.push(sheet.columns.map((c) => sheetCellOf(r, c)));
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

  /**
   * Writes the archive as the only file of the temporary folder "ekspor", with an audit entry;
   * returns its path. A store on file is read by a worker thread over a connection of its own, so
   * the host keeps answering; the archive goes to the file as it is made. `onProgress` hears how
   * far it is.
   */
  exportAllData(
    services: { readonly db: StoreDatabase; readonly dbPath?: string },
    userId: string | null,
    tempRoot: string = temporaryDirectory(),
    onProgress?: (progress: ExportProgress) => void,
  ): Promise<string> {
    const run = exportQueue.then(
      () => exportNow(services, userId, tempRoot, onProgress),
      () => exportNow(services, userId, tempRoot, onProgress),
    );
    exportQueue = run.catch(() => undefined);
    return run;
  },
};

async function exportNow(
  services: { readonly db: StoreDatabase; readonly dbPath?: string },
  userId: string | null,
  tempRoot: string,
  onProgress: ((progress: ExportProgress) => void) | undefined,
): Promise<string> {
  const db = services.db;
  const business = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
  const businessName = business === null || business.name === null ? null : String(business.name);
  // Named and dated at the store's clock and zone, never the machine's.
  const at = storeWallClock(db, systemClock.now());
  const folder = joinPath(tempRoot, EXPORT_FOLDER_NAME);
  emptyFolder(folder);
  const name = exportZipName(businessName, at);
  const path = joinPath(folder, name);
  const { displayName, version } = AppIdentity.current();
  const identity = { displayName, version };
  let counts: ExportCounts;
  if (services.dbPath === undefined || services.dbPath === ":memory:") {
    // A store in memory has no file a second connection could open: written here, still to the file.
    const out = OutputFile.create(path);
    try {
      counts = writeExportArchive(db, out, { at, businessName, identity }, onProgress);
      out.commit();
    } catch (e) {
      out.discard();
      throw e;
    }
  } else {
    const answer = await exportPool().run<ExportProgress>(
      { dbPath: services.dbPath, path, atMs: at.getTime(), businessName, identity },
      [],
      onProgress,
    );
    if (!answer.ok) throw appErrorFromWire(answer.error);
    counts = answer;
  }
  writeAuditLog(db, userId, "EXPORT_ALL_DATA", "system", {
    after: { file: name, tables: counts.tableCount, rows: counts.rowCount },
  });
  return path;
}
