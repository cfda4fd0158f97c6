// The export of all data and the daily backup at 100,000 sales: the host's event loop while they
// run in their worker, the export's extra memory, and its time against the same rows written raw.
import Database from "better-sqlite3";
import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { AppIdentity, openStoreDatabase, type StoreDatabase } from "../src/core/index.ts";
import {
  BackupService,
  backupsFolder,
  EXPORT_SHEETS,
  ExportService,
  INTERNAL_TABLES,
  secretColumnPattern,
} from "../src/transfer/index.ts";
import { type BenchSales, benchStorePath } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

/**
 * Two store sizes exist here: a value equal to 10,000 picks the small one, and anything else, such
 * as 50,000 or text that is not a number, ends at 100,000.
 */
const SALES: BenchSales = Number(process.env.TOLVEK_BENCH_SALES ?? 100_000) === 10_000 ? 10_000 : 100_000;
const P99_LIMIT_MS = 50;
const MEMORY_LIMIT_MB = 100;
const RAW_RATIO_LIMIT = 3;
const VACUUM_RATIO_LIMIT = 2;
const BACKUP_ROUNDS = 5;

/**
 * `peakRssMb` is growth over the idle reading, not the process's whole size, and `ms` covers the
 * work alone, without the two pauses around it.
 */
type Watch = { p99Ms: number; maxMs: number; peakRssMb: number; ms: number };

/** Runs the work while a 1 ms timer stands in for the host's requests; samples the process's memory. */
async function watch(work: () => Promise<unknown>): Promise<Watch> {
  // `gc` is there only when Node runs with `--expose-gc`. Without it the call is skipped, and the
  // idle reading still holds whatever garbage was waiting.
  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const h = monitorEventLoopDelay({ resolution: 1 });
  // RSS belongs to the whole process, so memory taken by a worker thread is counted in these
  // samples too.
  const tick = setInterval(() => {
    const rss = process.memoryUsage().rss;
    if (rss > peak) peak = rss;
  }, 1);
  h.enable();
  // Gives the delay sampler and the timer some turns before the work starts; synchronous work
  // would otherwise hold the loop before either had run.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  // Back to the event loop once more, so work that blocked it shows in the histogram.
  await new Promise((r) => setTimeout(r, 20));
  h.disable();
  clearInterval(tick);
  // The histogram counts nanoseconds, so 1e6 turns them into milliseconds. Memory goes from bytes
  // to units of 2^20: a rise of 52,428,800 bytes reads as 50. `peak` starts at `idle`, so the
  // figure is never negative.
  return { p99Ms: h.percentile(99) / 1e6, maxMs: h.max / 1e6, peakRssMb: (peak - idle) / 2 ** 20, ms };
}

/** The rows the export reads, written as plain tab-separated text with no escaping, sheets or zip. */
function writeRaw(dbPath: string, path: string): void {
  // A read-only connection of its own, because the store's main connection is still open while
  // this runs.
  const raw = new Database(dbPath, { readonly: true });
  const fd = openSync(path, "w");
  let text = "";
  const flush = (): void => {
    writeSync(fd, text);
    text = "";
  };
  const dump = (sql: string): void => {
    // `raw()` gives each row as an array in column order, and `iterate()` fetches rows one by one,
    // so a large table is never held whole in memory.
    for (const row of raw.prepare(sql).raw().iterate() as Iterable<unknown[]>) {
      text += `${row.join("\t")}\n`;
      // Text is gathered up to 131,072 characters before a write, so the baseline does not pay for
      // one system call per row. The check comes after a row is added, so a batch can run over by
      // part of that row.
      if (text.length > 1 << 17) flush();
    }
  };
  for (const sheet of EXPORT_SHEETS) {
    // Forms of the query are tried in order, and the first that runs ends the loop. A statement
    // naming a missing table or column throws when prepared, which moves on to the next form; if
    // none runs, the sheet is passed over.
    for (const sql of [sheet.query, ...sheet.fallbackQueries]) {
      try {
        dump(sql);
        break;
      } catch {
        // as the export: the next form of the query
      }
    }
  }
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const t of tables.filter((n) => !INTERNAL_TABLES.has(n))) {
    // Quotes a name for SQL, doubling any quote inside it: `a"b` becomes `"a""b"`. Table and
    // column names cannot be bound as parameters.
    const q = (s: string) => `"${s.replace(/"/g, '""')}"`;
    const kept = (raw.prepare(`PRAGMA table_info(${q(t)})`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !secretColumnPattern.test(c));
    // A table whose columns all match the secret pattern is left out, since a SELECT with an empty
    // column list is a syntax error.
    if (kept.length > 0) dump(`SELECT ${kept.map(q).join(", ")} FROM ${q(t)}`);
  }
  // Writes the last batch, which stayed under the threshold; it must come before the file is
  // closed.
  flush();
  closeSync(fd);
  raw.close();
}

