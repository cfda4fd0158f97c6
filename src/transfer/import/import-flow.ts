// One import as the page runs it, held on the host between its steps: the picked file read in the
// worker and paired, the pairs the user confirms, the check run the page watches and may stop,
// the save, and the workbook of wrong rows.
import type { ServiceContext } from "../../access/index.ts";
import { AppError, isAppError, type AppErrorWire } from "../../core/index.ts";
import { randomBytes } from "../../platform/crypto.ts";
import { encodeBase64 } from "../../platform/upload-files.ts";
import { takeUploadAsync } from "../../platform/upload-store.ts";
import { checkRows, type CheckRunSignal } from "./check-run.ts";
import {
  automaticKeys,
  ColumnPairing,
  needsReview,
  pairingProblems,
  previewNotes,
  withColumnKeys,
  type ImportPairing,
  type KeyList,
} from "./column-pairing.ts";
import { applyImport } from "./import-apply.ts";
import { importColumnsFor, openingReceivableColumns, type ImportKindName } from "./import-columns.ts";
import { importErrorFileName, writeImportErrorFile, XLSX_MIME } from "./import-error-file.ts";
import { readImportTable } from "./import-file.ts";
import { importKindLabel } from "./import-guide.ts";
import { migrationStepOf, recordImportMigration, type MigrationStepKey } from "./import-migration.ts";
import type { ImportPlan, ImportResult } from "./import-plan.ts";
import type { ImportTable } from "./import-table.ts";
import { pairingView, type PairingView } from "./pairing-view.ts";

import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE_MESSAGE } from "./import-limits.ts";

export { IMPORT_FILE_MAX_BYTES };
const IMPORT_FILE_MISSING_MESSAGE = "File belum sampai ke aplikasi. Pilih file lagi.";
export const IMPORT_GONE_MESSAGE = "Impor ini sudah berakhir. Pilih file lagi.";
const MAX_RUNS = 4;
// Checks of one import the page follows at once (a screen drawn twice starts two); older ones stop.
const MAX_CHECKS = 2;
const MAX_CANCELLED = 16;
const STATUS_WAIT_MS = 10_000;

export type ImportFlowView = {
  readonly runId: string;
  readonly kind: ImportKindName;
  readonly openingReceivables: boolean;
  readonly fileName: string;
  /** The line under the pairing page's introduction. */
  readonly label: string;
  readonly pairing: PairingView;
  /** The current pairs: remembered, automatic, or confirmed on the pairing page. */
  readonly keys: KeyList;
  readonly remembered: boolean;
  /** Whether the pairing page comes before the preview. */
  readonly pairingDue: boolean;
  readonly previewNotes: readonly string[];
};

export type ImportCheckStatus =
  | { readonly state: "running"; readonly done: number; readonly total: number }
  | { readonly state: "failed"; readonly done: number; readonly total: number; readonly error: AppErrorWire }
  | { readonly state: "done"; readonly done: number; readonly total: number; readonly plan: ImportPlan };

export type SharedFileBytes = {
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly base64: string;
};

type CheckRun = {
  readonly signal: CheckRunSignal;
  done: number;
  readonly total: number;
  outcome: { readonly plan: ImportPlan } | { readonly error: AppErrorWire } | null;
  readonly waiters: Set<() => void>;
};

type Run = {
  readonly id: string;
  readonly userId: string;
  readonly kind: ImportKindName;
  readonly openingReceivables: boolean;
  readonly step: MigrationStepKey | null;
  readonly fileName: string;
  readonly pairing: ImportPairing;
  keys: KeyList;
  remembered: boolean;
  /** By the id the page gave each: its start, status and stop may reach the host in any order. */
  readonly checks: Map<string, CheckRun>;
  /** Stopped before their start arrived, so a late start runs nothing. */
  readonly cancelled: string[];
};

const runs = new Map<string, Run>();

function newRunId(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
}

function runOf(ctx: ServiceContext, runId: string): Run {
  const run = runs.get(runId);
  if (run === undefined || run.userId !== ctx.user.id) throw new AppError("IMPORT_GONE", IMPORT_GONE_MESSAGE);
  return run;
}

function wake(check: CheckRun): void {
  for (const w of [...check.waiters]) w();
  check.waiters.clear();
}

function stopOne(check: CheckRun): void {
  if (check.outcome === null) {
    check.signal.cancelled = true;
    wake(check);
  }
}

