// The public surface of the application core for the services of other areas.
export { AppError, ApiError, isAppError, appErrorFromWire, type AppErrorWire } from "./app-error.ts";
export { systemClock, ManualClock, nowIso, type Clock } from "./clock.ts";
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
  ensureSchema,
  applyContractSchema,
  planContractRepull,
  installStockApplyTriggers,
  StateError,
  APP_CODE,
} from "./schema-application.ts";
