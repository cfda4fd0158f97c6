/*
 * Passes on the error catcher and reads audit rows in insertion order, filtered in memory by
 * optional action and entity.
 */
import type { Row, StoreDatabase } from "../../src/core/index.ts";

export { caught } from "../access/fixtures.ts";

export function auditRows(db: StoreDatabase, action?: string, entity?: string): Row[] {
  const rows = db.queryAll("SELECT * FROM audit_logs ORDER BY rowid");
  return rows.filter((r) => (action === undefined || r.action === action) && (entity === undefined || r.entity === entity));
}
