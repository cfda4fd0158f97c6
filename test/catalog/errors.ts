import { AppError, type Row, type StoreDatabase } from "../../src/core/index.ts";

/** The AppError a call throws (fails the test when it throws none). */
export function caught(fn: () => unknown): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("expected an AppError");
}

export function auditRows(db: StoreDatabase, action?: string, entity?: string): Row[] {
  const rows = db.queryAll("SELECT * FROM audit_logs ORDER BY rowid");
  return rows.filter((r) => (action === undefined || r.action === action) && (entity === undefined || r.entity === entity));
}
