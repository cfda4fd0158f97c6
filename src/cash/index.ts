// The public surface of the cash drawer and shifts for the services of other areas.
export {
  cashAuditActions,
  isDailyDrawer,
  dailyDrawerSql,
  readCashSettings,
  writeCashSettings,
  readCashMode,
  hasManualShifts,
  initDefaultCashMode,
  normaliseCashModeAtStartup,
  readDayStartHour,
  readCashDeviceSettings,
  writeCashDeviceSettings,
  type CashMode,
} from "./cash-settings.ts";
export {
  deviceUtcOffsetMinutes,
  setDeviceUtcOffsetSource,
  businessDayOf,
  businessDayBounds,
  shiftBusinessDay,
  formatHourDotMinute,
} from "./business-day.ts";
export {
  postAccountTransaction,
  cashAccountForMethod,
  keepAccountOutOfPayments,
  ensureDrawerAccount,
  createDrawerAccount,
} from "./cash-accounts.ts";
export { recordCashMovement, movedInSql, movedOutSql, COURIER_STANDING_CATEGORY } from "./cash-movements.ts";
export {
  summarize,
  dailyDrawerChain,
  dailyDrawerEntry,
  rollDrawerChain,
  drawerCountInfo,
  COUNT_DIFF_REASON_PREFIX,
} from "./shift-summary.ts";
export {
  requireDrawerForSale,
  drawerForCashlessSale,
  canReceiveCash,
  currentDailyDrawer,
  rejectOwnerDevice,
} from "./drawer-gate.ts";
export { openShiftOfUser } from "./drawer-rows.ts";
export {
  DailyDrawerPlan,
  planDailyDrawer,
  dailyDrawerIdAndNumber,
  drawerLocationCode,
  outletIdCode,
  ensureDailyDrawer,
  type DrawerDayCash,
} from "./daily-drawer.ts";
export { openShift, closeOwnShift, suggestedOpeningCash } from "./shifts.ts";
export {
  evaluateDrawerCount,
  closeShiftByOwner,
  openStaffShifts,
  countDailyDrawer,
  setDayStartHour,
  currentDrawerInfo,
  recentDailyDrawers,
  lastDrawerRemaining,
} from "./shift-close.ts";
export { checkChange, changeMode } from "./cash-mode.ts";
export {
  listCashReceivers,
  staffShiftSuggestionText,
  staffShiftNote,
  countCardEnabled,
  type StaffShiftOffer,
  type CashUserInfo,
} from "./staff-shift-offer.ts";
export { validateCashInOut } from "./cash-in-out.ts";
export {
  shouldAskFirstCash,
  nonCashDepositsToday,
  setDailyOpeningCash,
  answerFirstCashPrompt,
  dailyCountTarget,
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
} from "./home-cash.ts";
export { buildShiftRecapPrint } from "./shift-recap-print.ts";
export {
  recapLocation,
  shiftRowsPerUser,
  recapRowsPerUser,
  recapDrawerInfos,
  buildCashRecapPrint,
  buildCashRecapExportRows,
  cashRecapDateRange,
  cashRecapFileName,
  CASH_RECAP_SHEET_NAME,
  type CashRecap,
  type CashRecapRow,
  type CashRecapUserSummary,
} from "./drawer-recap.ts";
export { CashModeService } from "./shift-service.ts";
export { drawerFigures, type DrawerFigures } from "./drawer-figures.ts";
export { refundCashSourceText } from "./cash-texts.ts";
