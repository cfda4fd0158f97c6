// The public surface of customers for the services of other areas.
export {
  CustomerCreditService,
  customerMergeRoot,
  mergedCustomerIds,
  customerFamilyIds,
  sumForCustomers,
  liveCreditExpr,
  livePointsExpr,
  liveBalanceColumns,
  INVALID_CREDIT_AMOUNT_MESSAGE,
  type CreditMovement,
  type CreditPostOptions,
  type DatabaseHolder,
} from "./customer-credit.ts";
export { phoneKey, searchPhoneDigits, samePhone, isComparablePhoneKey, MIN_PHONE_KEY_LENGTH } from "./phone-key.ts";
export {
  walkInCustomerId,
  walkInCustomerName,
  isWalkInCustomer,
  walkInLockedMessage,
  notStaffKasbonExpr,
  samePhoneMatches,
  phonesForViews,
  isMaskedPhone,
  MASKED_TEXT,
  WALK_IN_CUSTOMER_LITERAL,
  ERASED_CUSTOMER_REFUSAL,
  isErasedCustomerRow,
  notErasedCustomerSql,
  refuseErasedCustomer,
  type CustomerView,
  type SamePhoneMatch,
} from "./customer-records.ts";
export { CustomerService } from "./customer-service.ts";
export {
  CustomerMergeService,
  moveOpenDocuments,
  moveVehicles,
  repointMergeChain,
  recordChainFix,
  chainFixId,
  countRows,
  openQuotaGrantIds,
  mergeCustomersTx,
  MERGE_FINANCE_MESSAGE,
  MERGE_OFFLINE_MESSAGE,
  type MergePreview,
  type CustomerMergeResult,
  type MovedCounts,
  type MergeSyncEngine,
  type OnMoved,
  type MergePair,
  type ChainFixReason,
} from "./customer-merge.ts";
export {
  autoMergeDuplicateCustomers,
  tryAutoMergeCustomers,
  onCustomersSynced,
  autoMergeForSync,
  autoMergeGroup,
  fixMergeChains,
  pruneChainFixes,
  AUTO_MERGE_CURSOR_KEY,
  type AutoMergeResult,
} from "./auto-merge.ts";
export {
  validateEmail,
  validateBirthDate,
  validateCustomerExtras,
  validateCustomerName,
  ensurePhoneNotTaken,
  duplicatePhoneMessage,
  trimOrNull,
  auditCustomerPayload,
  type CustomerCreateOptions,
  type CustomerUpdateFields,
} from "./customer-save.ts";
export { CreditLimitStatus, type PurchaseHistory, type PurchaseHistoryEntry } from "./purchase-history.ts";
export {
  eraseCustomerFromOrder,
  eraseCustomerTx,
  ERASED_BUYER_NAME,
  ERASED_CUSTOMER_NAME,
  ERASE_CONFIRM_MESSAGE,
  erasureFamily,
} from "./erasure.ts";
export { scrubPersonalTraces, scrubReminderNote, replaceNames, type ErasedPerson } from "./personal-traces.ts";