export async function run(): Promise<BenchResult[]> {
  AppIdentity.use();
  const dir = mkdtempSync(join(tmpdir(), "tolvek-export-bench-"));
  try {
    const dbPath = join(dir, "tolvek.db");
    // The bench writes to its store further down (`setMeta`), so it works on a copy in its own
    // temporary folder.
    copyFileSync(await benchStorePath(SALES), dbPath);
    const db: StoreDatabase = openStoreDatabase(dbPath);
    const services = { db, dbPath };
    // The first export starts its worker: its memory and the event loop are measured from cold.
    let rows = 0;
    const cold = await watch(() => ExportService.exportAllData(services, null, join(dir, "tmp")));
    // A second export, whose progress callback leaves the last reported row count in `rows` for
    // the result's name.
    const exported = await watch(() =>
      ExportService.exportAllData(services, null, join(dir, "tmp"), (p) => {
        rows = p.rowsWritten;
      }),
    );
    // Stalls and memory keep the worse of the two exports: 12 ms cold and 4 ms now gives 12. `ms`
    // is not merged, so the ratio to the raw write uses the second export's time alone.
    exported.p99Ms = Math.max(exported.p99Ms, cold.p99Ms);
    exported.maxMs = Math.max(exported.maxMs, cold.maxMs);
    exported.peakRssMb = Math.max(exported.peakRssMb, cold.peakRssMb);
    const t0 = performance.now();
    writeRaw(dbPath, join(dir, "raw.txt"));
    const rawMs = performance.now() - t0;

    const backup = await watch(() => BackupService.createBackupInWorker(services, backupsFolder(services), "bench"));
    // The same backup on this thread, for comparison: it holds the event loop while it runs, and
    // that stall is what `maxMs` shows.
    const onMain = await watch(async () => BackupService.createBackup(db, backupsFolder(services), "bench"));

    // The whole backup (copy, scrub of a logged-in owner's session, check, rename, rotation) against
    // SQLite's own copy of the same store, in alternating rounds.
    db.setMeta("owner_session", "sesi-bench");
    const vacuumMs: number[] = [];
    const backupMs: number[] = [];
    for (let i = 0; i < BACKUP_ROUNDS; i++) {
      // `VACUUM INTO` refuses a target that already has content, so each round has its own file
      // name. The copy is deleted outside the timed call.
      const plain = join(dir, `vacuum-${i}.sqlite`);
      vacuumMs.push(time(() => db.execute("VACUUM INTO ?", [plain])));
      rmSync(plain);
      backupMs.push(time(() => BackupService.createBackup(db, backupsFolder(services), `rasio-${i}`)));
    }
    const vacuum = median(vacuumMs);
    const whole = median(backupMs);
    // Closed before the folder is removed, as Windows does not delete a file that is still open.
    db.close();

    // Each entry passes or fails on its own limit. The backup in the worker is judged by its p99
    // alone; the ratio of longest stalls is only shown, with 0.001 as the smallest divisor so that
    // it never divides by zero.
    return [
      {
        name: `export of all data at ${SALES} sales (${rows} rows): event-loop delay p99 while the worker writes it`,
        ours: `p99 ${exported.p99Ms.toFixed(2)} ms, max ${exported.maxMs.toFixed(0)} ms`,
        baseline: `${(exported.ms / 1000).toFixed(1)} s of export`,
        ratio: `ratio ${(exported.p99Ms / P99_LIMIT_MS).toFixed(2)} of the limit`,
        ok: exported.p99Ms <= P99_LIMIT_MS,
        limit: `p99 ≤ ${P99_LIMIT_MS} ms`,
      },
      {
        name: `export of all data at ${SALES} sales: peak extra memory (process RSS over idle)`,
        ours: `${exported.peakRssMb.toFixed(1)} MB`,
        baseline: `${MEMORY_LIMIT_MB} MB allowed`,
        ratio: `ratio ${(exported.peakRssMb / MEMORY_LIMIT_MB).toFixed(2)}`,
        ok: exported.peakRssMb <= MEMORY_LIMIT_MB,
        limit: `≤ ${MEMORY_LIMIT_MB} MB`,
      },
      {
        name: `export of all data at ${SALES} sales vs the same rows written raw (tab-separated, no zip)`,
        ours: `${exported.ms.toFixed(0)} ms`,
        baseline: `${rawMs.toFixed(0)} ms`,
        ratio: `ratio ${(exported.ms / rawMs).toFixed(2)}`,
        ok: exported.ms / rawMs <= RAW_RATIO_LIMIT,
        limit: `≤ ${RAW_RATIO_LIMIT}`,
      },
      {
        name: `daily backup at ${SALES} sales: event-loop delay p99 in the worker vs the same backup on the host's thread`,
        ours: `p99 ${backup.p99Ms.toFixed(2)} ms, max ${backup.maxMs.toFixed(0)} ms (${backup.ms.toFixed(0)} ms)`,
        baseline: `p99 ${onMain.p99Ms.toFixed(2)} ms, max ${onMain.maxMs.toFixed(0)} ms (${onMain.ms.toFixed(0)} ms)`,
        ratio: `ratio of the longest stalls ${(backup.maxMs / Math.max(onMain.maxMs, 0.001)).toFixed(2)}`,
        ok: backup.p99Ms <= P99_LIMIT_MS,
        limit: `p99 ≤ ${P99_LIMIT_MS} ms`,
      },
      {
        name: `backup at ${SALES} sales (copy, scrub, check, rename) vs VACUUM INTO of the same store, median of ${BACKUP_ROUNDS}`,
        ours: `${whole.toFixed(0)} ms`,
        baseline: `${vacuum.toFixed(0)} ms`,
        ratio: `ratio ${(whole / vacuum).toFixed(2)}`,
        ok: whole / vacuum <= VACUUM_RATIO_LIMIT,
        limit: `≤ ${VACUUM_RATIO_LIMIT}`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
