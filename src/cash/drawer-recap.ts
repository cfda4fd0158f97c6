import {
  AppError,
  storeDayKeyAt,
  formatThousands,
  formatThousandsMinus,
  type StoreDatabase,
  centeredLines,
  dividerLine,
  receiptLine,
  wrappedRowLines,
  type ReceiptLine,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import { currentLocationId, hasSeveralStores } from "../access/index.ts";
import { shiftById } from "./drawer-rows.ts";
import { drawerCountInfo, type DrawerCountInfo } from "./shift-summary.ts";
import { cashTexts } from "./cash-texts.ts";

/** One row of a shift recap as the drawer recap reads it (the reports' recap rows have this shape). */
export type CashRecapRow = {
  readonly id: string;
  readonly number: string;
  readonly userId: string;
  readonly userName: string;
  readonly locationId: string | null;
  readonly locationName: string;
  readonly status: string;
  readonly openedAt: string;
  readonly closedAt: string | null;
  readonly kind: "DAY" | "SHIFT";
  readonly openingCash: number;
  readonly transactions: number;
  readonly salesTotal: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly refunds: number;
  readonly voids: number;
  readonly expectedCash: number;
  readonly countedCash: number | null;
  readonly cashDiff: number | null;
};

/** The sums of one outlet and user. */
export type CashRecapUserSummary = {
  readonly userName: string;
  readonly locationName: string;
  readonly shifts: number;
  readonly transactions: number;
  readonly salesTotal: number;
  readonly refunds: number;
  readonly voids: number;
  readonly cashDiff: number;
};

/** A recap of the drawers opened in a period: its rows and the per-outlet-and-user sums of all rows. */
export type CashRecap = {
  readonly rows: readonly CashRecapRow[];
  readonly perUser: readonly CashRecapUserSummary[];
};

/** The outlet filter: "ALL" every outlet, an id that outlet, none the device's outlet when there are several. */
export function recapLocation(db: StoreDatabase, choice: string | null): string | null {
  if (choice === "ALL") return null;
  if (choice !== null && choice !== "") return choice;
  return hasSeveralStores(db) ? currentLocationId(db) : null;
}

/** The manual shifts of a recap summed per outlet and cashier, by outlet name. */
export function shiftRowsPerUser(recap: CashRecap): CashRecapUserSummary[] {
  return recapRowsPerUser(recap.rows.filter((r) => r.kind === "SHIFT"));
}

/** Recap rows summed per outlet and cashier, by outlet name; one outlet's entries keep their first rows' order. */
export function recapRowsPerUser(rows: readonly CashRecapRow[]): CashRecapUserSummary[] {
  const groups = new Map<string, { userName: string; locationName: string; sums: number[] }>();
  for (const r of rows) {
    const key = `${r.locationId ?? ""}|${r.userId}`;
    let g = groups.get(key);
    if (g === undefined) {
      g = { userName: r.userName, locationName: r.locationName, sums: [0, 0, 0, 0, 0, 0] };
      groups.set(key, g);
    }
    const add = [1, r.transactions, r.salesTotal, r.refunds, r.voids, r.cashDiff ?? 0];
    for (let i = 0; i < add.length; i++) g.sums[i] += add[i];
  }
  return [...groups.values()]
    .map((g) => ({
      userName: g.userName,
      locationName: g.locationName,
      shifts: g.sums[0],
      transactions: g.sums[1],
      salesTotal: g.sums[2],
      refunds: g.sums[3],
      voids: g.sums[4],
      cashDiff: g.sums[5],
    }))
    .sort((a, b) => (a.locationName < b.locationName ? -1 : a.locationName > b.locationName ? 1 : 0));
}

function signed(n: number): string {
  if (n === 0) return "pas";
  return `${n > 0 ? "+" : "-"}${formatThousands(Math.abs(n))}`;
}

function dayDifference(info: DrawerCountInfo): string {
  if (info.lastCountAt === null) return "tidak dihitung";
  return signed(info.countDiffIn - info.countDiffOut);
}

/** The recap's daily drawers with their count figures, in recap order. */
export function recapDrawerInfos(ctx: ServiceContext, recap: CashRecap): DrawerCountInfo[] {
  return recap.rows
    .filter((r) => r.kind === "DAY")
    .map((r) => {
      const row = shiftById(ctx.db, r.id);
      if (row === null) throw AppError.notFound("Shift");
      return drawerCountInfo(ctx, row);
    });
}

type CashRecapPrintOptions = {
  /** The period's label (`ReportPeriod::label`). */
  readonly periodLabel: string;
  readonly width: number;
};

/** "REKAP UANG LACI": the daily drawers, the cashiers' sums and every shift's difference. */
export function buildCashRecapPrint(ctx: ServiceContext, recap: CashRecap, options: CashRecapPrintOptions): ReceiptLine[] {
  const width = options.width;
  const infos = recapDrawerInfos(ctx, recap);
  const several = hasSeveralStores(ctx.db);
  // A long name (an outlet, a cashier, a drawer number) wraps above its value, never cut.
  const row = (label: string, value: string) => wrappedRowLines(label, value, width);
  const lines: ReceiptLine[] = [];
  lines.push(...centeredLines(String(loadBusinessProfile(ctx).name ?? ""), width, { bold: true }));
  lines.push(receiptLine("REKAP UANG LACI", "center", true, true));
  lines.push(...centeredLines(options.periodLabel, width));
  lines.push(dividerLine(width));
  for (const info of infos) {
    lines.push(receiptLine(`Laci harian ${info.day}`, "left", true));
    lines.push(...row("  Sisa kemarin", formatThousands(info.summary.openingCash)));
    lines.push(...row("  Masuk", formatThousands(info.moneyIn())));
    const out = info.moneyOut();
    lines.push(...row("  Keluar", formatThousandsMinus(out)));
    lines.push(...row("  Selisih", dayDifference(info)));
    lines.push(...row("  Sisa", formatThousands(info.cashInDrawer())));
  }
  if (infos.length > 0) lines.push(dividerLine(width));
  for (const u of shiftRowsPerUser(recap)) {
    lines.push(receiptLine(several ? `${u.userName} - ${u.locationName}` : u.userName, "left", true));
    lines.push(...row("  Shift / transaksi", `${u.shifts} / ${u.transactions}`));
    lines.push(...row("  Penjualan", formatThousands(u.salesTotal)));
    if (u.refunds !== 0) lines.push(...row("  Retur", `-${formatThousands(u.refunds)}`));
    if (u.voids !== 0) lines.push(...row("  Void", String(u.voids)));
    lines.push(...row("  Selisih kas", signed(u.cashDiff)));
  }
  lines.push(dividerLine(width));
  for (const r of recap.rows) {
    if (r.kind !== "SHIFT") continue;
    lines.push(...row(`${r.number} ${r.userName}`, r.closedAt === null ? "buka" : signed(r.cashDiff ?? 0)));
  }
  return lines;
}

type ExportCell = string | number;

/** The export's two tables: per outlet and user (all rows), then every drawer. */
export function buildCashRecapExportRows(recap: CashRecap): ExportCell[][] {
  const rows: ExportCell[][] = [["Outlet", "Kasir", "Shift", "Transaksi", "Penjualan", "Retur", "Void", "Selisih kas"]];
  for (const u of recap.perUser) {
    rows.push([u.locationName, u.userName, u.shifts, u.transactions, u.salesTotal, u.refunds, u.voids, u.cashDiff]);
  }
  rows.push([]);
  rows.push([
    "No",
    "Outlet",
    "Kasir",
    "Status",
    "Buka",
    "Tutup",
    "Modal awal",
    "Transaksi",
    "Penjualan",
    "Tunai",
    "Kas masuk",
    "Kas keluar",
    "Retur",
    "Seharusnya",
    "Dihitung",
    "Selisih",
    "Jenis",
  ]);
  for (const r of recap.rows) {
    rows.push([
      r.number,
      r.locationName,
      r.userName,
      r.status,
      r.openedAt,
      r.closedAt ?? "",
      r.openingCash,
      r.transactions,
      r.salesTotal,
      r.cashSales,
      r.cashIn,
      r.cashOut,
      r.refunds,
      r.expectedCash,
      r.countedCash ?? "",
      r.cashDiff ?? "",
      r.kind === "DAY" ? cashTexts.kindDay : cashTexts.kindShift,
    ]);
  }
  return rows;
}

/** The store's first day, and "_" + the last day when it differs. */
export function cashRecapDateRange(period: { readonly from: Date; readonly to: Date }): string {
  const first = storeDayKeyAt(period.from);
  const last = storeDayKeyAt(period.to);
  return first === last ? first : `${first}_${last}`;
}

/** The base name of the export file. */
export function cashRecapFileName(period: { readonly from: Date; readonly to: Date }): string {
  return `uang-laci_${cashRecapDateRange(period)}`;
}

export const CASH_RECAP_SHEET_NAME = "Uang laci";