/** Stops every check of the import (new pairs, or the import ends). */
function stopChecks(run: Run): void {
  for (const c of run.checks.values()) stopOne(c);
  run.checks.clear();
}

function checkOf(run: Run, checkId: string): CheckRun {
  const check = run.checks.get(checkId);
  if (check === undefined) throw new AppError("IMPORT_GONE", IMPORT_GONE_MESSAGE);
  return check;
}

function viewOf(run: Run, pairingDue: boolean): ImportFlowView {
  return {
    runId: run.id,
    kind: run.kind,
    openingReceivables: run.openingReceivables,
    fileName: run.fileName,
    label: run.openingReceivables ? "Saldo piutang" : importKindLabel(run.kind),
    pairing: pairingView(run.pairing),
    keys: run.keys,
    remembered: run.remembered,
    pairingDue,
    previewNotes: previewNotes(run.pairing, run.remembered),
  };
}

/** The file's own name without any folder the browser put in front. */
function plainFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  return base.trim().length > 0 ? base.trim() : "file";
}

function pairedTable(run: Run): ImportTable {
  return withColumnKeys(run.pairing.table, run.keys, run.pairing.matches);
}

function wireOf(e: unknown): AppErrorWire {
  if (isAppError(e)) return e.toWire();
  console.error("[impor] pemeriksaan gagal", e);
  return { code: "FAILURE", message: `Terjadi kesalahan: ${String(e)}`, detail: null };
}

