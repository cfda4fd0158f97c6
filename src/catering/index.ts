// The public surface of catering for the services of other areas.
export { CateringSettingsService } from "./orders/catering-settings.ts";
export { cateringKindCodes, cateringSettingKey, CATERING_MODES, type CateringMode } from "./base/catering-settings-map.ts";
export {
  cateringCatalogue,
  cateringKinds,
  cateringRule,
  defaultCateringRules,
  loadCateringSettings,
  STORE_UTC_OFFSETS,
  type CateringKind,
  type CateringRuleKind,
  type CateringSettings,
} from "./base/catering-settings-map.ts";
export { cateringUtcOffsetMinutes, cutoffInstantUtc, storeTimeToUtc, storeToday } from "./base/store-time.ts";
export {
  DeliverySlot,
  DEFAULT_DELIVER_FROM,
  cateringDefaultSlots,
  closedDates,
  defaultSlot,
  listDeliverySlots,
  seedDefaultSlots,
  type DefaultSlotEntry,
} from "./base/delivery-slots.ts";
export {
  DUPLICATE_ROW_CODE,
  MAX_ORDER_ATTEMPT,
  crewShiftId,
  deliveryRowId,
  duplicateRowMessages,
  insertCateringRow,
  kitchenLockId,
  menuDayId,
  menuFlagsId,
  orderLineId,
  sampleRowId,
  shopLineId,
  slotRowId,
  subDayId,
  subscriptionOrderId,
  subscriptionOrderKey,
} from "./base/catering-row-ids.ts";
export { setStaffJob, type LabelSettingsInput } from "./orders/catering-settings.ts";
export {
  cateringFeatureMap,
  cateringMode,
  contextCateringMode,
  isCateringFeatureOn,
  isCateringFeatureVisible,
  isCateringKindOn,
  isRumahanMode,
} from "./base/catering-features.ts";
export { CATERING_FEATURES, DEFAULT_CATERING_MODE, type CateringFeature } from "./base/catering-feature-rules.ts";
export {
  STAFF_JOBS,
  staffJobLabel,
  staffJobLabels,
  storeTimeZoneLabel,
  storeTimeZoneLabels,
  type StaffJob,
} from "./orders/catering-settings-texts.ts";
export { updateDeliverySlot, type DeliverySlotChange } from "./orders/delivery-slot-edit.ts";
export { cateringStaffJobLabel, listTeamMembers, type TeamMember } from "./orders/team-jobs.ts";
export { PAY_INFO_FIELDS, savePayInfo, savePreorderSettings, type PayInfoInput } from "./orders/preorder-settings-save.ts";
// ---- kitchen: production list and locks, samples, labels, cooking stages, shopping, recipes ----
export {
  NO_DUE_CLOCK,
  groupProductionRows,
  listCateringOrdersOfDay,
  loadDietAllergensByCustomer,
  productionList,
  recipientShortLabel,
  type AllergenClash,
  type OptionCount,
  type ProductionRow,
} from "./kitchen/production-list.ts";
export { diffLockRows, type KitchenLock, type LockChange, type LockSnapshotRow } from "./kitchen/kitchen-locks.ts";
export { KitchenService } from "./kitchen/kitchen-service.ts";
export { loadCustomerDiet, type CustomerDiet } from "./kitchen/customer-diets.ts";
export { KITCHEN_STAGES, type KitchenStage } from "./kitchen/cooking-stages.ts";
export { kitchenRecapPrintLines, portionLabelLines } from "./kitchen/kitchen-print.ts";
export { allergenShortName, cateringAllergens, cateringText, type CateringAllergen } from "./base/catering-texts.ts";
export { storeClockText, storeDueClock } from "./base/store-clock.ts";
export {
  MAX_SHOPPING_DAYS,
  ShoppingService,
  type PurchaseUnit,
  type RecapPortions,
  type ShoppingNeed,
  type ShopLineRow,
} from "./kitchen/shopping-lines.ts";
export {
  RecipeService,
  firstLocationId,
  listIngredientCandidates,
  listRecipeLines,
  recipeCostPerPortion,
  type IngredientCandidate,
  type RecipeInputLine,
  type RecipeLine,
} from "./kitchen/recipes.ts";
// ---- end kitchen ----
// ---- deliveries, couriers' cash, lunch boxes, the delivery list; crew and equipment ----
export {
  DELIVERY_STATES,
  DeliveryService,
  deliveryTexts,
  listActiveUserNames,
  markOrderDelivered,
  setDayStateByOrder,
  type DeliveryRow,
  type DeliveryState,
} from "./deliveries/delivery-service.ts";
export { splitIntoCourierBlocks, type CourierAssignment, type DeliveryStopKey } from "./deliveries/courier-split.ts";
export {
  courierCashHeld,
  courierShortfall,
  settleCourierCod,
  unsettledCod,
  writeOffCourierShortfall,
  type CodSettlementResult,
  type CodSurplus,
} from "./deliveries/cod-settlement.ts";
export { codShortView, settleCodShort, type CodShortChoice, type CodShortView } from "./deliveries/cod-short.ts";
export { CONTAINER_MOVES, ContainerService, type ContainerMove } from "./deliveries/containers.ts";
export { deliveryListPrintLines, type DeliveryPrintEntry } from "./deliveries/delivery-print.ts";
export { printOrShareCateringLines } from "./base/catering-print.ts";
export { CrewService, listEventCrewShifts } from "./events/crew-service.ts";
export {
  EquipmentService,
  eventEquipmentSummary,
  listActiveEquipment,
  type EquipmentMoveKind,
} from "./events/equipment-service.ts";
// ---- end deliveries, crew and equipment ----
// ---- subscriptions: holidays, planning, cutoff and skips, the roll, the background job ----
export {
  HOLIDAY_KINDS,
  HOLIDAY_PATH,
  fetchHolidays,
  holidayDays,
  holidaySets,
  readHolidayAnswer,
  refreshHolidayCalendar,
  storeHolidayYear,
  type HolidayDay,
  type HolidayKind,
  type HolidayRefreshSource,
  type HolidaySets,
  type HolidayYear,
} from "./subscriptions/holiday-calendar.ts";
export {
  DAY_STATES,
  SubscriptionRow,
  dayStateLabel,
  dayStateLabels,
  type DayState,
  type SubscriptionCustomer,
} from "./subscriptions/subscription-row.ts";
export { planSubscriptionDays, skipsCutiBersama, type PlannerInputs, type PlannerResult } from "./subscriptions/day-planner.ts";
export { CUTOFF_PASSED, cutoffGuard } from "./subscriptions/cutoff-guard.ts";
export { isBeforeSlotCutoff } from "./base/slot-cutoff.ts";
export { heldSubscriptionCredit, loadSubscriptionDay, type ChangeOrigin } from "./subscriptions/day-skips.ts";
export {
  lastRollFailures,
  listMenuDays,
  menuVariantsForDay,
  subscriptionDayOrderId,
  subscriptionOrderNumber,
  type MenuDayRow,
  type RollFailure,
  type RollResult,
} from "./subscriptions/day-roll.ts";
export { applyLinkDayRequests, LINK_REQUEST_RIGHTS } from "./subscriptions/link-requests.ts";
export {
  runCateringBackgroundTick,
  type CateringTickResult,
  type CateringTickSource,
} from "./subscriptions/background-tick.ts";
export { cateringTickSlots, type CateringTickSlots } from "./base/seams.ts";
export {
  PACKAGE_PAYMENT_METHODS,
  SUBSCRIPTION_LIST_FILTERS,
  type SubscriptionRequest,
  type SubscriptionListFilter,
} from "./subscriptions/subscription-creation.ts";
export { hasKitchenLock } from "./subscriptions/subscription-changes.ts";
export { type SubscriptionDayEntry, type SubscriptionPaymentSummary } from "./subscriptions/subscription-reads.ts";
export { SubscriptionService } from "./subscriptions/subscription-service.ts";
// ---- end subscriptions ----
// ---- menus and the weekly menu calendar ----
export { CateringMenuEntry, listCateringMenus, loadCateringMenuEntry, menuNamesByVariant } from "./base/catering-menus.ts";
export {
  cateringClaimWords,
  cateringOptionList,
  claimWarningText,
  findClaimWords,
  menuTagOptions,
  packagingOptions,
  type CateringOption,
} from "./menus/menu-catalogue.ts";
export { findClaimWordsIn } from "./menus/claim-words.ts";
export { parseWholeNumber } from "./base/whole-number.ts";
export { MENU_CODE_MESSAGE, menuCodePattern, normalizeMenuCode, type MenuInput } from "./menus/menu-save.ts";
export { MENU_CHANGED_REASON } from "./menus/menu-reorder.ts";
export { MenuService } from "./menus/menu-service.ts";
export { weekMenuMessage, weekMenuShareText } from "./menus/week-menu-text.ts";
export { mondayOf } from "./menus/week-menu-view.ts";
// ---- end menus ----
// ---- one-off catering orders: the check and save, the chat paste, the deposit forfeit ----
export {
  CAPACITY_FULL,
  CateringOrderService,
  NEEDS_SUPERVISOR,
  cateringOrderTexts,
  cateringTaxSetting,
  type CateringOrderCheck,
  type CateringOrderDraft,
  type CateringOrderLineInput,
  type CateringOrderRequest,
} from "./orders/catering-order-service.ts";
export {
  bpsShare,
  cateringOrderMoney,
  splitDepositOnCancel,
  type CateringOrderMoney,
  type DepositSplit,
} from "./orders/catering-order-money.ts";
export { bookedPortions, slotCapacity, type SlotCapacity } from "./orders/slot-capacity.ts";
export { daysUntil } from "./orders/days-until.ts";
export {
  parseCateringChat,
  readCateringChat,
  type ChatMenuCode,
  type ChatOrderItem,
  type ParsedCateringChat,
  type ReadCateringChat,
} from "./orders/catering-chat.ts";
export {
  FORFEIT_SKU,
  cancelWithForfeit,
  depositSplitNow,
  ensureForfeitItem,
  forfeitDeposit,
  forfeitKey,
  forfeitTexts,
  type CancelSplitResult,
} from "./orders/deposit-forfeit.ts";
// ---- end one-off catering orders ----
// ---- events, quotes and their PDFs; office accounts and invoices ----
export {
  CateringEventView,
  EVENT_STATUSES,
  eventStatusLabel,
  eventStatusLabels,
  loadCateringEvent,
  type EventStatus,
  type PerPaxLine,
} from "./events/event-view.ts";
export {
  CUTOFF_PASSED as EVENT_CUTOFF_PASSED,
  CateringEventService,
  EVENT_CHANNELS,
  OLD_VERSION,
  applyEventLinkAnswers,
  eventTexts,
  linkAnswerAuditId,
  perPaxQty,
  perPaxUnitPrice,
  rescaleEventOrderLines,
  type EventChannel,
  type EventCreateInput,
  type EventMenuLine,
} from "./events/event-service.ts";
export { eventProfitLines, type EventProfit } from "./events/event-profit.ts";
export { buildPlainPdf } from "./events/plain-pdf.ts";
export {
  appendMadeWithLine,
  formatRupiahPlain,
  perGuestFactorText,
  quoteDocument,
  quoteDocumentLines,
  quoteSummaryLines,
  safeDocumentName,
  type DocumentToShare,
  type SummaryRow,
} from "./events/quote-documents.ts";
export { DOCUMENTS_FOLDER, PDF_MIME_TYPE, removeDocumentPdf, writeDocumentPdf, type WrittenPdf } from "./events/pdf-files.ts";
export { OfficeAccountService, type DeliveryPoint, type OfficeAccountInput } from "./accounts/office-account-service.ts";
export { CateringAccountRow, officeAccountOfCustomer, officeAccountTermsDays } from "./base/office-account-row.ts";
export {
  OfficeInvoiceRow,
  OfficeInvoiceService,
  PPH23_ACCOUNT_ID,
  computeInvoiceTotals,
  invoiceDocument,
  openAccountReceivables,
  previousMonthPeriod,
  type InvoiceLine,
  type InvoiceTotals,
  type OpenReceivable,
} from "./accounts/office-invoice-service.ts";
export { allocateInvoicePayment, splitWithheldFirst } from "./accounts/invoice-allocation.ts";
export { accountTexts, invoiceStatusLabel } from "./accounts/account-texts.ts";
// ---- end events and accounts ----
// ---- the catering home: its reads, the day's dashboard, due sales, work left in hidden features ----
export {
  NEW_ORDER_CODES,
  cateringHomeView,
  cateringStaffJobOf,
  homeAudience,
  homeRefusal,
  homeStartTab,
  homeTabsOf,
  NO_HOME_TAB_MESSAGE,
  newOrderLabels,
  newOrderOptions,
  shiftTileLabel,
  storeHeaderText,
  type CateringHomeView,
  type HomeAudience,
  type NewOrderCode,
  type NewOrderOption,
} from "./home/home-view.ts";
export {
  canRecordSales,
  cateringTodayDashboard,
  containersOutByCustomer,
  cutoffCardText,
  type ContainersOut,
  type ContainersOutRow,
  type TodayDashboard,
} from "./home/today-dashboard.ts";
export {
  SALE_KEY_PREFIX,
  drawSubscriptionDayMoney,
  dueSalesMessage,
  listSaleDueCateringOrders,
  recordCateringOrderSale,
  recordDueSales,
  subscriptionDayCover,
  type DueSaleFailure,
  type DueSalesResult,
} from "./home/due-sales.ts";
export {
  openItemsOfHiddenFeatures,
  type RunningItem,
  type RunningItemTarget,
} from "./home/hidden-features.ts";
// ---- end the catering home ----
export { cateringPhoneFacts } from "./deliveries/delivery-board.ts";
export { courierOrderReach } from "./deliveries/courier-reach.ts";
