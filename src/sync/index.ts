// The public surface of sync for the services of other areas.
export { readSyncFlag, writeSyncFlag } from "./sync-flags.ts";
export {
  countPendingOutbox,
  syncErrorRecord,
  saveTrackingBaseUrl,
  TRACK_SETTING_KEY,
} from "./sync-status.ts";
export {
  syncTableRules,
  epochMillisOf,
  splitSyncRowId,
  loadRowByKey,
  mergeSyncRows,
  bumpedUpdatedAt,
  writeMergedRow,
} from "./sync-rules.ts";
export {
  buildPushBatch,
  ackBatch,
  clearOutbox,
  resendAll,
} from "./outbox.ts";
export { applyChanges } from "./apply-changes.ts";
export { writeDerivedRow } from "./derived-rows.ts";
export {
  SyncEngine,
  ClaimedElsewhereError,
  SYNC_UNREACHABLE_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
  DEVICE_CODE_RULE_MESSAGE,
  TENANT_HAS_DATA_MESSAGE,
  TENANT_MERGE_NOTE,
  SYNC_NO_TOKEN_MESSAGE,
} from "./sync-engine.ts";
export {
  ContactsPushService,
  staffContactRow,
  customerContactRow,
  loadContactsPushStatus,
  type ContactsSend,
} from "./contacts-push.ts";
export { wipeLocalStoreData } from "./local-wipe.ts";
export { chooseSyncedDeviceBranch, publishSyncStatus } from "./device-branch.ts";
export { syncStatusPublisher } from "./seams.ts";
export {
  LINK_CODE_RULE_MESSAGE,
  LINK_CODE_INVALID_MESSAGE,
} from "./server-link.ts";
export {
  joinExistingStore,
  leaveJoinPage,
  dropLeftoverJoinLink,
  syncStoreJoiner,
  ALREADY_SETUP_MESSAGE,
  JOIN_DEVICE_CODE_MESSAGE,
  NO_STORE_DATA_MESSAGE,
} from "./store-join.ts";
export {
  syncEngineOf,
  ALREADY_LINKED_MESSAGE,
} from "./sync-page.ts";
