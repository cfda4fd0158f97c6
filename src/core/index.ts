// The public surface of the application core for the services of other areas.
export { AppError, ApiError, isAppError, appErrorFromWire, type AppErrorWire } from "./app-error.ts";
export { systemClock, ManualClock, nowIso, type Clock } from "./clock.ts";
export { RunningClock, installClockSetting } from "./clock-setting.ts";
export {
  StoreDatabase,
  readSetting,
  writeSetting,
  quoteIdent,
  sqlPlaceholders,
  decodeJson,
  encodeJson,
  parseJsonObject,
  parseJsonObjectOrEmpty,
  type Row,
  type BindValue,
} from "./store-database.ts";
export { CreditSource } from "./credit-source.ts";
export { MobileContract, ContractTable, loadMobileContract, mobileContractFrom } from "./schema-contract.ts";
export {
  openStoreDatabase,
  writeStoreTemplate,
  localObjectNames,
  ORDER_DAY_SQL,
  ADDRESSED_ORDER_SQL,
  isSaleDueMark,
  orderSaleDueSql,
  orderDaySqlOf,
  DRAWER_CHAIN_KEY,
  DRAWER_PLACE_KEY,
  DRAWER_ROLL_KEY,
  StateError,
  APP_CODE,
} from "./schema-application.ts";
export {
  appErrorOfStorageFault,
  unwritableFolderError,
  useStoreLocation,
  STORAGE_FULL_MESSAGE,
  type StoreLocation,
} from "./storage-faults.ts";

// ---- core services: modules catalogue, edition identity, server client, error log ----
export {
  ModulesCatalogue,
  CatalogueError,
  type StaffPosition,
  type RolePreset,
  type CatalogueSection,
} from "./modules-catalogue.ts";
export { AppIdentity, EditionVocabulary } from "./app-identity.ts";
export type {
  EditionHookContext,
  OrderChannel,
  StaffJobFacts,
} from "./edition-definition.ts";
export {
  cateringEdition,
  cateringIdentityFields,
  CATERING_DEFAULT_URLS,
} from "./catering-identity.ts";
export {
  JsonHttpClient,
  joinUrl,
  DEFAULT_HTTP_TIMEOUT_MS,
  SERVER_UNREACHABLE,
  unreachable as serverUnreachable,
  type JsonAnswer,
} from "./http-client.ts";
export {
  ServerClient,
  defaultApiBaseUrl,
  SERVER_LINK_SETTING,
  type DeviceIdentity,
} from "./server-client.ts";
export { errorMessageOf, runEditionAction, type FeedbackContext } from "./feedback-rules.ts";
export {
  ErrorLog,
  ErrorLogEntry,
  errorAreaOf,
  reportToErrorHook,
  setErrorHook,
  PENDING_ERRORS_KEY,
  RECENT_ERRORS_KEY,
  UI_ERROR_SOURCE,
  RUNTIME_ERROR_SOURCE,
  type ErrorLogEntryJson,
} from "./error-log.ts";
// ---- end core services ----

