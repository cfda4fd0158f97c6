// The programme's feature service as other areas call it; each operation lives in the file of its subject.
import {
  addPoints,
  isLoyaltyActive,
  livePoints,
  loadLoyaltyCustomer,
  loyaltySettings,
  loyaltyStatus,
  pointsBalance,
  pointsHistory,
} from "./loyalty-ledger.ts";
import { customerVouchers, issueVoucher } from "./vouchers.ts";
import { expirePoints, grantBirthdayBonuses, recomputeAllTiers, recomputeTier, yearSpend } from "./tiers-daily-crm.ts";
import {
  customerRewards,
  recordRedemption,
  redeemedByCustomer,
  redeemedCounts,
  redeemReward,
  redeemToBalance,
} from "./rewards.ts";

/**
 * Gathers the operations on points, vouchers, tiers and rewards under one name, so that other
 * areas can reach them through a single import. Each member is a reference to a function of
 * another file; the class holds no state, needs no instance and adds no check of its own. The
 * rules on permission, balance and transactions therefore stand in the functions themselves.
 */
export class LoyaltyService {
  static readonly settings = loyaltySettings;
  static readonly isActive = isLoyaltyActive;
  static readonly loadCustomer = loadLoyaltyCustomer;
  static readonly addPoints = addPoints;
  static readonly pointsBalance = pointsBalance;
  /**
   * Takes a customers row, not an id, and falls back to its cached points where the ledger table
   * does not exist.
   */
  static readonly livePoints = livePoints;
  static readonly status = loyaltyStatus;
  static readonly history = pointsHistory;
  static readonly issueVoucher = issueVoucher;
  static readonly vouchers = customerVouchers;
  static readonly expirePoints = expirePoints;
  static readonly recomputeAllTiers = recomputeAllTiers;
  static readonly recomputeTier = recomputeTier;
  static readonly yearSpend = yearSpend;
  static readonly grantBirthdayBonuses = grantBirthdayBonuses;
  static readonly rewards = customerRewards;
  static readonly redeemedCounts = redeemedCounts;
  static readonly redeemedByCustomer = redeemedByCustomer;
  static readonly redeemReward = redeemReward;
  static readonly recordRedemption = recordRedemption;
  static readonly redeemToBalance = redeemToBalance;
}
