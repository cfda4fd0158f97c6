// The dry run of an import: every data row checked against the store and the rows above it, into
// a plan; nothing is written. The page hears the rows done every 200 rows.
import type { ServiceContext } from "../../access/index.ts";
import { AppError } from "../../core/index.ts";
import { yieldToEventLoop } from "../../platform/event-loop.ts";
import { CustomerImportCheck } from "./customer-import-check.ts";
import type { ImportCheck } from "./import-check.ts";
import type { ImportKindName } from "./import-columns.ts";
import { newPlanRow, type ImportPlanRow } from "./import-plan.ts";
import type { ImportTable } from "./import-table.ts";
import { ProductImportCheck } from "./product-import-check.ts";
import { ImportRowContext } from "./row-reader.ts";

const PROGRESS_EVERY = 200;
export const CHECK_CANCELLED_MESSAGE = "Pemeriksaan file dibatalkan";

/** A run the page may stop: checked at each turn the run gives the event loop. */
export type CheckRunSignal = { cancelled: boolean };

/** The check of a kind for one table. */
export function createImportCheck(ctx: ServiceContext, kind: ImportKindName, table: ImportTable): ImportCheck {
  return kind === "customers" ? new CustomerImportCheck(ctx, kind, table) : new ProductImportCheck(ctx, kind, table);
}

function checkOne(check: ImportCheck, index: number): ImportPlanRow {
  const row = check.table.rows[index];
  const plan = newPlanRow(row.line);
  check.checkRow(new ImportRowContext(row, check.columnIndex, plan));
  return plan;
}

/** The plan rows of a started check, in file order, without a turn for the event loop (the save). */
export function planAllRows(check: ImportCheck): ImportPlanRow[] {
  const out: ImportPlanRow[] = [];
  for (let i = 0; i < check.table.rows.length; i++) out.push(checkOne(check, i));
  return out;
}

/**
 * The check run: progress (rows done, rows in all) before row 0 and every 200 rows, each followed by
 * one turn of the event loop, and once more at the end.
 */
export async function checkRows(
  ctx: ServiceContext,
  kind: ImportKindName,
  table: ImportTable,
  progress: (done: number, total: number) => void = () => undefined,
  signal: CheckRunSignal = { cancelled: false },
): Promise<{ rows: ImportPlanRow[]; notes: string[] }> {
  const check = createImportCheck(ctx, kind, table);
  check.start();
  const n = table.rows.length;
  const rows: ImportPlanRow[] = [];
  for (let i = 0; i < n; i++) {
    if (i % PROGRESS_EVERY === 0) {
      progress(i, n);
      await yieldToEventLoop();
      if (signal.cancelled) throw new AppError("CANCELLED", CHECK_CANCELLED_MESSAGE);
    }
    rows.push(checkOne(check, i));
  }
  progress(n, n);
  return { rows, notes: check.notes };
}