// ---- pure core helpers: ids, document numbers, time, money, text, phone, enumerations ----
export {
  newRowId,
  deterministicId,
  deterministicIdOf,
  newDeviceId,
} from "./row-id.ts";
export {
  REQUEST_KEY_BLANK,
  REQUEST_KEY_MAX,
  bookPressOnce,
  optionalRequestKey,
  requestRowId,
  requireRequestKey,
} from "./request-keys.ts";
export {
  nextDocumentNumber,
  deviceCodeForNumbering,
} from "./document-number.ts";
export {
  setStoreOffsetSetting,
  storeDateKey,
  storeZoneOf,
  storeWallClock,
  storeZoneOffsetMinutes,
  useStoreDayOf,
} from "./store-zone.ts";
export {
  DEFAULT_STORE_TIME_ZONE,
  followStoreZone,
  storeZoneOffsetAt,
  timeZoneOffsetMinutes,
  type StoreZone,
} from "./zone-offset.ts";
export {
  formatIsoUtc,
  justAfterIso,
  dateKey,
  pad2,
  todayDateKey,
  storeDayKeyAt,
  storeOffsetMinutesAt,
  storeDayStart,
  storeWallClockAt,
  setStoreDayOffset,
  yesterdayDateKey,
  salesPeriodRange,
  addDaysToDate,
  weekdayOfDate,
  parseDateTime,
  parseInstant,
  isCalendarDate,
  formatDayMonthYear,
  formatDateLabel,
  formatWeekdayDate,
  formatShortDayDate,
  formatDayFirstDate,
  formatMonthLabel,
  formatLongDate,
  formatShortDateTime,
  formatDateTimeLabel,
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  WEEKDAY_NAMES,
  WEEKDAY_ABBREVIATIONS,
} from "./time.ts";
export {
  divRoundHalfUp,
  mulDivRoundHalfUp,
  roundHalfAwayFromZero,
  formatThousands,
  formatThousandsMinus,
  formatRupiah,
  formatRp,
  formatRpMinus,
  formatMilli,
  salePaymentStatus,
  salePaymentStatusSql,
} from "./money.ts";
export {
  cleanText,
  cleanDisplayName,
  isShowableLineText,
  showableLineTextOrNull,
  codePointCount,
  encodeUriComponent,
  whatsAppLink,
} from "./text.ts";
export { redactSensitiveText } from "./redact.ts";
export {
  ReceiptLine,
  BLANK_LINE,
  receiptLine,
  receiptQrLine,
  receiptBarcodeLine,
  isReceiptQrLine,
  isReceiptBarcodeLine,
  wrapText,
  labelValueRow,
  dividerLine,
  centeredLines,
  rowLine,
  wrappedLines,
  wrappedRowLines,
  formatReceiptDateTime,
  formatQtyMilli,
  type ReceiptAlign,
} from "./receipt-lines.ts";
export { paymentMethodLabel } from "./payment-methods.ts";
export { isRecord, isRecordNotBytes } from "./object-check.ts";
export {
  normalizeIndonesianPhone,
  normalizePhoneE164,
  validateOptionalPhone,
  phoneKey,
  INVALID_PHONE_MESSAGE,
} from "./phone.ts";
export {
  DrawerKick,
  QrMode,
  BtPermission,
  BtStrategy,
  JoinPhase,
  UpdateKind,
  UpdateAction,
  UpdatePhase,
  SalesPeriod,
  ImportAction,
  ImportMatchLevel,
  ImportNameGroup,
  ExportColumnKind,
} from "./enums.ts";
// ---- end pure core helpers ----

// ---- app shell: providers, timers, slots, what the page mirrors ----
export {
  Provider,
  StateProvider,
  ProviderContainer,
  overrideWith,
  overrideWithValue,
  setProviderState,
  type ProviderOverride,
} from "./providers.ts";
export { ManualScheduler, type Scheduler, type TimerHandle } from "./scheduler.ts";
export {
  AppShellState,
  shellHooks,
  isStoreSetUp,
  setShellUncaughtReporter,
  type ShellJobs,
} from "./home-shell.ts";
export { isModuleEnabled, moduleFlags } from "./module-flags.ts";
export {
  appServiceSlots,
  currentLocationSeam,
  editionHookSlots,
  shellJobs,
  startupSlots,
  type StartupSlots,
} from "./seams.ts";
export {
  AppServices,
  type AppServiceSlots,
  type OsInfo,
  type SyncStatus,
  type SyncChangeListener,
  type SyncPageListener,
} from "./app-services.ts";
export type { AppClockView, AppInfo, ShellSnapshot, SessionView } from "./shell-view.ts";
export { PulledSlice, sliceRulesInTurn, type SliceRule } from "./pulled-slice.ts";
// ---- end app shell ----

// ---- second connections on database files (backups) ----
export { openDatabaseFile } from "./store-database.ts";
// ---- end second connections ----

// ---- table definitions the areas declare their contract tables with ----
export {
  col,
  defineTable,
  rowConventionColumns,
  type RowOf,
} from "./table-definition.ts";
// ---- end table definitions ----
