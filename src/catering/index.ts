// The public surface of catering for the services of other areas.
export { CateringSettingsService } from "./orders/catering-settings.ts";
export { cateringKindCodes, cateringSettingKey, CATERING_MODES, type CateringMode } from "./orders/catering-settings.ts";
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
} from "./kitchen/catering-settings-map.ts";
export { cateringUtcOffsetMinutes, cutoffInstantUtc, storeTimeToUtc, storeToday } from "./kitchen/store-time.ts";
export {
  DeliverySlot,
  DEFAULT_DELIVER_FROM,
  cateringDefaultSlots,
  closedDates,
  defaultSlot,
  listDeliverySlots,
  seedDefaultSlots,
  type DefaultSlotEntry,
} from "./kitchen/delivery-slots.ts";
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
} from "./kitchen/catering-row-ids.ts";
