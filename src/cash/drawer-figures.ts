// One daily drawer's figures as the drawer page and the reports show them.
import { formatDateTimeLabel, formatWeekdayDate, paymentMethodLabel } from "../core/index.ts";
import { drawerMoneyLine } from "./drawer-money-line.ts";
import type { DrawerCountInfo } from "./shift-summary.ts";

export type MethodAmount = { readonly label: string; readonly amount: number };

/** One daily drawer as the page shows it. */
export type DrawerFigures = {
  readonly shiftId: string;
  readonly number: string;
  readonly dayLabel: string;
  readonly isOpen: boolean;
  readonly openingCash: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashReceivablePayments: number;
  readonly cashRefundPaidOut: number;
  readonly countDiffIn: number;
  readonly countDiffOut: number;
  readonly completedCount: number;
  readonly cashInDrawer: number;
  readonly expectedBeforeCounts: number;
  readonly moneyIn: number;
  readonly moneyOut: number;
  /** The line under the amount in the drawer, whose parts add up to it. */
  readonly moneyLine: string;
  /** The last count in the device's local time, or null when never counted. */
  readonly lastCountLabel: string | null;
  readonly nonCash: readonly MethodAmount[];
};

/** One daily drawer as the pages show it. */
export function drawerFigures(info: DrawerCountInfo): DrawerFigures {
  const s = info.summary;
  return {
    shiftId: String(info.shift.id),
    number: info.number(),
    dayLabel: formatWeekdayDate(info.day),
    isOpen: info.isOpen(),
    openingCash: s.openingCash,
    cashSales: s.cashSales,
    cashIn: s.cashIn,
    cashOut: s.cashOut,
    cashReceivablePayments: s.cashReceivablePayments,
    cashRefundPaidOut: s.cashRefundPaidOut,
    countDiffIn: info.countDiffIn,
    countDiffOut: info.countDiffOut,
    completedCount: s.completedCount,
    cashInDrawer: info.cashInDrawer(),
    expectedBeforeCounts: info.expectedBeforeCounts(),
    moneyIn: info.moneyIn(),
    moneyOut: info.moneyOut(),
    moneyLine: drawerMoneyLine({
      openingCash: s.openingCash,
      moneyIn: info.moneyIn(),
      moneyOut: info.moneyOut(),
      countDiffIn: info.countDiffIn,
      countDiffOut: info.countDiffOut,
      cashSaleCount: info.cashSaleCount(),
      cashSales: s.cashSales,
    }),
    lastCountLabel: info.lastCountAt === null ? null : formatDateTimeLabel(info.lastCountAt),
    nonCash: s.paymentsByMethod
      .filter((p) => p.method !== "CASH")
      .map((p) => ({ label: paymentMethodLabel(p.method), amount: p.amount })),
  };
}
