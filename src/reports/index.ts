// The public surface of reports for the services of other areas.
export { ReportPeriod } from "./screens/report-periods.ts";
export {
  localDayBounds,
  stableSortBy,
} from "./sales-figures.ts";
export {
  dayClosePrintLines,
  printedCashDiff,
  type DayCloseReport,
} from "./day-close.ts";
export {
  groupShiftRecapByUser,
  type ShiftRecapRow,
} from "./shift-recap.ts";
export { ReportsService } from "./reports-service.ts";
export {
  CateringReports,
  monthDates,
  stepMonth,
} from "./month-report.ts";
export {
  loadCashRecap,
  exportCashRecap,
} from "./cash-recap.ts";
export {
  sendDailyReportEmail,
  buildDailyReportEmail,
  runDailyReportEmailIfDue,
  dailyReportContext,
  DailyReportEmailSettings,
  DailyReportMailer,
  DAILY_EMAIL_SETTING_KEY,
  DAILY_REPORT_READER_ID,
  NO_TOKEN_OR_OWNER_MESSAGE,
  type DailyReportEmailResult,
} from "./daily-report-email.ts";
export {
  WhatsAppRelay,
  WhatsAppRelaySettings,
  isRelayRowDue,
  RELAY_SETTING_KEY,
  type RelayPassResult,
} from "./whatsapp-relay.ts";
export {
  waTemplateDefaults,
  WA_TEMPLATE_LABELS,
  WA_TEMPLATE_KEYS,
  loadWaTemplates,
  saveWaTemplates,
  previewWaTemplate,
} from "./wa-templates.ts";