export const ImportFlow = {
  /**
   * Takes the uploaded file, reads it in the worker with its size and time limits, and pairs its
   * columns: from the pairs remembered for this header row, else automatically.
   */
  async open(
    ctx: ServiceContext,
    dataDir: string,
    input: {
      readonly uploadId: string;
      readonly fileName: string;
      readonly kind: ImportKindName;
      readonly openingReceivables: boolean;
      readonly recordStep: boolean;
    },
  ): Promise<ImportFlowView> {
    ctx.requirePermission("settings.manage");
    const upload = await takeUploadAsync(dataDir, input.uploadId, IMPORT_FILE_MAX_BYTES);
    if (upload === null) throw AppError.validation(IMPORT_FILE_MISSING_MESSAGE);
    if (upload.bytes === null) throw AppError.validation(IMPORT_FILE_TOO_LARGE_MESSAGE);
    const fileName = plainFileName(input.fileName);
    const opening = input.kind === "customers" && input.openingReceivables;
    const columns = opening ? openingReceivableColumns(ctx) : null;
    if (columns !== null && columns.length === 0) throw AppError.validation("Toko ini tidak mencatat piutang");
    const cols = columns ?? importColumnsFor(ctx, input.kind);
    // The file's cells are checked and its header row found in the worker: the host's thread sees
    // only a table of bounded cells.
    const { table, headerFound } = await readImportTable(
      upload.bytes,
      fileName,
      { kind: input.kind, columns: cols, hidden: ColumnPairing.hiddenCostHeaders(ctx, input.kind) },
      {},
      true,
    );
    const pairing = ColumnPairing.pairFound(ctx, input.kind, table, headerFound, cols);
    const saved = ColumnPairing.savedColumnPairs(ctx, pairing);
    const run: Run = {
      id: newRunId(),
      userId: ctx.user.id,
      kind: input.kind,
      openingReceivables: opening,
      step: input.recordStep ? migrationStepOf(input.kind, opening) : null,
      fileName,
      pairing,
      keys: saved ?? automaticKeys(pairing),
      remembered: saved !== null,
      checks: new Map(),
      cancelled: [],
    };
    runs.set(run.id, run);
    for (const [id, old] of runs) {
      if (runs.size <= MAX_RUNS) break;
      stopChecks(old);
      runs.delete(id);
    }
    return viewOf(run, saved === null && needsReview(pairing));
  },

  /** The pairs confirmed on the pairing page: checked, remembered for this header row, and used from now on. */
  confirmPairs(ctx: ServiceContext, runId: string, keys: readonly (string | null)[]): ImportFlowView {
    const run = runOf(ctx, runId);
    const offered = new Set(run.pairing.columns.map((c) => c.key));
    if (keys.length !== run.pairing.table.header.length || keys.some((k) => k !== null && !offered.has(k))) {
      throw AppError.invalid("Pasangan kolom tidak cocok dengan file. Pilih file lagi.");
    }
    const problems = pairingProblems(run.kind, run.pairing.columns, keys);
    if (problems.length > 0) throw AppError.validation(problems.join(" "));
    stopChecks(run);
    ColumnPairing.saveColumnPairs(ctx, run.pairing, keys);
    run.keys = [...keys];
    run.remembered = false;
    return viewOf(run, false);
  },

  /** Starts the check run of the paired table under the page's id; a start heard twice runs once. */
  startCheck(ctx: ServiceContext, runId: string, checkId: string): { readonly total: number } {
    const run = runOf(ctx, runId);
    const table = pairedTable(run);
    if (run.checks.has(checkId) || run.cancelled.includes(checkId)) return { total: table.rows.length };
    const check: CheckRun = {
      signal: { cancelled: false },
      done: 0,
      total: table.rows.length,
      outcome: null,
      waiters: new Set(),
    };
    run.checks.set(checkId, check);
    for (const [id, old] of run.checks) {
      if (run.checks.size <= MAX_CHECKS) break;
      stopOne(old);
      run.checks.delete(id);
    }
    checkRows(
      ctx,
      run.kind,
      table,
      (done) => {
        check.done = done;
        wake(check);
      },
      check.signal,
    ).then(
      (plan) => {
        check.outcome = {
          plan: {
            rows: plan.rows.map((r) => ({ line: r.line, label: r.label, action: r.action, errors: r.errors, notes: r.notes })),
            notes: plan.notes,
          },
        };
        wake(check);
      },
      (e: unknown) => {
        check.outcome = { error: wireOf(e) };
        wake(check);
      },
    );
    return { total: check.total };
  },

  /** Where the check stands; while it runs and has done no more than `after` rows, waits a while for news. */
  async status(ctx: ServiceContext, runId: string, checkId: string, after: number): Promise<ImportCheckStatus> {
    const check = checkOf(runOf(ctx, runId), checkId);
    if (check.outcome === null && check.done <= after) {
      await new Promise<void>((resolve) => {
        const wakeUp = () => {
          clearTimeout(timer);
          check.waiters.delete(wakeUp);
          resolve();
        };
        const timer = setTimeout(wakeUp, STATUS_WAIT_MS);
        check.waiters.add(wakeUp);
      });
    }
    const outcome = check.outcome;
    if (outcome === null) return { state: "running", done: check.done, total: check.total };
    if ("error" in outcome) return { state: "failed", done: check.done, total: check.total, error: outcome.error };
    return { state: "done", done: check.done, total: check.total, plan: outcome.plan };
  },

  /** Stops one check; the others of the import, started later by a page drawn again, go on. */
  cancelCheck(ctx: ServiceContext, runId: string, checkId: string): void {
    const run = runOf(ctx, runId);
    const check = run.checks.get(checkId);
    if (check !== undefined) {
      stopOne(check);
      run.checks.delete(checkId);
      return;
    }
    run.cancelled.push(checkId);
    if (run.cancelled.length > MAX_CANCELLED) run.cancelled.shift();
  },

  /** Saves every row in one transaction (checked again there); a run of the import page marks its step done. */
  save(ctx: ServiceContext, runId: string): ImportResult {
    const run = runOf(ctx, runId);
    const result = applyImport(ctx, run.kind, pairedTable(run));
    if (run.step !== null) recordImportMigration(ctx.db, run.step, result.total);
    return result;
  },

  /** The wrong rows of the finished check, with the file's own columns and "Kesalahan". */
  errorRows(ctx: ServiceContext, runId: string, checkId: string): SharedFileBytes {
    const run = runOf(ctx, runId);
    const outcome = checkOf(run, checkId).outcome;
    if (outcome === null || !("plan" in outcome)) throw new AppError("IMPORT_GONE", IMPORT_GONE_MESSAGE);
    const file = writeImportErrorFile(run.pairing.table, outcome.plan, run.kind, run.openingReceivables);
    return {
      fileName: importErrorFileName(run.kind, run.openingReceivables),
      mimeType: XLSX_MIME,
      subject: "Baris yang salah",
      base64: encodeBase64(file.bytes),
    };
  },

  close(ctx: ServiceContext, runId: string): void {
    const run = runs.get(runId);
    if (run === undefined || run.userId !== ctx.user.id) return;
    stopChecks(run);
    runs.delete(runId);
  },
};
