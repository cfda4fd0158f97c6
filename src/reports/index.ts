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
export {
  sendDailyReportEmail,
  buildDailyReportEmail,
  runDailyReportEmailIfDue,
  dailyReportContext,
  activeOwnerId,
  DailyReportEmailSettings,
  DailyReportMailer,
  DAILY_EMAIL_SETTING_KEY,
  DAILY_EMAIL_PATH,
  DAILY_REPORT_READER_ID,
  NO_TOKEN_OR_OWNER_MESSAGE,
  type DailyReportEmailResult,
  type DailyReportEmailStatus,
  type EmailMessage,
  type EmailSend,
} from "./daily-report-email.ts";
export {
  WhatsAppRelay,
  WhatsAppRelaySettings,
  relayRetryWaits,
  relayMessageId,
  attemptNumberOf,
  isRelayRowDue,
  RELAY_SETTING_KEY,
  RELAY_DEVICE_SETTING_KEY,
  RELAY_STATUS_PATH,
  RELAY_SEND_PATH,
  RELAY_CHANNEL,
  RELAY_BATCH_SIZE,
  type RelayPassResult,
  type WhatsAppRelayState,
} from "./whatsapp-relay.ts";
export {
  waTemplateDefaults,
  WA_TEMPLATE_LABELS,
  WA_TEMPLATE_KEYS,
  loadWaTemplates,
  saveWaTemplates,
  previewWaTemplate,
  waPreviewValues,
} from "./wa-templates.ts";
