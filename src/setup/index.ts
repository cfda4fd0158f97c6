// The public surface of store setup and settings for the services of other areas.
// Loading it installs the device's real outlet lookup for document numbers and audit rows.
export {
  BusinessPreset,
  presetSummaryLines,
} from "./business-preset.ts";
export {
  SetupService,
  buildPresetPlan,
  planPreset,
  applyPresetPlan,
  recordTermsAcceptance,
  termsVersion,
  type BusinessProfileInput,
} from "./store-creation.ts";
export {
  BranchService,
  BranchRow,
  listBranches,
  activeStoreCount,
  type BranchInput,
} from "./branches.ts";
export {
  parseOpeningHours,
  encodeOpeningHours,
  dayHours,
  WEEKDAY_KEYS,
} from "./opening-hours.ts";
export {
  setDeviceLocation,
  hasOpenShiftOnDevice,
  deviceCodeOfNumber,
  needsBranchChoice,
  auditDeviceCode,
  chooseDeviceBranch,
  isStoreOutlet,
  type DeviceBranchChooser,
} from "./device-location.ts";
export { SyncSettings } from "./sync-settings.ts";
export {
  loadBusinessProfile,
  ProfileService,
  formatBpsAsPercent,
  parsePercentText,
  type SaveProfileInput,
} from "./business-profile.ts";
export {
  loadPaymentSettings,
  enabledPaymentMethods,
  PaymentSettingsService,
  storeQrisImage,
  qrisImageExtension,
  requireQrisPicture,
  type PaymentSettings,
  type TransferAccount,
} from "./payment-settings.ts";
export {
  appendInviteLines,
  saveInviteSetting,
  inviteState,
  inviteCatalogue,
  invitePaperLines,
  type ReceiptLine,
} from "./invite-line.ts";
export {
  PickupDeliverySetting,
  newStorePickupDeliverySetting,
  loadPickupDeliverySetting,
} from "./pickup-delivery.ts";
export { deviceBranchSeam, invitePreviewSeam, storeJoinSeam } from "./seams.ts";
export {
  joinProgressLine,
  type StoreJoiner,
  type StoreJoinResult,
} from "./store-join.ts";
