// The public surface of checkout and sales for the services of other areas.

// ---- the least the inventory hooks need before the sale commit is built ----
// ---- end ----

// ---- the least the receipts need before the sales area is built ----
export { modifierNamesOf } from "./sale-line-json.ts";
// ---- end ----

// ---- cart totals, promotions, pricing, sale extensions and the sale commit ----
export {
  allocateLargestRemainder,
  applyCashRounding,
  clampDiscountAmount,
  computeTotals,
  exclusiveTax,
  type CartDiscountAmount,
  type CartTotals,
  type LineTotals,
  type TaxSettings,
  type TotalsInput,
} from "./cart-totals.ts";
export {
  applyPromotions,
  isCouponApplied,
  isPromotionActiveAt,
  loadActivePromotions,
  matchesDayAndTime,
  parseCouponCodes,
  parsePromotionInstant,
  parseTimeOfDay,
  promotionDiscountFor,
  promotionFromRow,
  promotionMatchesLine,
  promotionWeekday,
  type Promotion,
  type PromotionLine,
  type PromotionResult,
} from "./promotions.ts";
export {
  PricingEngine,
  resolveAndPrice,
  toPricingLines,
  type CartLine,
  type PricedCart,
  type PricedLine,
  type PricingOptions,
} from "./pricing-engine.ts";
export type { ModifierSelection } from "./sale-line-readers.ts";
export { SaleExtensions, type ExtensionLine, type SaleExtension } from "./sale-extensions.ts";
export type {
  AppliedDiscountClaim,
  CheckoutRequest,
  DiscountCandidate,
  DiscountClaim,
  PricingContribution,
  PricingLine,
} from "./checkout-request.ts";
export {
  CHECKOUT_PAYMENT_METHODS,
  CheckoutService,
  checkManualDiscount,
  checkoutTexts,
  computeTender,
  saleRowId,
  unsupportedPaymentMessage,
  tenderToJson,
  type CheckoutOptions,
  type CheckoutResult,
  type PaymentInput,
  type StockNeed,
  type TenderPayment,
  type TenderResult,
} from "./checkout-service.ts";
// ---- end ----

// ---- sale line readers and the void of a sale ----
export { parseComponentsJson, parseModifiersJson } from "./sale-line-readers.ts";
export { saleHasStockMovements, voidModifierComponents } from "./sale-extensions.ts";
export {
  VoidService,
  cancelSaleReceivable,
  ensureNoPendingVoidRequest,
  findPendingVoidRequest,
  saleClaimBusyMessage,
  saleClaimKey,
  voidBlockReason,
  voidTexts,
  type PendingVoidRequest,
  type SaleVoidHook,
  type VoidAvailability,
  type VoidResult,
} from "./void-service.ts";
// ---- end ----

// ---- refunds and their effects ----
export {
  RefundService,
  REFUND_METHODS,
  refundMethodLabel,
  refundMethodLabels,
  refundTexts,
  type RefundCheck,
  type RefundLine,
  type RefundPreview,
  type RefundRequestLine,
  type RefundResult,
} from "./refund-service.ts";
export {
  earnedSalePoints,
  refundLineHooks,
  refundModifierComponents,
  restoreSaleItemLots,
  reverseLoyaltyOnRefund,
  reverseRewardRedemptions,
  saleItemLotBalances,
  type RefundLineHook,
} from "./refund-effects.ts";
// ---- end ----

// ---- loyalty and voucher effects of a sale ----
export {
  GIFT_CARD_SKU,
  earnLoyaltyOnSale,
  formatTierMultiplier,
  markVoucherUsed,
  releaseVouchersOnVoid,
  restoreLoyaltyOnVoid,
} from "./loyalty-extension.ts";
// ---- end ----

// ---- pricing and validation hooks of the extensions ----
export {
  activeVariantIds,
  checkIngredientStock,
  findVoucherByCode,
  requireCustomerForPackage,
  rewardPriceAdjustments,
  sesiPackageVariantIds,
  tierDiscountPromotion,
  validateRewardLines,
  validateVoucher,
  voucherDiscountAmount,
  voucherDiscountClaim,
  type RewardRedemptionPlan,
} from "./sale-checks.ts";
export {
  NO_EXPIRY_AT,
  loadSessionPackages,
  packageGrantExpiry,
  packageGrantNote,
  sellPackageQuota,
  type PackageCartView,
} from "./package-quota.ts";
// ---- end ----

// ---- sales history rows ----
export {
  SALES_HISTORY_LIMIT,
  SalesHistoryService,
  salesPeriodRange,
  type SalesHistoryRow,
  type SalesHistoryState,
  type SalesPeriod,
} from "./sales-history.ts";
// ---- end ----

// ---- returns of a sale for its detail ----
export { loadSaleRefunds, type SaleRefundView } from "./sale-refunds.ts";
// ---- end ----
export {
  buildSaleReceipt,
  loadReceiptHeader,
  deviceReceiptLabel,
  formatTaxLabel,
  lineDiscountLabel,
  receiptPreview,
  printOrShareSaleReceipt,
  COPY_MARK,
  VOID_MARK,
  type ReceiptHeader,
  type SaleReceiptOptions,
  type ReceiptPreview,
} from "./sale-receipt.ts";
export { buildRefundNote, printOrShareRefundNote, NOT_RESTOCKED_TEXT } from "./refund-note.ts";
export { saleOrderNumberHook, saleVoidFollowers } from "./seams.ts";
