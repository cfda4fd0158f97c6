// What a check run decides for each data row, and the figures the preview and the save take from it.
// Pure: the preview page reads the same figures.
import type { ImportAction } from "../../core/index.ts";

/** The plan of one data row. */
export type ImportPlanRow = {
  readonly line: number;
  label: string;
  action: ImportAction;
  readonly errors: string[];
  readonly notes: string[];
  /** What the save writes for this row; only on a row without errors. */
  planned: unknown;
};

/** A plan row as the page gets it: the planned record stays on the host. */
export type ImportPlanRowView = {
  readonly line: number;
  readonly label: string;
  readonly action: ImportAction;
  readonly errors: readonly string[];
  readonly notes: readonly string[];
};

export type ImportPlan = {
  readonly rows: readonly ImportPlanRowView[];
  /** The column check's notes, in header order. */
  readonly notes: readonly string[];
};

/** What a save gives. */
export type ImportResult = {
  readonly total: number;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly openingBalances: number;
};

export function newPlanRow(line: number): ImportPlanRow {
  return { line, label: "", action: "create", errors: [], notes: [], planned: null };
}

export function isValidPlanRow(row: ImportPlanRowView): boolean {
  return row.errors.length === 0;
}

export function errorRowCount(plan: ImportPlan): number {
  let n = 0;
  for (const r of plan.rows) if (r.errors.length > 0) n++;
  return n;
}

/** Valid rows with that action. */
export function countOf(plan: ImportPlan, action: ImportAction): number {
  let n = 0;
  for (const r of plan.rows) if (r.errors.length === 0 && r.action === action) n++;
  return n;
}

/** At least one row, none wrong, and something to create or update. */
export function canSave(plan: ImportPlan): boolean {
  return plan.rows.length > 0 && errorRowCount(plan) === 0 && countOf(plan, "create") + countOf(plan, "update") >= 1;
}

/** "Baris " + line + ": " + the error, for every error of every row in plan order. */
export function listedErrors(rows: readonly ImportPlanRowView[]): string[] {
  const out: string[] = [];
  for (const r of rows) for (const e of r.errors) out.push(`Baris ${r.line}: ${e}`);
  return out;
}
