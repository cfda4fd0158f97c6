// The public surface of catering for the services of other areas.
export { CateringSettingsService } from "./orders/catering-settings.ts";
export { cateringKindCodes, cateringSettingKey } from "./base/catering-settings-map.ts";
export {
  cateringKinds,
  cateringRule,
  defaultCateringRules,
  loadCateringSettings,
} from "./base/catering-settings-map.ts";
export { cateringUtcOffsetMinutes, cutoffInstantUtc, storeTimeToUtc, storeToday } from "./base/store-time.ts";
export {
  DeliverySlot,
  closedDates,
  defaultSlot,
  listDeliverySlots,
  seedDefaultSlots,
} from "./base/delivery-slots.ts";
export {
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
  subscriptionOrderKey,
} from "./base/catering-row-ids.ts";
export { setStaffJob } from "./orders/catering-settings.ts";
export {
  cateringMode,
  isCateringFeatureOn,
  isCateringFeatureVisible,
  isCateringKindOn,
  isRumahanMode,
} from "./base/catering-features.ts";
export { CATERING_FEATURES } from "./base/catering-feature-rules.ts";
export { updateDeliverySlot, type DeliverySlotChange } from "./orders/delivery-slot-edit.ts";
export { cateringStaffJobLabel, listTeamMembers } from "./orders/team-jobs.ts";
export { savePayInfo, savePreorderSettings } from "./orders/preorder-settings-save.ts";
// ---- kitchen: production list and locks, samples, labels, cooking stages, shopping, recipes ----
export {
  groupProductionRows,
  listCateringOrdersOfDay,
  productionList,
  recipientShortLabel,
} from "./kitchen/production-list.ts";
export { KitchenService } from "./kitchen/kitchen-service.ts";
export { kitchenRecapPrintLines, portionLabelLines } from "./kitchen/kitchen-print.ts";
export { allergenShortName, cateringText } from "./base/catering-texts.ts";
export { ShoppingService } from "./kitchen/shopping-lines.ts";
export {
  RecipeService,
  firstLocationId,
  listIngredientCandidates,
  listRecipeLines,
  recipeCostPerPortion,
  type RecipeInputLine,
} from "./kitchen/recipes.ts";
// ---- end kitchen ----
// ---- deliveries, couriers' cash, lunch boxes, the delivery list; crew and equipment ----
export {
  DeliveryService,
  markOrderDelivered,
  type DeliveryRow,
} from "./deliveries/delivery-service.ts";
export { settleCourierCod, unsettledCod } from "./deliveries/cod-settlement.ts";
export { cashHeldForCustomerSales, cashHeldForSales, lessCashHeldAtDoor } from "./deliveries/door-cash.ts";
export { courierCashHeld, courierShortfall, writeOffCourierShortfall } from "./deliveries/courier-ledger.ts";
export { stopsHandedTwiceRule } from "./deliveries/double-hand-in.ts";
export { COURIER_SHORT_LABEL, codShortView } from "./deliveries/cod-short.ts";
export { checkCashRecord, deliveryCashRule, settleDeliveryCash } from "./deliveries/stop-cash.ts";
export { ContainerService } from "./deliveries/containers.ts";
export { deliveryListPrintLines } from "./deliveries/delivery-print.ts";
export { CrewService } from "./events/crew-service.ts";
export { EquipmentService } from "./events/equipment-service.ts";
// ---- end deliveries, crew and equipment ----
// ---- subscriptions: holidays, planning, cutoff and skips, the roll, the background job ----
export {
  fetchHolidays,
  holidayDays,
  holidaySets,
  refreshHolidayCalendar,
  storeHolidayYear,
} from "./subscriptions/holiday-calendar.ts";
export { planSubscriptionDays, type PlannerInputs } from "./subscriptions/day-planner.ts";
export { cutoffGuard } from "./subscriptions/cutoff-guard.ts";
export { isBeforeSlotCutoff } from "./base/slot-cutoff.ts";
export { heldSubscriptionCredit } from "./subscriptions/day-skips.ts";
export { packageSliceRule } from "./subscriptions/package-money.ts";
export {
  lastRollFailures,
  type RollFailure,
} from "./subscriptions/day-roll.ts";
export { applyLinkDayRequests } from "./subscriptions/link-requests.ts";
export {
  runCateringBackgroundTick,
  type CateringTickSource,
} from "./subscriptions/background-tick.ts";
export { cateringTickSlots } from "./base/seams.ts";
export { type SubscriptionRequest } from "./subscriptions/subscription-creation.ts";
export { SubscriptionService } from "./subscriptions/subscription-service.ts";
// ---- end subscriptions ----
// ---- menus and the weekly menu calendar ----
export { CateringMenuEntry, listCateringMenus, loadCateringMenuEntry } from "./base/catering-menus.ts";
export { findClaimWords } from "./menus/menu-catalogue.ts";
export { parseWholeNumber } from "./base/whole-number.ts";
export { type MenuInput } from "./menus/menu-save.ts";
export { MenuService } from "./menus/menu-service.ts";
export { weekMenuMessage, weekMenuShareText } from "./menus/week-menu-text.ts";
export { mondayOf } from "./menus/week-menu-view.ts";
// ---- end menus ----
// ---- one-off catering orders: the check and save, the chat paste, the deposit forfeit ----
export {
  CateringOrderService,
  type CateringOrderDraft,
  type CateringOrderLineInput,
  type CateringOrderRequest,
} from "./orders/catering-order-service.ts";
export {
  bpsShare,
  cateringOrderMoney,
  splitDepositOnCancel,
} from "./orders/catering-order-money.ts";
export { bookedPortions } from "./orders/slot-capacity.ts";
export {
  parseCateringChat,
  readCateringChat,
} from "./orders/catering-chat.ts";
export {
  FORFEIT_SKU,
  ensureForfeitItem,
  forfeitKey,
  undoOverruledForfeit,
  settleForfeitKeys,
} from "./orders/deposit-forfeit.ts";
// ---- end one-off catering orders ----
// ---- events, quotes and their PDFs; office accounts and invoices ----
export {
  CateringEventService,
  applyEventLinkAnswers,
  linkAnswerAuditId,
  perPaxQty,
  perPaxUnitPrice,
  type EventCreateInput,
} from "./events/event-service.ts";
export { eventProfitLines } from "./events/event-profit.ts";
export { buildPlainPdf } from "./events/plain-pdf.ts";
export {
  quoteDocument,
  quoteSummaryLines,
} from "./events/quote-documents.ts";
export { OfficeAccountService, type OfficeAccountInput } from "./accounts/office-account-service.ts";
export {
  CateringAccountRow,
  officeAccountOfCustomer,
  officeAccountTermsDays,
  officeAccountTermsOfCustomers,
} from "./base/office-account-row.ts";
export {
  OfficeInvoiceService,
  PPH23_ACCOUNT_ID,
  computeInvoiceTotals,
  openAccountReceivables,
  previousMonthPeriod,
} from "./accounts/office-invoice-service.ts";
export { allocateInvoicePayment, splitWithheldFirst } from "./accounts/invoice-allocation.ts";
// ---- end events and accounts ----
// ---- the catering home: its reads, the day's dashboard, due sales, work left in hidden features ----
export {
  cateringHomeView,
  homeRefusal,
  NO_HOME_TAB_MESSAGE,
  newOrderOptions,
  storeHeaderText,
} from "./home/home-view.ts";
export {
  cateringTodayDashboard,
  cutoffCardText,
} from "./home/today-dashboard.ts";
export {
  drawSubscriptionDayMoney,
  dueSalesMessage,
  listSaleDueCateringOrders,
  recordDueSales,
  subscriptionDayCovers,
  CATERING_DUE_ORDERS_SQL,
} from "./home/due-sales.ts";
export { openItemsOfHiddenFeatures } from "./home/hidden-features.ts";
// ---- end the catering home ----
export { cateringPhoneFacts } from "./deliveries/delivery-board.ts";
export { courierOrderReach } from "./deliveries/courier-reach.ts";
