// The public surface of the application core for the services of other areas.
export { AppError, ApiError, isAppError, appErrorFromWire, type AppErrorWire } from "./app-error.ts";
export { systemClock, ManualClock, nowIso, type Clock } from "./clock.ts";
export { RunningClock, installClockSetting } from "./clock-setting.ts";
export {
  StoreDatabase,
  readSetting,
  writeSetting,
  toSqlValue,
  quoteIdent,
  sqlPlaceholders,
  decodeJson,
  encodeJson,
  parseJsonObject,
  parseJsonObjectOrEmpty,
  type Row,
  type BindValue,
  type SqlValue,
  type JsonKind,
} from "./store-database.ts";
export { MobileContract, ContractTable, loadMobileContract, mobileContractFrom } from "./schema-contract.ts";
export {
  openStoreDatabase,
  writeStoreTemplate,
  ensureSchema,
  applyContractSchema,
  planContractRepull,
  installStockApplyTriggers,
  applyLocalSchema,
  localObjectNames,
  LOCAL_INDEXES,
  ORDER_DAY_SQL,
  ORDER_SALE_DUE_SQL,
  orderDaySqlOf,
  DRAWER_CHAIN_KEY,
  DRAWER_PLACE_KEY,
  DRAWER_ROLL_KEY,
  StateError,
  APP_CODE,
} from "./schema-application.ts";
export {
  appErrorOfStorageFault,
  damagedStoreError,
  unwritableFolderError,
  useStoreLocation,
  currentStoreLocation,
  STORAGE_FULL_MESSAGE,
  type StoreLocation,
} from "./storage-faults.ts";

// ---- core services: modules catalogue, edition identity, server client, error log ----
export {
  ModulesCatalogue,
  CatalogueError,
  type StaffPosition,
  type RolePreset,
  type WalkInCustomer,
  type CatalogueSection,
} from "./modules-catalogue.ts";
export { AppIdentity, EditionVocabulary, EditionHooks, IDENTITY_MISSING } from "./app-identity.ts";
export type {
  AppIdentityFields,
  EditionVocabularyFields,
  EditionModeSet,
  EditionModeOption,
  EditionHookSet,
  EditionHookContext,
  EditionDefinition,
  OrderChannel,
  StaffJobFacts,
} from "./edition-definition.ts";
export {
  cateringEdition,
  cateringIdentityFields,
  cateringModeSet,
  cateringPeriodHook,
  CATERING_DEFAULT_URLS,
  CATERING_ORDER_DETAIL_SECTIONS,
} from "./catering-identity.ts";
export {
  JsonHttpClient,
  joinUrl,
  DEFAULT_HTTP_TIMEOUT_MS,
  SERVER_UNREACHABLE,
  BAD_ANSWER,
  BAD_ANSWER_MESSAGE,
  unreachable as serverUnreachable,
  type JsonAnswer,
  type CallOptions,
  type SendBytesOptions,
} from "./http-client.ts";
export {
  ServerClient,
  defaultApiBaseUrl,
  SERVER_LINK_SETTING,
  type DeviceIdentity,
  type ServerCallOptions,
  type ServerBytesOptions,
} from "./server-client.ts";
export { errorMessageOf, runEditionAction, type FeedbackContext } from "./feedback-rules.ts";
export {
  ErrorLog,
  ErrorLogEntry,
  errorAreaOf,
  logAreaError,
  reportToErrorHook,
  setErrorHook,
  PENDING_ERRORS_KEY,
  RECENT_ERRORS_KEY,
  MAX_PENDING_ERRORS,
  MAX_RECENT_ERRORS,
  UI_ERROR_SOURCE,
  RUNTIME_ERROR_SOURCE,
  type ErrorLogEntryJson,
  type ErrorHook,
} from "./error-log.ts";
// ---- end core services ----

