// The public surface of sync for the services of other areas.
export { readSyncFlag, writeSyncFlag } from "./sync-flags.ts";
export {
  countPendingOutbox,
  buildSyncStatus,
  syncErrorRecord,
  saveTrackingBaseUrl,
  isJoiningStoreDb,
  TRACK_SETTING_KEY,
  type SyncStatus,
  type SyncErrorRecord,
} from "./sync-status.ts";
export {
  syncTableRules,
  epochMillisOf,
  syncRowIdOf,
  splitSyncRowId,
  loadRowByKey,
  isTerminal,
  mergeComparable,
  mergeSyncRows,
  bumpedUpdatedAt,
  writeMergedRow,
  type SyncTableRule,
  type SyncRow,
} from "./sync-rules.ts";
export {
  buildPushBatch,
  ackBatch,
  clearOutbox,
  resendAll,
  PUSH_BATCH_SIZE,
  PUSH_MAX_BATCHES,
  type OutboxChange,
  type OutboxAck,
  type PushBatch,
} from "./outbox.ts";
export { applyChanges, applyChangeList, type ApplyResult } from "./apply-changes.ts";
export {
  SyncEngine,
  SyncRecordClaim,
  ClaimedElsewhereError,
  defaultSyncLocation,
  readRepullTables,
  clearRepull,
  normalizeDeviceCode,
  REGISTERED_APP_VERSION_KEY,
  REPULL_TABLES_KEY,
  REPULL_CURSOR_KEY,
  SYNC_UNREACHABLE_MESSAGE,
  DEVICE_CODE_TAKEN_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
  DEVICE_CODE_RULE_MESSAGE,
  TENANT_HAS_DATA_MESSAGE,
  TENANT_MERGE_NOTE,
  type ClaimMessageBuilder,
  type DeviceEntry,
  type RegisterAnswer,
} from "./sync-engine.ts";
export {
  ContactsPushService,
  contactsPage,
  staffContactRow,
  customerContactRow,
  loadContactsPushStatus,
  saveContactsPushStatus,
  CONTACTS_PUSH_KEY,
  type ContactsPushStatus,
  type ContactsPushResult,
  type ContactsPushOutcome,
  type ContactsSend,
  type ContactsCursor,
} from "./contacts-push.ts";
export { wipeLocalStoreData, wipedSettingKeys } from "./local-wipe.ts";
