// "Tutup hari": one local calendar day of the store in one record, and its printout.
import {
  CreditSource,
  centeredLines,
  dividerLine,
  formatLongDate,
  formatQtyMilli,
  formatShortDateTime,
  formatThousands,
  formatThousandsMinus,
  nowIso,
  receiptLine,
  wrappedRowLines,
  type ReceiptLine,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { COUNT_DIFF_REASON_PREFIX, businessDayBounds, dailyDrawerSql, movedInSql, movedOutSql } from "../cash/index.ts";
import { COURIER_SHORT_LABEL } from "../catering/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import { SalesFigures, localDayBounds, stableSortBy, type RefundMethodRow } from "./sales-figures.ts";
import { ShiftRecapFigures, type ShiftRecap } from "./shift-recap.ts";
import { num, shareLinesAsText, type PrintOrShareOutcome, type PrintService } from "../printing/index.ts";

type DayClosePayment = { readonly label: string; readonly amount: number; readonly count: number };

type DayCloseTopItem = { readonly name: string; readonly qty: string };

export type DayCloseReport = {
  readonly day: string;
  readonly transactions: number;
  readonly netSales: number;
  readonly totalBilled: number;
  readonly unpaid: number;
  readonly refundCount: number;
  readonly refundTotal: number;
  readonly voidCount: number;
  readonly voidTotal: number;
  readonly pendingVerification: number;
  readonly payments: readonly DayClosePayment[];
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashDiff: number;
  readonly openShifts: number;
  readonly expenseTotal: number;
  readonly expenseCount: number;
  readonly ordersReceived: number;
  readonly ordersPickedUp: number;
  readonly topItems: readonly DayCloseTopItem[];
};

const DAY_CLOSE_TOP_ITEMS = 5;

/** What money a courier collected at the door is called where the day's payments are named. */
const DOOR_CASH_LABEL = "COD tunai";

type DoorCash = {
  /** The day's sales paid (in part) with it. */
  readonly sales: number;
  /** What of it reached the drawer on the day itself, which the day's cash movements hold too. */
  readonly amount: number;
};

/** The day's balance payments that were money of the door, as the ledger's deposits are marked. */
type DoorMoney = {
  readonly cash: DoorCash;
  /** A short charged to the courier: no money moved, the courier owes it. */
  readonly courier: { readonly sales: number; readonly amount: number };
  /** The balance payments of the sales paid that way by door cash and the courier alone. */
  readonly whole: number;
};

/**
 * By sale of the day: its balance payments, and the deposits of the catering orders it sold by
 * their source. The deposits are found from each order by its id (the orders by the sale), never
 * by walking every order deposit the store ever had.
 */
export function doorMoneySql(source: string): string {
  const deposits =
    "FROM po_orders o CROSS JOIN customer_credits c WHERE o.sale_id = s.id AND +o.app = 'CATERING' " +
    "AND c.ref_type = 'po_order' AND c.ref_id = o.id AND c.kind = 'DEPOSIT' AND c.amount > 0 AND c.source = ?";
  const balance = "FROM payments p WHERE p.sale_id = s.id AND p.method = 'STORE_CREDIT'";
  return (
    `SELECT (SELECT coalesce(sum(p.amount), 0) ${balance}) AS paid, (SELECT count(*) ${balance}) AS payments, ` +
    `(SELECT coalesce(sum(c.amount), 0) ${deposits} AND c.at >= ? AND c.at <= ?) AS door, ` +
    `(SELECT coalesce(sum(c.amount), 0) ${deposits}) AS courier ` +
    `FROM ${source} s WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? ` +
    `AND EXISTS (SELECT 1 ${balance}) AND EXISTS (SELECT 1 FROM po_orders o WHERE o.sale_id = s.id AND +o.app = 'CATERING')`
  );
}

/**
 * A delivered COD order's sale takes the courier's cash from the buyer's balance, where the hand-in
 * put it, and a short charged to the courier the same way. Door cash counts once, on the day it
 * reached the drawer (`drawerDay`, the drawer's own business day): handed in on the sale's day it
 * is that day's cash sale; handed in on an earlier day it was that day's cash in, and the sale
 * took it from the buyer's balance.
 */
function doorMoneyOfDay(
  ctx: ServiceContext,
  from: string,
  to: string,
  drawerDay: { readonly from: string; readonly to: string },
): DoorMoney {
  const scope = SalesFigures.salesScope(ctx);
  const rows = ctx.db.queryAll<Row>(doorMoneySql(scope.source), [
    CreditSource.doorCash,
    drawerDay.from,
    drawerDay.to,
    CreditSource.courierShort,
    ...scope.args,
    from,
    to,
  ]);
  const cash = { sales: 0, amount: 0 };
  const courier = { sales: 0, amount: 0 };
  let whole = 0;
  for (const r of rows) {
    const paid = num(r.paid);
    const share = Math.min(num(r.door), paid);
    const borne = Math.min(num(r.courier), paid - share);
    if (share >= 1) {
      cash.sales += 1;
      cash.amount += share;
    }
    if (borne >= 1) {
      courier.sales += 1;
      courier.amount += borne;
    }
    if (share + borne >= 1 && share + borne === paid) whole += num(r.payments);
  }
  return { cash, courier, whole };
}

/**
 * The door cash couriers' hand-ins booked between two stamps: each hand-in books its stops' cash
 * into the drawer and onto the buyers' balances at one stamp, from the door cash's own index.
 */
export const DOOR_CASH_HANDED_IN_SQL =
  `SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE source = '${CreditSource.doorCash}' ` +
  "AND at >= ? AND at <= ? AND kind = 'DEPOSIT' AND amount > 0";

function doorCashHandedIn(db: StoreDatabase, range: { readonly from: string; readonly to: string }): number {
  return num(db.queryOne<Row>(DOOR_CASH_HANDED_IN_SQL, [range.from, range.to])?.v);
}

/** The payments with the door's money named as what it was, out of the balance payments. */
function paymentsWithDoorCash(
  methods: readonly { method: string; label: string; amount: number; count: number }[],
  door: DoorMoney,
): DayClosePayment[] {
  const out: DayClosePayment[] = [];
  const taken = door.cash.amount + door.courier.amount;
  for (const m of methods) {
    if (m.method !== "STORE_CREDIT" || taken < 1) {
      out.push({ label: m.label, amount: m.amount, count: m.count });
      continue;
    }
    const left = { label: m.label, amount: m.amount - taken, count: m.count - door.whole };
    if (left.amount !== 0 || left.count > 0) out.push(left);
  }
  if (door.cash.amount >= 1) out.push({ label: DOOR_CASH_LABEL, amount: door.cash.amount, count: door.cash.sales });
  if (door.courier.amount >= 1) {
    out.push({ label: COURIER_SHORT_LABEL, amount: door.courier.amount, count: door.courier.sales });
  }
  return stableSortBy(out, (a, b) => b.amount - a.amount);
}

function value(ctx: ServiceContext, sql: string, args: readonly string[]): number {
  return num(ctx.db.queryOne<Row>(sql, [...args])?.v);
}

/**
 * The day's figures. Sales, payments and items follow the user's outlets; the drawer, shift and
 * expense figures are the whole store's.
 */
function dayClose(ctx: ServiceContext, day: string): DayCloseReport {
  const { from, to } = localDayBounds(day);
  const totals = SalesFigures.daySalesFigures(ctx, from, to);
  const summary = SalesFigures.paymentSummary(ctx, from, to);
  const items = SalesFigures.itemSales(ctx, from, to);
  const db = ctx.db;
  const serviceOrders = db.queryOne("SELECT 1 AS v FROM sqlite_master WHERE type = 'table' AND name = 'service_orders'") !== null;
  // A removed expense row is gone from the books; a NULL private mark is an ordinary expense.
  const expenses = db.queryOne<Row>(
    "SELECT coalesce(sum(amount), 0) AS t, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL " +
      "AND coalesce(prive, 0) = 0 AND deleted_at IS NULL",
    [from, to],
  );
  // The cash is read by the drawers' own day (from the day-start hour), so each day's cash figures
  // are what its drawers took: a hand-in or a cash-in after midnight is the day before's, as in
  // the drawer. Door cash the payments name stays on the sales of the calendar day.
  const drawerDay = businessDayBounds(db, day);
  const door = doorMoneyOfDay(ctx, from, to, drawerDay);
  const drawerDoor = doorMoneyOfDay(ctx, drawerDay.from, drawerDay.to, drawerDay);
  const cash = SalesFigures.paymentSummary(ctx, drawerDay.from, drawerDay.to).methods.find((m) => m.method === "CASH");
  // The shifts that overlap the day: opened before it ended, not closed before it began. An
  // automatic daily drawer is open all day by design, so only a person's shift counts as left open.
  // Closed since the day began, or not closed: two ranges of the closing index, not every drawer the store had.
  const shifts =
    db.queryOne<Row>(
      "SELECT coalesce(sum(CASE WHEN status = 'CLOSED' THEN cash_diff END), 0) AS diff, " +
        `coalesce(sum(status = 'OPEN' AND NOT (${dailyDrawerSql()})), 0) AS open ` +
        "FROM (SELECT status, cash_diff, note FROM shifts WHERE closed_at >= ? AND opened_at <= ? " +
        "UNION ALL SELECT status, cash_diff, note FROM shifts WHERE closed_at IS NULL AND opened_at <= ?)",
      [drawerDay.from, drawerDay.to, drawerDay.to],
    ) ?? {};
  // A drawer's count is no money in or out: its difference joins the shifts' differences, as the drawer shows it.
  const moves =
    db.queryOne<Row>(
      "SELECT coalesce(sum(CASE WHEN NOT counted THEN cin END), 0) AS cin, " +
        "coalesce(sum(CASE WHEN NOT counted THEN cout END), 0) AS cout, " +
        "coalesce(sum(CASE WHEN counted THEN (CASE WHEN type = 'IN' THEN amount ELSE -amount END) END), 0) AS diff, " +
        "coalesce(sum(CASE WHEN type = 'OUT' THEN -cin END), 0) AS standing " +
        `FROM (SELECT type, amount, ${movedInSql("m")} AS cin, ${movedOutSql("m")} AS cout, ` +
        "substr(coalesce(reason, ''), 1, ?) = ? AS counted FROM cash_movements m WHERE at >= ? AND at <= ?)",
      [COUNT_DIFF_REASON_PREFIX.length, COUNT_DIFF_REASON_PREFIX, drawerDay.from, drawerDay.to],
    ) ?? {};
  // The door cash the day's sales took counts as cash sales only as far as it reached a drawer that
  // day: a hand-in short, or met from cash handed in ahead of its stops, brought less.
  const doorReached = Math.max(0, doorCashHandedIn(db, drawerDay) - num(moves.standing));
  const doorSales = Math.min(drawerDoor.cash.amount, doorReached);
  return {
    day,
    transactions: totals.transactions,
    netSales: totals.netSales,
    totalBilled: totals.totalBilled,
    unpaid: totals.unpaid,
    refundCount: totals.refundCount,
    refundTotal: totals.refunds,
    voidCount: totals.voids.count,
    voidTotal: totals.voids.total,
    pendingVerification: summary.pendingTotal + summary.mismatchTotal,
    payments: paymentsWithDoorCash(summary.methods, door),
    // Door cash is a cash sale; its hand-in of the same day is then no other cash coming in.
    cashSales: (cash === undefined ? 0 : cash.amount) + doorSales,
    cashIn: num(moves.cin) - doorSales,
    cashOut: num(moves.cout),
    cashDiff: num(shifts.diff) + num(moves.diff),
    openShifts: num(shifts.open),
    expenseTotal: num(expenses?.t),
    expenseCount: num(expenses?.n),
    ordersReceived: serviceOrders
      ? value(ctx, "SELECT count(*) AS v FROM service_orders WHERE received_at >= ? AND received_at <= ?", [from, to])
      : 0,
    ordersPickedUp: serviceOrders
      ? value(ctx, "SELECT count(*) AS v FROM service_orders WHERE picked_up_at >= ? AND picked_up_at <= ?", [from, to])
      : 0,
    topItems: items.slice(0, DAY_CLOSE_TOP_ITEMS).map((i) => ({ name: i.name, qty: formatQtyMilli(i.qtyMilli) })),
  };
}

export const DayCloseFigures = { dayClose };

/** "tidak ada", or "kurang " / "lebih " and the amount without its sign. */
export function printedCashDiff(diff: number): string {
  if (diff === 0) return "tidak ada";
  return `${diff < 0 ? "kurang" : "lebih"} ${formatThousands(Math.abs(diff))}`;
}

/** The printout of the day close at the printer's width; amounts without "Rp". */
export function dayClosePrintLines(
  ctx: ServiceContext,
  report: DayCloseReport,
  refunds: readonly RefundMethodRow[],
  recap: Pick<ShiftRecap, "rows">,
  width: number,
): ReceiptLine[] {
  // A long name (a payment method, a cashier, a menu) wraps above its value, never cut.
  const row = (label: string, v: string, bold = false) => wrappedRowLines(label, v, width, { bold });
  const t = formatThousands;
  // An amount taken off; nothing taken off reads "0", never "-0".
  const off = formatThousandsMinus;
  const lines: ReceiptLine[] = [
    ...centeredLines(String(loadBusinessProfile(ctx).name ?? ""), width, { bold: true }),
    receiptLine("TUTUP HARI", "center", true, true),
    ...centeredLines(formatLongDate(report.day), width),
    dividerLine(width),
    ...row("Transaksi", String(report.transactions)),
    ...row("Omzet (penjualan neto)", t(report.netSales), true),
    ...row("Total tertagih", t(report.totalBilled)),
  ];
  if (report.unpaid !== 0) lines.push(...row("Belum dibayar (piutang)", t(report.unpaid)));
  if (report.refundCount !== 0) lines.push(...row(`Retur (${report.refundCount})`, off(report.refundTotal)));
  if (report.voidCount !== 0) lines.push(...row(`Dibatalkan (${report.voidCount})`, t(report.voidTotal)));

  lines.push(dividerLine(width), receiptLine("Pembayaran", "left", true));
  if (report.payments.length === 0) lines.push(receiptLine("  belum ada"));
  for (const p of report.payments) lines.push(...row(`  ${p.label} (${p.count})`, t(p.amount)));
  if (report.pendingVerification !== 0) lines.push(...row("  Perlu dicek", t(report.pendingVerification)));
  for (const r of refunds) lines.push(...row(`  Retur ${r.label} (${r.count})`, off(r.total)));

  lines.push(dividerLine(width), receiptLine("Kas", "left", true), ...row("  Penjualan tunai", t(report.cashSales)));
  if (report.cashIn !== 0) lines.push(...row("  Kas masuk", t(report.cashIn)));
  if (report.cashOut !== 0) lines.push(...row("  Kas keluar", off(report.cashOut)));
  lines.push(...row(`  Pengeluaran (${report.expenseCount})`, t(report.expenseTotal)));
  lines.push(...row("  Selisih kas", printedCashDiff(report.cashDiff)));
  if (report.openShifts !== 0) lines.push(receiptLine(`  PERHATIAN: ${report.openShifts} shift belum ditutup`, "left", true));

  if (recap.rows.length > 0) {
    lines.push(dividerLine(width), receiptLine("Shift", "left", true));
    for (const s of recap.rows) {
      lines.push(...row(`  ${s.number} ${s.userName}`, s.closedAt === null ? "masih buka" : t(s.salesTotal)));
    }
  }
  if (report.topItems.length > 0) {
    lines.push(dividerLine(width), receiptLine("Terlaris", "left", true));
    for (const i of report.topItems) lines.push(...row(`  ${i.name}`, i.qty));
  }
  lines.push(dividerLine(width), ...centeredLines(`Dicetak ${formatShortDateTime(nowIso())}`, width));
  return lines;
}

const DAY_CLOSE_PRINT_SUBJECT = "Laporan tutup hari";

/** "Tutup hari " and the long date: what a shared day close is called. */
function dayCloseShareSubject(day: string): string {
  return `Tutup hari ${formatLongDate(day)}`;
}

/**
 * Prints the day's summary when a printer is set (and sharing was not asked for), else shares it
 * as text; both read the figures afresh.
 */
export async function printOrShareDayClose(
  ctx: ServiceContext,
  service: PrintService,
  day: string,
  shareOnly: boolean,
): Promise<PrintOrShareOutcome> {
  const report = dayClose(ctx, day);
  const { from, to } = localDayBounds(day);
  const refunds = SalesFigures.refundsByMethod(ctx, from, to);
  const recap = ShiftRecapFigures.shiftRecap(ctx, from, to, null);
  const lines = dayClosePrintLines(ctx, report, refunds, recap, service.loadConfig().charsPerLine);
  const message = shareOnly ? null : service.printedOnMessage(DAY_CLOSE_PRINT_SUBJECT);
  if (message !== null) {
    await service.printLines(lines);
    return { printed: true, message, share: null };
  }
  return { printed: false, message: null, share: await shareLinesAsText(service, lines, dayCloseShareSubject(day)) };
}
