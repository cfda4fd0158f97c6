import type { Row, StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { cashAuditActions, dailyDrawerSql } from "./cash-settings.ts";

/** The user's oldest open shift that is not a daily drawer (automatically opened shifts count). */
export function openShiftOfUser(ctx: ServiceContext, userId: string = ctx.user.id): Row | null {
  return ctx.db.queryOne(
    `SELECT * FROM shifts WHERE user_id = ? AND status = 'OPEN' AND NOT (${dailyDrawerSql()}) ORDER BY opened_at, id LIMIT 1`,
    [userId],
  );
}

/** The open daily drawers, of one location or of all, by opening time then id. */
export function openDailyDrawers(db: StoreDatabase, locationId?: string | null): Row[] {
  if (locationId === undefined || locationId === null) {
    return db.queryAll(`SELECT * FROM shifts WHERE status = 'OPEN' AND ${dailyDrawerSql()} ORDER BY opened_at, id`);
  }
  return db.queryAll(
    `SELECT * FROM shifts WHERE status = 'OPEN' AND ${dailyDrawerSql()} AND location_id = ? ORDER BY opened_at, id`,
    [locationId],
  );
}

export function shiftById(db: StoreDatabase, id: string): Row | null {
  return db.queryOne("SELECT * FROM shifts WHERE id = ?", [id]);
}

/** The `at` of the drawer's newest count, or null. */
export function lastCountAtOf(db: StoreDatabase, shiftId: string): string | null {
  const row = db.queryOne<{ at: string }>(
    "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1",
    [cashAuditActions.count, shiftId],
  );
  return row === null ? null : row.at;
}
