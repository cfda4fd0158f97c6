import { AppError, nowIso, type BindValue } from "../core/index.ts";
import { defaultLocationId, writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import { dailyDrawerSql, readCashDeviceSettings, readCashMode, writeCashDeviceSettings } from "./cash-settings.ts";
import { businessDayBounds, currentBusinessDay } from "./business-day.ts";
import { canReceiveCash } from "./drawer-gate.ts";
import { ensureDailyDrawer } from "./daily-drawer.ts";
import { currentDrawerInfo, lastDrawerRemaining } from "./shift-close.ts";
import { drawerCountInfo, type DrawerCountInfo } from "./shift-summary.ts";

/** One account's non-cash deposits of the day. */
export type NonCashDeposit = {
  readonly accountName: string;
  readonly amount: number;
  readonly count: number;
};

/** Whether the daily drawer page asks once for the change money already in the drawer. */
export function shouldAskFirstCash(ctx: ServiceContext): boolean {
  if (readCashMode(ctx.db) !== "NO_SHIFT") return false;
  if (!ctx.hasPermission("shift.manage")) return false;
  if (!canReceiveCash(ctx)) return false;
  if (readCashDeviceSettings(ctx.db).firstAsked === true) return false;
  const row = ctx.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM shifts WHERE ${dailyDrawerSql()} AND location_id = ?`, [
    currentLocationId(ctx.db),
  ]);
  const drawers = row?.n ?? 0;
  if (drawers === 0) return true;
  if (drawers === 1) {
    const today = currentDrawerInfo(ctx);
    return today !== null && today.summary.openingCash === 0 && !wasCounted(today);
  }
  return false;
}

/**
 * Whether the drawer was counted: the count already took in the change money that was there, so
 * an opening cash set after it would count that money twice.
 */
function wasCounted(info: DrawerCountInfo): boolean {
  return info.lastCountAt !== null || info.countDiffIn !== 0 || info.countDiffOut !== 0;
}

// Order tables whose deposits count only for the order's own outlet.
const ORDER_REFERENCES: readonly (readonly [string, string])[] = [
  ["service_order", "service_orders"],
  ["appointment", "appointments"],
  ["pet_stay", "pet_stays"],
  ["po_order", "po_orders"],
];

/** The day's deposits taken on non-cash accounts, per account, largest first. */
export function nonCashDepositsToday(ctx: ServiceContext): NonCashDeposit[] {
  const db = ctx.db;
  const { from, to } = businessDayBounds(db, currentBusinessDay(db));
  const location = currentLocationId(db);
  const fallback = defaultLocationId(db) ?? "";
  let sql =
    "SELECT a.id AS account_id, a.name AS name, coalesce(sum(t.amount), 0) AS total, count(*) AS n " +
    "FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id " +
    "WHERE t.direction = 'IN' AND t.category = 'OTHER_IN' AND a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER') " +
    "AND t.at >= ? AND t.at <= ? AND t.ref_type IS NOT NULL AND t.ref_type <> 'customer_credit' " +
    "AND EXISTS (SELECT 1 FROM customer_credits c WHERE c.ref_type = t.ref_type AND c.ref_id = t.ref_id " +
    "AND c.amount > 0 AND c.kind IN ('TOPUP', 'DEPOSIT'))";
  const args: BindValue[] = [from, to];
  for (const [refType, table] of ORDER_REFERENCES) {
    if (!db.hasContractTable(table)) continue;
    sql += ` AND NOT (t.ref_type = ? AND coalesce((SELECT o.location_id FROM ${table} o WHERE o.id = t.ref_id), ?) <> ?)`;
    args.push(refType, fallback, location);
  }
  sql += " GROUP BY a.id, a.name ORDER BY total DESC, a.name";
  return db
    .queryAll<{ name: unknown; total: number; n: number }>(sql, args)
    .map((r) => Object.freeze({ accountName: typeof r.name === "string" ? r.name : "", amount: r.total, count: r.n }));
}

/** Sets the opening cash of the location's first daily drawer (opening today's when needed). */
export function setDailyOpeningCash(ctx: ServiceContext, amount: number): void {
  ctx.requirePermission("shift.manage");
  if (amount < 0) throw AppError.invalid("Uang awal tidak boleh negatif");
  ctx.db.transaction(() => {
    const drawer = ensureDailyDrawer(ctx, ctx.user.id);
    const other = ctx.db.queryOne(`SELECT id FROM shifts WHERE ${dailyDrawerSql()} AND location_id = ? AND id <> ? LIMIT 1`, [
      drawer.location_id as string,
      drawer.id as string,
    ]);
    if (other !== null) throw AppError.invalid("Uang awal laci hanya bisa diisi di laci pertama");
    if (wasCounted(drawerCountInfo(ctx, drawer))) {
      throw AppError.invalid("Laci sudah dihitung: uang kembalian sudah termasuk di hitungan");
    }
    ctx.db.update("shifts", { opening_cash: amount, updated_at: nowIso() }, "id = ?", [drawer.id as string]);
    writeAuditLog(ctx.db, ctx.user.id, "UPDATE", "shifts", {
      entityId: String(drawer.id),
      before: { openingCash: drawer.opening_cash },
      after: { openingCash: amount },
    });
  });
}

/** The answer to the first-cash question: an amount above 0 becomes the opening cash; asked once per device. */
export function answerFirstCashPrompt(ctx: ServiceContext, amount: number | null = null): void {
  if (amount !== null && amount > 0) setDailyOpeningCash(ctx, amount);
  writeCashDeviceSettings(ctx.db, { firstAsked: true });
}

/** What the daily count compares with: today's drawer, or what the latest earlier drawer held. */
export function dailyCountTarget(ctx: ServiceContext): number {
  const info = currentDrawerInfo(ctx);
  return info === null ? lastDrawerRemaining(ctx) : info.cashInDrawer();
}
