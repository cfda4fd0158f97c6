// The public surface of the order book for the services of other areas.
export { defaultPreorderApp } from "./preorder-app.ts";
export {
  PREORDER_LINE_STATUSES,
  preorderPeriodStatusLabel,
} from "./preorder-statuses.ts";
export { parseItemOptions } from "./item-options.ts";
export { PreorderView, orderStateSql, type PreorderBuyer } from "./preorder-view.ts";
export { PreorderLineView } from "./preorder-line-view.ts";
export { PreorderBatchView } from "./preorder-batch-view.ts";
export { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
export {
  loadPreorderRow,
  loadPreorderLines,
  loadPreorderBatch,
  loadPreorderView,
  preorderPaidAmount,
} from "./preorder-loaders.ts";

// ---- pricing rules and totals ----
export { PaymentRule } from "./payment-rule.ts";
export {
  FeeRule,
  parseFeeOverride,
} from "./fee-rule.ts";
export { ShippingRule } from "./shipping-rule.ts";
export { RoundingRule } from "./rounding-rule.ts";
export { foreignToRupiah } from "./foreign-price.ts";
export {
  computePreorderTotals,
  parseParcelDimensions,
} from "./preorder-totals.ts";
export { isCateringLineLive } from "./preorder-readiness.ts";
export { recomputePreorderTotals } from "./preorder-recompute.ts";
// ---- end pricing rules and totals ----

// ---- settings and staff visibility ----
export {
  loadJastipSettings,
  normalizePayInfo,
  orderBookStaffJobOf,
  type PayInfo,
} from "./jastip-settings.ts";
export {
  orderBookSettingKey,
  orderBookKinds,
  orderBookUsdWarnLimit,
} from "./order-book-catalogue.ts";
export {
  canSeeBuyerPhone,
  canSeeOrderBookBuyerPhone,
  canSeeCateringBuyerPhone,
  cateringBuyerPhoneHook,
  type CateringPhoneFacts,
} from "./buyer-phone.ts";
// ---- end settings and staff visibility ----

// ---- chat paste ----
export {
  parsePreorderChat,
  normalizeItemCode,
  chatPatterns,
  chatCodeKey,
  byItemCode,
  cutChatName,
  chatPieces,
  type ChatCatalogueEntry,
} from "./chat-parser.ts";
// ---- end chat paste ----

// ---- taking orders, line states, quota, cancelling, the order list ----
export {
  preorderLineStatusLabel,
  orderStatusLabel,
  deliveryMethodLabel,
  lineStatusSummary,
  preorderListFilterLabels,
  PREORDER_LIST_FILTERS,
} from "./line-status-labels.ts";
export { lineStatusAllowed } from "./line-transitions.ts";
export { setLineStatus } from "./line-status-change.ts";
export {
  allocateQuota,
  compareQueueOrder,
  rebalanceQuota,
  type QuotaCandidate,
} from "./quota.ts";
export { newTrackCode } from "./track-code.ts";
export {
  createOrderWithLines,
  addLines,
  shipToFromInput,
  orderNumberPrefix,
  DELIVERY_METHODS,
  type PreorderLineInput,
  type CreateOrderOptions,
} from "./order-taking.ts";
export { cancelOrder, cancelDayOrder } from "./order-cancel.ts";
export { cancelLine, changeLineQty } from "./line-changes.ts";
export {
  countUnpaidDepositOrders,
  listOrders,
  loadPreorderViews,
  ORDER_LIST_LIMIT,
} from "./order-list.ts";
// ---- end taking orders, line states, quota, cancelling, the order list ----

// ---- payments, handover, buyer messages and price confirmation ----
export {
  drawerAccount,
  freeBuyerBalance,
  recordOrderMoneyIn,
} from "./order-money.ts";
export {
  PreorderPayments,
  readOrderPayments,
} from "./order-payments.ts";
export {
  CATERING_CHARGE_SKUS,
  PreorderHandover,
  ensureSystemItem,
  handoverSaldoCreditId,
  liveHandoverSaleOf,
  markOrderedLinesProcured,
} from "./order-handover.ts";
export { CATERING_WHATSAPP_TEMPLATES } from "./whatsapp-templates.ts";
export {
  renderWhatsAppTemplate,
  fillWhatsAppTemplate,
  loadPreorderSettings,
  preorderPayInfo,
  paymentInfoText,
  preorderTemplateValues,
  formatDayMonth,
  businessName,
  trackingBaseUrl,
  trackingLink,
  openWhatsApp,
  PREORDER_SETTING_KEY,
  TRACK_SETTING_KEY,
  type WhatsAppOpening,
} from "./whatsapp-texts.ts";
export {
  PriceConfirmation,
  priceConfirmationHash,
} from "./price-confirmation.ts";
export { currencyInfo, parseMinorAmount, formatMinorAmount } from "./minor-amounts.ts";
// ---- end payments, handover, buyer messages and price confirmation ----

// ---- periods and period orders ----
export {
  PoPeriodService,
  periodDateCapacities,
  createCateringPeriod,
  nextItemCode,
  itemRemaining,
} from "./periods.ts";
export {
  addMenuItemToPeriod,
  periodItemWarnings,
  periodAnnouncementText,
  periodDelivery,
  periodWarningTexts,
} from "./period-catering.ts";
export { createPeriodOrder, requirePeriodDate, requirePeriodDateRoom } from "./period-orders.ts";
// ---- end periods and period orders ----

// ---- the order form's channels ----
export { defaultOrderChannels, orderChannelLabel, orderChannels } from "./order-channels.ts";
// ---- end the order form's channels ----

// ---- the order screens' reads, messages and handover ----
export {
  handoverFromDetail,
  handoverKeyAfterVoids,
  shipBeforePaidDueDefault,
} from "./detail-handover.ts";
export { orderNumberOfSale, reopenOrderOnSaleVoid } from "./order-sale-void.ts";
export { handoverSalesRule } from "./handover-sync.ts";
// ---- end the order screens' reads, messages and handover ----
export { dueToCollect } from "./package-cover.ts";
export { orderOutletCondition, requireOrderOutlet } from "./order-outlet.ts";
export { orderBookReach } from "./order-book-reach.ts";
export { buyerDueOf, deliveryFeeLabel } from "./buyer-due.ts";
export { deliveredOrderDues } from "./delivered-dues.ts";
export {
  accountBilledCustomersSeam,
  accountTermsDaysHook,
  editionDueOrdersSeam,
  heldBySubscriptionsHook,
  lessHeldAtDoorHook,
  orderBookReachHook,
  overruledCancelHook,
  touchedOrderSettleHook,
  packageCoverSeam,
  periodCateringSlots,
} from "./seams.ts";
