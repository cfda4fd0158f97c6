// The public surface of the order book for the services of other areas.
export {
  defaultPreorderApp,
  isCateringApp,
} from "./preorder-app.ts";
export {
  PREORDER_PERIOD_STATUSES,
  PREORDER_LINE_STATUSES,
  ORDER_TAKING_PERIOD_STATUSES,
  boughtLineStatuses,
  isBoughtLineStatus,
  preorderPeriodStatusLabel,
  type PreorderPeriodStatus,
} from "./preorder-statuses.ts";
export { parseItemOptions, type PreorderItemOption } from "./item-options.ts";
export { PreorderView, type PreorderBuyer } from "./preorder-view.ts";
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
export { PaymentRule, PAYMENT_RULE_KINDS, type PaymentRuleKind, type PaymentRuleJson } from "./payment-rule.ts";
export {
  FeeRule,
  FEE_RULE_KINDS,
  parseFeeOverride,
  feeUnitWithOverride,
  type FeeRuleKind,
  type FeeRuleJson,
  type FeeTier,
} from "./fee-rule.ts";
export {
  ShippingRule,
  SHIPPING_RULE_MODES,
  type ShippingRuleMode,
  type ShippingRuleJson,
  type ParcelDimensions,
} from "./shipping-rule.ts";
export { RoundingRule, ROUNDING_STEPS, ROUNDING_MODES, type RoundingMode, type RoundingRuleJson } from "./rounding-rule.ts";
export { foreignToRupiah, CURRENCY_EXP_INVALID_MESSAGE } from "./foreign-price.ts";
export { AMOUNT_TOO_LARGE_MESSAGE } from "./order-amounts.ts";
export {
  computePreorderTotals,
  parseParcelDimensions,
  type PreorderTotals,
  type PreorderTotalsLine,
} from "./preorder-totals.ts";
export { isPreorderLineLive, isPreorderLineReady, isCateringLineLive, isCateringLineReady } from "./preorder-readiness.ts";
export { recomputePreorderTotals } from "./preorder-recompute.ts";
export { recomputeCateringOrderTotals, type CateringOrderTotals } from "./catering-order-totals.ts";
// ---- end pricing rules and totals ----

// ---- settings and staff visibility ----
export {
  loadJastipSettings,
  normalizePayInfo,
  orderBookStaffJobOf,
  PAY_INFO_KEYS,
  JASTIP_MODES,
  type JastipSettings,
  type JastipMode,
  type PayInfo,
  type PayInfoKey,
} from "./jastip-settings.ts";
export {
  orderBookCatalogue,
  orderBookSettingKey,
  orderBookKinds,
  orderBookKindCodes,
  orderBookUsdWarnLimit,
  type OrderBookKind,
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
  type ChatOrderLine,
  type ChatParseResult,
} from "./chat-parser.ts";
// ---- end chat paste ----

// ---- taking orders, line states, quota, cancelling, the order list ----
export {
  preorderLineStatusLabel,
  lineStatusSummary,
  preorderListFilterLabels,
  PREORDER_LIST_FILTERS,
  type PreorderListFilter,
} from "./line-status-labels.ts";
export { lineStatusAllowed } from "./line-transitions.ts";
export { setLineStatus, logLineEvent, type LineStatusOptions } from "./line-status-change.ts";
export {
  allocateQuota,
  compareQueueOrder,
  quotaCandidateOf,
  rebalanceQuota,
  type QuotaCandidate,
  type QuotaMoves,
} from "./quota.ts";
export { newTrackCode } from "./track-code.ts";
export {
  createOrderWithLines,
  addLines,
  buildLineRow,
  checkMaxPerCustomer,
  shipToFromInput,
  orderNumberPrefix,
  isMenuLineInput,
  isCustomLineInput,
  DELIVERY_METHODS,
  type PreorderLineInput,
  type CreateOrderOptions,
} from "./order-taking.ts";
export { cancelOrder, cancelDayOrder, cancelReasonOf, CANCEL_REASON_MESSAGE, ORDER_CLOSED_MESSAGE } from "./order-cancel.ts";
export { cancelLine, changeLineQty } from "./line-changes.ts";
export {
  countUnpaidDepositOrders,
  listOrders,
  loadPreorderViews,
  preorderListFilterMatches,
  containsPattern,
  ORDER_LIST_LIMIT,
  type ListOrdersOptions,
} from "./order-list.ts";
// ---- end taking orders, line states, quota, cancelling, the order list ----

