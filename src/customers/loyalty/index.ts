// The public surface of loyalty (points, tiers, vouchers, rewards, membership) for other areas.
export {
  LoyaltySettings,
  DEFAULT_LOYALTY_TIERS,
  parseLoyaltySettings,
  type LoyaltyTier,
} from "./loyalty-settings.ts";
export {
  addPoints,
  isLoyaltyActive,
  loadLoyaltyCustomer,
  loyaltySettings,
  pointsBalance,
  pointsKindLabel,
  requireLoyaltyEnabled,
} from "./loyalty-ledger.ts";
export {
  describeVoucher,
  formatPercentText,
  newVoucherCode,
  voucherAlphabet,
  voucherProblem,
} from "./vouchers.ts";
export {
  addCalendarMonths,
  birthdayInWindow,
  birthdayInYear,
  birthdayKey,
  birthdayVoucherCode,
  expiryRowId,
  localDateText,
  pickTier,
  recomputeTier,
  resetBirthdaySweepClock,
  runDailyCrm,
  runDailyCrmIfDue,
} from "./tiers-daily-crm.ts";
export {
  parseTierKeys,
  recordRedemption,
  rewardProblem,
  rewardStockLeft,
  rewardTypeLabel,
  rewardWindowOpen,
  variantLabel,
} from "./rewards.ts";
export {
  RecordClaimClient,
  claimHolderText,
  claimedElsewhereMessage,
  describeClaimHolder,
  withPointsClaim,
  withRecordClaim,
  CLAIM_TIMEOUT_MS,
  type ClaimSyncStatus,
} from "./record-claims.ts";
export {
  generateMemberNumber,
  isMemberNumberTaken,
  normalizeMemberNumber,
  readMemberCardSettings,
  registerMember,
  setMemberNumber,
} from "./member-numbers.ts";
export { formatBirthdayShort } from "./member-labels.ts";
export { LoyaltyService } from "./loyalty-service.ts";
