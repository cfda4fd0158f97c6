// The public surface of receivables, payment proofs and the debt book for the services of other areas.
import type { AppServiceSlots } from "../core/index.ts";
import { purgeDeletedProofFiles, uploadPaymentProofs } from "./proofs/proof-upload.ts";
import { receivablesPulledRule, reconcileNotedReceivables } from "./receivable-payments.ts";
export { paidFromPayments, writeReceivableStanding } from "./receivable-standing.ts";

export { deliveredOrdersOwedHook as receivablesDeliveredOrdersHook, heldForSalesHook } from "./seams.ts";
export {
  ReceivableService,
  HELD_AT_DOOR_TEXT,
  receivableStatusLabel,
  daysOverdue,
  formatDueDate,
  canPickOutlet,
  toReceivableRow,
} from "./receivables.ts";
export {
  cleanImage,
  exifOrientation,
  minimalExifSegment,
  stripImageMetadata,
} from "./proofs/image-metadata.ts";
export {
  PaymentProofService,
  paymentProofsAvailable,
  latestProofOfPayment,
  proofablePaymentsOfSale,
  proofPhotoPath,
  localProofPhoto,
  proofPurgeAt,
  proofStatusText,
  MAX_PROOF_BYTES,
  PROOF_MISMATCH_MESSAGE,
  type PaymentProofRow,
} from "./proofs/payment-proofs.ts";
export {
  purgeDeletedProofFiles,
  pendingProofUploads,
  uploadPaymentProofs,
  proofContentType,
  uploadSkipList,
  PAYMENT_PROOF_UPLOAD_SKIP_KEY,
} from "./proofs/proof-upload.ts";
export {
  serverCopyReachable,
  fetchProofImage,
} from "./proofs/proof-server.ts";
export {
  DebtContact,
  DebtBookService,
  debtContactIdOf,
  hasDebtDetailLink,
  debtSummary,
  type DebtEntry,
} from "./debt_book/debt-book.ts";

/** The container's payment-proof builders: the purge at start-up and after every sync pass, then the upload. */
export const paymentProofSlots = {
  purgeDeletedProofFiles,
  uploadPaymentProofs,
} as const satisfies AppServiceSlots;

/** The container's builders that keep receivables in line with their payments after each sync pass. */
export const receivablePaymentSlots = {
  receivablesPulled: receivablesPulledRule,
  receivablesSynced: reconcileNotedReceivables,
} as const satisfies AppServiceSlots;

// ---- receivable payments and top-ups ----
export { TopUpService } from "./top-up-history.ts";
export {
  postReceivablePayment,
  receivablePaymentIdOf,
  recordReceivablePayment,
  syncSalePaymentStatus,
  heldUpToRest,
  reconcileReceivablePayments,
  enabledPaymentMethods,
} from "./receivable-payments.ts";
export { TopUpProduct } from "./topups/top-up-products.ts";
export { type TopUpRequest } from "./topups/top-up.ts";
export { financeModuleKey, isFinanceEnabled } from "./topups/finance-module.ts";
export {
  openTopUpSheet,
  topUpSheetRequest,
  presetCardText,
} from "./topups/top-up-sheet.ts";
export {
  receivableReminderMessage,
  reminderDuePhrase,
} from "./receivable-reminder.ts";
// ---- end receivable payments and top-ups ----
export {
  buildTopUpReceipt,
  printOrShareTopUpReceipt,
  topUpDoneText,
} from "./topups/topup-receipt.ts";
export { receivableBadge } from "./receivable-status-words.ts";
