// The public surface of the cash drawer and shifts for the services of other areas.
export {
  CASH_SETTING_KEY,
  CASH_DEVICE_SETTING_KEY,
  CASH_SETTING_DEFAULTS,
  CASH_MODES,
  DAILY_DRAWER_NOTE,
  AUTO_OPENED_NOTE,
  DEFAULT_DAY_START_HOUR,
  cashAuditActions,
  isCashMode,
  isDailyDrawer,
  isAutoOpenedShift,
  readCashSettings,
  writeCashSettings,
  readCashMode,
  hasManualShifts,
  initDefaultCashMode,
  normaliseCashModeAtStartup,
  readDayStartHour,
  readCashDeviceSettings,
  writeCashDeviceSettings,
  readBusinessName,
  type CashMode,
  type InitCashModeOptions,
} from "./cash-settings.ts";
export {
  deviceUtcOffsetMinutes,
  setDeviceUtcOffsetSource,
  offsetInstant,
  businessDayOf,
  shiftBusinessDay,
  currentBusinessDay,
  formatHourDotMinute,
  formatDrawerTime,
  type UtcOffsetSource,
} from "./business-day.ts";
export { cashTexts, cashModeLabel } from "./cash-texts.ts";
export {
  postAccountTransaction,
  cashAccountForMethod,
  ensureDrawerAccount,
  createDrawerAccount,
  cashDrawerAccountKey,
  PAYMENT_ACCOUNTS_SETTING_KEY,
  type CashDirection,
  type AccountTransactionOptions,
} from "./cash-accounts.ts";
export { recordCashMovement } from "./cash-movements.ts";
export {
  ShiftSummary,
  DrawerCountInfo,
  summarize,
  dailyDrawerChain,
  rollDrawerChain,
  sumPerDailyDrawer,
  drawerCountInfo,
  COUNT_DIFF_REASON_PREFIX,
  type ShiftSummaryFields,
  type PaymentMethodTotal,
  type RefundMethodTotal,
  type DrawerChainRow,
  type DrawerChainEntry,
  type DrawerSumQuery,
  type DrawerCountInfoFields,
} from "./shift-summary.ts";
export {
  requireDrawerForSale,
  canReceiveCash,
  currentDailyDrawer,
  rejectOwnerDevice,
  closeOpenDailyDrawers,
  SHIFT_REQUIRED_CODE,
  SHIFT_REQUIRED_MESSAGE,
  OWNER_DEVICE_MESSAGE,
  type DrawerGateOptions,
} from "./drawer-gate.ts";
export { openShiftOfUser, openDailyDrawers } from "./drawer-rows.ts";
export {
  DailyDrawerPlan,
  planDailyDrawer,
  dailyDrawerIdAndNumber,
  drawerLocationCode,
  ensureDailyDrawer,
  applyDailyDrawerPlan,
  autoCloseDailyDrawer,
  autoCloseNote,
  type DrawerDayCash,
  type DailyDrawerOpening,
  type DailyDrawerAction,
  type DailyDrawerPlanInputs,
  type DailyDrawerContext,
} from "./daily-drawer.ts";
export { openShift, closeOwnShift, suggestedOpeningCash, SHIFT_ALREADY_OPEN_MESSAGE } from "./shifts.ts";
export {
  DrawerCountResult,
  evaluateDrawerCount,
  closeShift,
  closeShiftByOwner,
  openStaffShifts,
  countDailyDrawer,
  setDayStartHour,
  currentDrawerInfo,
  recentDailyDrawers,
  lastDrawerRemaining,
  COUNTED_NEGATIVE_MESSAGE,
  type DrawerCountKind,
  type OpenStaffShift,
  type DayStartPatch,
} from "./shift-close.ts";
export { CashModeChange, checkChange, changeMode, type CashModeChangeResult } from "./cash-mode.ts";
export {
  listCashReceivers,
  cashReceiversOf,
  staffShiftSuggestionText,
  staffShiftNote,
  countCardEnabled,
  type CashUserInfo,
  type StaffShiftSuggestion,
} from "./staff-shift-offer.ts";
export { validateCashInOut, recordCashInOut, CASH_OUT_OVER_BALANCE_MESSAGE } from "./cash-in-out.ts";
export {
  shouldAskFirstCash,
  nonCashDepositsToday,
  setDailyOpeningCash,
  answerFirstCashPrompt,
  dailyCountTarget,
  type NonCashDeposit,
} from "./daily-drawer-view.ts";
export {
  cashModeChangeNotice,
  markCashModeChangeSeen,
  skipCloseReminderToday,
  closeStoreReminderText,
  closeStoreReminderInputs,
  todayClosingTime,
  todayCash,
  type CloseStoreReminderInputs,
  type TodayCash,
} from "./home-cash.ts";
export { buildShiftRecapPrint } from "./shift-recap-print.ts";
export {
  recapLocation,
  shiftRowsPerUser,
  recapDrawerInfos,
  buildCashRecapPrint,
  buildCashRecapExportRows,
  cashRecapDateRange,
  cashRecapFileName,
  cashRecapExportFormats,
  CASH_RECAP_SHEET_NAME,
  type CashRecap,
  type CashRecapRow,
  type CashRecapUserSummary,
  type CashRecapPrintOptions,
  type ExportCell,
} from "./drawer-recap.ts";
export { ShiftService, CashModeService } from "./shift-service.ts";
