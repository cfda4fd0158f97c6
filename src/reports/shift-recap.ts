// The drawers opened in a window (manual shifts and the automatic daily drawers), each with its
// sales, cash movements and expected, counted and missing cash, and their sums per outlet and user.
import { AppError, type BindValue, type Row } from "../core/index.ts";
import { defaultLocationId, locationFilterSql, requireLocationAccess, type ServiceContext } from "../access/index.ts";
import {
  isDailyDrawer,
  recapRowsPerUser,
  shiftRowsPerUser,
  summarize,
  type CashRecap,
  type CashRecapRow,
  type CashRecapUserSummary,
} from "../cash/index.ts";
import { hasText, num, textOrNull as printedText } from "../printing/index.ts";

export type ShiftRecapRow = CashRecapRow;
export type UserShiftSummary = CashRecapUserSummary;
export type ShiftRecap = CashRecap;

export const REPORT_FORBIDDEN_MESSAGE = "Anda tidak memiliki akses laporan";

function numOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : num(v);
}

function textOrNull(v: unknown): string | null {
  const t = printedText(v);
  return hasText(t) ? t : null;
}

function recapRow(ctx: ServiceContext, row: Row, defaultLocation: string | null): ShiftRecapRow {
  const summary = summarize(ctx, row);
  const daily = isDailyDrawer(row);
  const computed = summary.expectedCash();
  const storedExpected = numOrNull(row.expected_cash);
  return {
    id: String(row.id),
    number: String(row.number),
    userId: String(row.user_id),
    userName: textOrNull(row.user_name) ?? "-",
    locationName: textOrNull(row.location_name) ?? "-",
    status: String(row.status),
    openedAt: String(row.opened_at),
    kind: daily ? "DAY" : "SHIFT",
    locationId: textOrNull(row.location_id) ?? defaultLocation,
    closedAt: textOrNull(row.closed_at),
    openingCash: daily ? summary.openingCash : num(row.opening_cash),
    transactions: summary.completedCount,
    salesTotal: summary.completedTotal,
    cashSales: summary.cashSales,
    cashIn: summary.cashIn,
    cashOut: summary.cashOut,
    refunds: summary.refundTotal,
    voids: summary.voidCount,
    expectedCash: daily || storedExpected === null ? computed : storedExpected,
    // A daily drawer is closed at what it should hold: its count differences were booked as movements.
    countedCash: daily && row.status === "CLOSED" ? computed : numOrNull(row.counted_cash),
    cashDiff: numOrNull(row.cash_diff),
  };
}

/**
 * The drawers opened within [from, to] (UTC texts, by opening time alone). Without `location` a
 * user tied to outlets sees those, an unrestricted user every outlet.
 */
function shiftRecap(ctx: ServiceContext, from: string, to: string, location?: string | null): ShiftRecap {
  if (!ctx.hasPermission("reports.view") && !ctx.hasPermission("services.manage")) {
    throw new AppError("FORBIDDEN", REPORT_FORBIDDEN_MESSAGE);
  }
  const db = ctx.db;
  const filter = locationFilterSql("s.location_id", requireLocationAccess(db, ctx.user.id, location ?? null));
  const defaultLocation = defaultLocationId(db);
  let sql =
    "SELECT s.*, u.name AS user_name, l.name AS location_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id " +
    "LEFT JOIN locations l ON l.id = coalesce(s.location_id, ?) WHERE s.opened_at >= ? AND s.opened_at <= ? ";
  const args: BindValue[] = [defaultLocation, from, to];
  if (filter !== null) {
    sql += `AND ${filter.condition}`;
    args.push(...filter.args);
  }
  sql += " ORDER BY s.opened_at";
  const rows = db.queryAll(sql, args).map((r) => recapRow(ctx, r, defaultLocation));
  return { rows, perUser: recapRowsPerUser(rows) };
}

export const ShiftRecapFigures = { shiftRecap };

/** The per-user sums of the manual shifts alone, by outlet name. */
export function groupShiftRecapByUser(recap: ShiftRecap): UserShiftSummary[] {
  return shiftRowsPerUser(recap);
}
