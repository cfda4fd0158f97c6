// The public surface of store setup and settings for the services of other areas.
// Loading it installs the device's real outlet lookup for document numbers and audit rows.
export {
  BusinessPreset,
  presetSummaryLines,
  type PresetUnit,
} from "./business-preset.ts";
export {
  SetupService,
  buildPresetPlan,
  planPreset,
  applyPresetPlan,
  recordTermsAcceptance,
  businessProfileInputAudit,
  termsVersion,
  TERMS_ACCEPTANCE_NOTE,
  type BusinessProfileInput,
  type PresetPlan,
  type PresetModuleFlag,
  type PresetState,
  type TermsAcceptance,
} from "./store-creation.ts";
export {
  BranchService,
  BranchRow,
  validateBranchInput,
  optionalTrimmedText,
  compareBranches,
  listBranches,
  activeStoreCount,
  contextSystemRole,
  branchCodePattern,
  BRANCH_TYPES,
  type BranchInput,
} from "./branches.ts";
export {
  parseOpeningHours,
  encodeOpeningHours,
  dayHours,
  dayHoursToJson,
  copyDayHours,
  hhmmPattern,
  WEEKDAY_KEYS,
  WEEKDAY_LABELS,
  type DayHours,
  type OpeningHours,
  type WeekdayKey,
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
export { SyncSettings, SYNC_SETTING_KEY } from "./sync-settings.ts";
export {
  loadBusinessProfile,
  requireBusinessProfile,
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
  qrisPictureKind,
  requireQrisPicture,
  QRIS_NOT_PNG_OR_JPEG_MESSAGE,
  PAYMENTS_SETTING_KEY,
  PAYMENT_METHOD_CODES,
  MAX_TRANSFER_ACCOUNTS,
  type PaymentMethodCode,
  type PaymentSettings,
  type TransferAccount,
  type SavePaymentSettingsInput,
} from "./payment-settings.ts";
export {
  appendInviteLines,
  saveInviteSetting,
  inviteState,
  inviteCatalogue,
  editionInviteCode,
  findInviteApp,
  inviteDownloadLink,
  inviteTextLink,
  invitePaperLines,
  isReceiptQrLine,
  type ReceiptLine,
  type ReceiptAlign,
  type InviteSurface,
  type InviteApp,
} from "./invite-line.ts";
export {
  PickupDeliverySetting,
  tripServiceSettingKey,
  newStorePickupDeliverySetting,
  loadPickupDeliverySetting,
  TRIP_MODES,
  type TripMode,
} from "./pickup-delivery.ts";
export { deviceBranchSeam, invitePreviewSeam, storeJoinSeam } from "./seams.ts";
export {
  requireStoreJoiner,
  joinProgressLine,
  joinedMessage,
  JOIN_UNAVAILABLE_MESSAGE,
  type StoreJoiner,
  type StoreJoinRequest,
  type StoreJoinResult,
  type StoreJoinProgress,
} from "./store-join.ts";
