// The public surface of customers for the services of other areas.
export {
  CustomerCreditService,
  customerMergeRoot,
  customerMergeRoots,
  mergedCustomerIds,
  customerFamilyIds,
  sumForCustomers,
  liveBalanceColumns,
} from "./customer-credit.ts";
export { phoneKey, searchPhoneDigits, samePhone } from "./phone-key.ts";
export { deliveredOrdersOwedHook as customerDeliveredOrdersHook, heldAtDoorForCustomerHook } from "./seams.ts";
export {
  walkInCustomerId,
  walkInCustomerName,
  isWalkInCustomer,
  notStaffKasbonExpr,
  samePhoneMatches,
  isMaskedPhone,
  MASKED_TEXT,
  ERASED_CUSTOMER_REFUSAL,
  isErasedCustomerRow,
  refuseErasedCustomer,
} from "./customer-records.ts";
export { CustomerService } from "./customer-service.ts";
export {
  CustomerMergeService,
  moveOpenDocuments,
  recordChainFix,
  chainFixId,
  countRows,
  MERGE_OFFLINE_MESSAGE,
  type MergeSyncEngine,
} from "./customer-merge.ts";
export {
  autoMergeDuplicateCustomers,
  tryAutoMergeCustomers,
  onCustomersSynced,
  autoMergeForSync,
  fixMergeChains,
  pruneChainFixes,
  AUTO_MERGE_CURSOR_KEY,
} from "./auto-merge.ts";
export {
  validateEmail,
  validateBirthDate,
  validateCustomerExtras,
} from "./customer-save.ts";
export { eraseCustomerFromOrder } from "./erasure.ts";
export { scrubReminderNote, replaceNames } from "./personal-traces.ts";
