// The public surface of receivables, payment proofs and the debt book for the services of other areas.
import type { AppServiceSlots } from "../core/index.ts";
import { purgeDeletedProofFiles, uploadPaymentProofs } from "./proofs/proof-upload.ts";
import { reconcileAfterSync } from "./receivable-payments.ts";

export {
  ReceivableService,
  receivableStatusLabel,
  daysOverdue,
  deviceTodayText,
  formatDueDate,
  canPickOutlet,
  toReceivableRow,
  receivableOutletSql,
  branchScope,
  branchScopeFilter,
  RECEIVABLE_STATUSES,
  RECEIVABLES_PAGE_LIMIT,
  MAX_NOTE_LENGTH,
  type ReceivableStatus,
  type ReceivableStatusFilter,
  type BranchChoice,
  type ReceivableRow,
  type ReceivablesPage,
  type ReceivableDetail,
  type ReceivableCustomer,
  type ReceivablePaymentRow,
  type ReceivableNoteView,
  type ReceivableSaleSummary,
} from "./receivables.ts";
export {
  IMAGE_SIDE_MAX,
  cleanImage,
  exifOrientation,
  imageTypeOf,
  minimalExifSegment,
  stripImageMetadata,
  type CleanImage,
} from "./proofs/image-metadata.ts";
export {
  PaymentProofService,
  paymentProofsAvailable,
  latestProofOfPayment,
  proofablePaymentsOfSale,
  acceptProofBytes,
  proofPhotoPath,
  proofEndpointPath,
  localProofPhoto,
  deleteProofFile,
  proofPurgeAt,
  proofStatusText,
  toPaymentProofRow,
  isSafeProofId,
  isCloudSet,
  PROOF_PHOTOS_FOLDER,
  PROOF_SOURCES,
  PROOFABLE_METHODS,
  MAX_PROOF_BYTES,
  PROOF_MISMATCH_MESSAGE,
  type PaymentProofRow,
  type AcceptedProofFile,
} from "./proofs/payment-proofs.ts";
export {
  purgeDeletedProofFiles,
  markExpiredProofsDeleted,
  pendingProofUploads,
  uploadPaymentProofs,
  proofContentType,
  uploadSkipList,
  addToUploadSkipList,
  PAYMENT_PROOF_UPLOAD_SKIP_KEY,
  type ProofUploadCounts,
} from "./proofs/proof-upload.ts";
export {
  serverCopyReachable,
  fetchProofImage,
  PAYMENT_PHOTO_ENDPOINT,
  SYNC_REQUIRED_MESSAGE,
  PROOF_TOO_LARGE_MESSAGE,
} from "./proofs/proof-server.ts";
export {
  DebtContact,
  DebtBookService,
  debtContactIdOf,
  hasDebtDetailLink,
  debtSummary,
  DEBT_DIRECTIONS,
  type DebtDirection,
  type DebtEntry,
  type DebtSummary,
} from "./debt_book/debt-book.ts";

/** The container's payment-proof builders: the purge at start-up and after every sync pass, then the upload. */
export const paymentProofSlots = {
  purgeDeletedProofFiles,
  uploadPaymentProofs,
} as const satisfies AppServiceSlots;

/** The container's builder that keeps receivables in line with their payments after each sync pass. */
export const receivablePaymentSlots = { receivablesSynced: reconcileAfterSync } as const satisfies AppServiceSlots;

// ---- receivable payments and top-ups ----
export { TopUpService, type TopUpDetail } from "./top-up-history.ts";
export {
  postReceivablePayment,
  recordReceivablePayment,
  syncSalePaymentStatus,
  paidFromPayments,
  reconcileReceivablePayments,
  reconcileAfterSync,
  RECEIVABLE_SYNC_TABLES,
  enabledPaymentMethods,
  RECEIVABLE_PAYMENT_NOTE_MAX,
  type ReceivablePaymentResult,
  type ReceivablePaymentStatus,
  type ReceivablePaymentOptions,
} from "./receivable-payments.ts";
export {
  TopUpProduct,
  parseTopUpProducts,
  readTopUpProducts,
  TOP_UP_PRODUCTS_SETTING_KEY,
  type TopUpProductJson,
} from "./topups/top-up-products.ts";
export {
  TOP_UP_METHODS,
  TOP_UP_MIN_AMOUNT,
  TOP_UP_MAX_AMOUNT,
  TOP_UP_SHIFT_MESSAGE,
  OTHER_AMOUNT_LABEL,
  type TopUpMethod,
  type TopUpRequest,
  type TopUpResult,
} from "./topups/top-up.ts";
export { financeModuleKey, isFinanceEnabled } from "./topups/finance-module.ts";
export {
  TOP_UP_SHEET_METHODS,
  newTopUpNumber,
  openTopUpSheet,
  topUpSheetRequest,
  presetCardText,
  type TopUpSheetState,
  type PresetCardText,
} from "./topups/top-up-sheet.ts";
export {
  receivableReminderMessage,
  reminderDuePhrase,
  NO_WHATSAPP_MESSAGE,
  type ReceivableReminder,
  type DebtBookReminder,
  type ReminderOptions,
} from "./receivable-reminder.ts";
// ---- end receivable payments and top-ups ----
export {
  buildTopUpReceipt,
  printOrShareTopUpReceipt,
  topUpDoneText,
  TOP_UP_DONE_TITLE,
  type TopUpResultAmounts,
} from "./topups/topup-receipt.ts";