// ---- payments, handover, buyer messages and price confirmation ----
export {
  freeBuyerBalance,
  heldBuyerMoney,
  recordOrderMoneyIn,
  recordOrderMoneyOut,
  type HeldBySubscriptions,
} from "./order-money.ts";
export {
  PreorderPayments,
  readOrderPayments,
  writeOrderPayments,
  hasOpenLines,
  overpaidAmount,
  paymentKindLabels,
  orderPaymentTexts,
  ORDER_PAYMENT_KINDS,
  ORDER_PAYMENT_METHODS,
  BALANCE_REFUND_METHODS,
  type OrderPaymentEntry,
  type ReceivePaymentOptions,
  type BuyerBalanceEntry,
} from "./order-payments.ts";
export { lineDisplayName } from "./line-display-name.ts";
export {
  PreorderHandover,
  saleLines,
  cateringSaleLines,
  ensureSystemItem,
  markOrderedLinesProcured,
  handoverLineStatus,
  dueDateAfterDays,
  systemItemSkus,
  systemItemName,
  handoverTexts,
  type HandoverSaleLine,
  type HandoverOptions,
  type AccountTermsDays,
} from "./order-handover.ts";
export {
  CATERING_WHATSAPP_TEMPLATES,
  JASTIP_WHATSAPP_TEMPLATES,
} from "./whatsapp-templates.ts";
export {
  renderWhatsAppTemplate,
  fillWhatsAppTemplate,
  loadPreorderSettings,
  preorderPayInfo,
  paymentInfoText,
  preorderTemplateValues,
  preorderLinesText,
  preorderInvoiceDetailText,
  formatDayMonth,
  formatDueDayDate,
  formatClockTime,
  businessName,
  trackingBaseUrl,
  trackingLink,
  trackingLinkLine,
  openWhatsApp,
  PREORDER_SETTING_KEY,
  TRACK_SETTING_KEY,
  WHATSAPP_NO_PHONE_MESSAGE,
  type TemplateValues,
  type PreorderSettings,
  type WhatsAppOpening,
} from "./whatsapp-texts.ts";
export {
  PriceConfirmation,
  applyPriceDecision,
  loadPreorderLineRow,
  priceConfirmationHash,
  priceChannelLabels,
  priceTexts,
  PRICE_DECISIONS,
  PRICE_CHANNELS,
  type PriceDecision,
} from "./price-confirmation.ts";
export { currencyInfo, catalogueCurrencies, parseMinorAmount, formatMinorAmount, type CurrencyInfo } from "./minor-amounts.ts";
// ---- end payments, handover, buyer messages and price confirmation ----

// ---- periods and period orders ----
export {
  PoPeriodService,
  validatePeriodDraft,
  periodDateCapacities,
  createCateringPeriod,
  nextItemCode,
  itemQuota,
  itemRemaining,
  periodMoveAllowed,
  periodNumberPrefix,
  type PeriodDraft,
  type PeriodDateCapacity,
  type PeriodDateBooking,
  type BatchItemInput,
  type ItemGuardHook,
} from "./periods.ts";
export {
  addMenuItemToPeriod,
  periodItemWarnings,
  periodAnnouncementText,
  periodMenuEntry,
  periodDelivery,
  periodWarningTexts,
  listPeriodMenus,
  type PeriodMenuEntry,
  type PeriodDelivery,
  type PeriodCateringSlots,
} from "./period-catering.ts";
export { createPeriodOrder, dateFullMessage, requirePeriodDate, requirePeriodDateRoom } from "./period-orders.ts";
// ---- end periods and period orders ----

// ---- the order form's channels ----
export { defaultOrderChannels, orderChannels } from "./order-channels.ts";
// ---- end the order form's channels ----

// ---- the order screens' reads, messages and handover ----
export { listLineEvents } from "./line-events.ts";
export {
  ORDER_TEMPLATE_KEYS,
  lineTemplateValues,
  orderMessage,
  sendOrderTemplate,
  type OrderTemplateKey,
} from "./order-messages.ts";
export {
  SHIP_BEFORE_PAID_DUE_DAYS,
  detailHandoverKey,
  handoverFromDetail,
  handoverKeyAfterVoids,
  nextHandoverKey,
  shipBeforePaidDueDefault,
  shipBeforePaidQuestion,
  unpaidHandoverMessage,
} from "./detail-handover.ts";
export { reopenOrderOnSaleVoid } from "./order-sale-void.ts";
export { orderTileOf, unpaidDepositOrders, type OrderTileView } from "./order-screen-views.ts";
// ---- end the order screens' reads, messages and handover ----
export {
  PACKAGE_PAID_TEXT,
  drawPackageMoney,
  dueToCollect,
  packageCover,
  type PackageCoverHooks,
} from "./package-cover.ts";
export { orderOutletCondition, requireOrderOutlet } from "./order-outlet.ts";
export { ACCOUNT_BILLED_TEXT, buyerDueOf, type BuyerDue } from "./buyer-due.ts";
export {
  orderBookReach,
  requireOrderInReach,
  type OrderBookReachHook,
} from "./order-book-reach.ts";
export {
  accountTermsDaysHook,
  heldBySubscriptionsHook,
  itemGuardHook,
  orderBookReachHook,
  packageCoverSeam,
  periodCateringSlots,
} from "./seams.ts";