// ---- pure core helpers: ids, document numbers, time, money, text, phone, enumerations ----
export {
  newRowId,
  deterministicId,
  deterministicIdOf,
  newDeviceId,
  RowIdGenerator,
  type RowIdState,
  type IdPart,
} from "./row-id.ts";
export {
  nextDocumentNumber,
  deviceCodeForNumbering,
  locationCodeForNumbering,
  documentCounterKey,
  documentCounterFamily,
  bumpCounter,
  counterDateKey,
  formatDocumentNumber,
  type CurrentLocationResolver,
  type DocumentNumberOptions,
} from "./document-number.ts";
export {
  DEFAULT_STORE_TIME_ZONE,
  isKnownTimeZone,
  setStoreOffsetSetting,
  storeDateKey,
  storeTimeZone,
  storeUtcOffsetMinutes,
  storeWallClock,
  storeZoneOffsetMinutes,
  timeZoneOffsetMinutes,
  useStoreDayOf,
  type StoreOffsetSetting,
} from "./store-zone.ts";
export {
  formatIsoUtc,
  dateKey,
  pad2,
  todayDateKey,
  storeDayKeyAt,
  storeOffsetMinutesAt,
  storeDayStart,
  storeWallClockAt,
  setStoreDayOffset,
  yesterdayDateKey,
  previousDayKey,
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
  parseDayFirstDate,
  formatLongDate,
  formatShortDateTime,
  formatDateTimeLabel,
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  WEEKDAY_NAMES,
  WEEKDAY_ABBREVIATIONS,
  type DateTimeZone,
} from "./time.ts";
export {
  divRoundHalfUp,
  mulDivRoundHalfUp,
  roundHalfUp,
  roundHalfAwayFromZero,
  formatThousands,
  formatRupiah,
  formatRp,
  formatMilli,
  formatMoneyInput,
  setAmountFieldText,
  type TextInputValue,
  type AmountTextField,
} from "./money.ts";
export {
  cleanText,
  cleanDisplayName,
  isShowableLineText,
  showableLineTextOrNull,
  codePointCount,
  encodeUriComponent,
  whatsAppLink,
  filePathFromUri,
  doubleQuote,
  DEFAULT_TEXT_MAX,
  WHATSAPP_CHAT_BASE,
  type PickedFile,
} from "./text.ts";
export { redactSensitiveText } from "./redact.ts";
export {
  ReceiptLine,
  BLANK_LINE,
  RECEIPT_ALIGNS,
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
  formatReceiptDateTime,
  formatQtyMilli,
  type ReceiptAlign,
  type ReceiptQrLine,
  type ReceiptBarcodeLine,
  type ReceiptLineMap,
} from "./receipt-lines.ts";
export { paymentMethodLabels, paymentMethodLabel } from "./payment-methods.ts";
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
  GpsProblem,
  RegionLevel,
  SalesPeriod,
  ReportResult,
  HomeTileCategory,
  ImportKind,
  ImportAction,
  ImportMatchLevel,
  ImportNameGroup,
  ImportPreviewFilter,
  ExportColumnKind,
  type Enumeration,
  type StoredEnumeration,
  type LabelledEnumeration,
} from "./enums.ts";
// ---- end pure core helpers ----

// ---- app shell: providers, timers, slots, what the page mirrors ----
export {
  Provider,
  StateProvider,
  ProviderContainer,
  overrideWith,
  overrideWithValue,
  readProvider,
  setProviderState,
  type ProviderOverride,
} from "./providers.ts";
export { realScheduler, ManualScheduler, type Scheduler, type TimerHandle } from "./scheduler.ts";
export {
  AppShellState,
  shellHooks,
  isStoreSetUp,
  isJoiningStore,
  setShellUncaughtReporter,
  type ShellJobs,
  type ShellHooks,
  type LifecycleState,
  type UpdateGateAction,
} from "./home-shell.ts";
export { isModuleEnabled, moduleFlags } from "./module-flags.ts";
export {
  appServiceSlots,
  currentLocationSeam,
  shellJobs,
  startupSlots,
  type StartupSlots,
} from "./seams.ts";
export {
  AppServices,
  type AppServiceSlots,
  IdleSyncEngine,
  type OsInfo,
  type SyncStatus,
  type SyncEngineSlot,
  type DiagnosticsSlot,
  type SyncChangeListener,
} from "./app-services.ts";
export type { AppInfo, ShellSnapshot, SessionView, SyncStatusView, PageLifecycleInput, ReportErrorInput } from "./shell-view.ts";
// ---- end app shell ----

// ---- second connections on database files (backups) ----
export { openDatabaseFile } from "./store-database.ts";
// ---- end second connections ----

// ---- table definitions the areas declare their contract tables with ----
export {
  col,
  defineTable,
  rowConventionColumns,
  type ColumnType,
  type ColumnDef,
  type ForeignKeyDef,
  type IndexDef,
  type MergeRule,
  type SyncFilter,
  type TableDef,
  type CellOf,
  type RowOf,
} from "./table-definition.ts";
// ---- end table definitions ----
