/*
 * Gathers functions from the neighbouring subscription modules as static members of one class,
 * with no logic or state of its own. A member holds the imported function itself, so a call
 * through the class runs that function directly with the same arguments, result and errors. A
 * change in behaviour therefore belongs in the source module, while renaming a member here affects
 * callers of the class.
 */
import { heldSubscriptionCredit, skipSubscriptionDay, unskipSubscriptionDay } from "./day-skips.ts";
import { packageHeldMoney } from "./package-money.ts";
import { rebuildSubscriptionDays } from "./day-planner.ts";
import { rollDaysIntoOrders } from "./day-roll.ts";
import { cancelSubscription, changeDayPortions, renewSubscription } from "./subscription-changes.ts";
import {
  createSubscription,
  listSubscriptions,
  recordPackagePayment,
  remainingSubscriptionDays,
} from "./subscription-creation.ts";
import { listSubscriptionDays, subscriptionPaymentSummary, subscriptionTrackLink } from "./subscription-reads.ts";
import { loadSubscription } from "./subscription-row.ts";

/** The subscription operations under one name, as the other catering parts call them. */
export class SubscriptionService {
  static readonly load = loadSubscription;
  static readonly rebuildDays = rebuildSubscriptionDays;
  static readonly create = createSubscription;
  static readonly recordPayment = recordPackagePayment;
  static readonly list = listSubscriptions;
  static readonly skipDay = skipSubscriptionDay;
  static readonly unskipDay = unskipSubscriptionDay;
  /**
   * Bound to packageHeldMoney; the similarly named heldSubscriptionCredit sits under
   * heldByCustomer below.
   */
  static readonly heldCredit = packageHeldMoney;
  static readonly heldByCustomer = heldSubscriptionCredit;
  static readonly rollDaysIntoOrders = rollDaysIntoOrders;
  static readonly remainingDays = remainingSubscriptionDays;
  static readonly paymentSummary = subscriptionPaymentSummary;
  static readonly listDays = listSubscriptionDays;
  static readonly trackCode = subscriptionTrackLink;
  static readonly renew = renewSubscription;
  static readonly cancel = cancelSubscription;
  static readonly changePortions = changeDayPortions;
}
