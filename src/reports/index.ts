// The public surface of reports for the services of other areas.
export {
  ReportPeriod,
  SalesPeriod,
  salesPeriodRange,
  reportDateLimits,
  type ReportPeriodWire,
} from "./screens/report-periods.ts";
export {
  localDayBounds,
  stableSortBy,
  GIFT_CARD_SKU,
  type SalesTotals,
  type MethodTotal,
  type ItemSalesRow,
  type PaymentMethodTotals,
  type PaymentSummary,
  type RefundMethodRow,
  type SalesSource,
} from "./sales-figures.ts";
export {
  dayClosePrintLines,
  printedCashDiff,
  DAY_CLOSE_TOP_ITEMS,
  type DayCloseReport,
  type DayClosePayment,
  type DayCloseTopItem,
} from "./day-close.ts";
export {
  groupShiftRecapByUser,
  REPORT_FORBIDDEN_MESSAGE,
  type ShiftRecap,
  type ShiftRecapRow,
  type UserShiftSummary,
} from "./shift-recap.ts";
export { ReportsService } from "./reports-service.ts";
export {
  CateringReports,
  monthDates,
  stepMonth,
  currentStoreMonth,
  type MonthFigures,
  type BestMenuRow,
  type ContainersOut,
} from "./month-report.ts";
export {
  loadCashRecap,
  printOrShareCashRecap,
  exportCashRecapFile,
  exportCashRecap,
  CASH_RECAP_FORMATS,
  CASH_RECAP_MIME_TYPES,
  type CashRecapFormat,
  type RecapFileWriters,
  type ExportedFile,
} from "./cash-recap.ts";
