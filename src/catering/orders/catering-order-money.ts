// The money of a one-off catering order and of its cancellation: whole rupiah, rates in basis
// points, every share rounded half up.
import { AppError } from "../../core/index.ts";

/** An amount that no longer fits a whole-rupiah integer is a typing slip, never a price. */
export const CATERING_AMOUNT_TOO_LARGE = "Nominal terlalu besar";

function requireWhole(n: number): void {
  if (!Number.isSafeInteger(n)) throw AppError.invalid(CATERING_AMOUNT_TOO_LARGE);
}

/**
 * A share in basis points of a rupiah amount, rounded half up: (2 × amount × rate + 10000) div
 * 20000, and 0 when amount × rate is not positive. Held exactly, so a large order cannot drift.
 */
export function bpsShare(amount: number, rateBps: number): number {
  requireWhole(amount);
  requireWhole(rateBps);
  const product = BigInt(amount) * BigInt(rateBps);
  if (product <= 0n) return 0;
  const share = Number((2n * product + 10000n) / 20000n);
  requireWhole(share);
  return share;
}

type CateringOrderMoney = { readonly deposit: number; readonly tax: number; readonly total: number };

/**
 * Tax on the goods alone (delivery and packaging are not taxed), the total, and the deposit on the
 * total. The deposit never exceeds the total: the order book caps what it stores the same way.
 */
export function cateringOrderMoney(
  deliveryCharge: number,
  depositBps: number,
  goods: number,
  packagingFee: number,
  taxBps: number,
): CateringOrderMoney {
  const tax = taxBps > 0 ? bpsShare(Math.max(goods, 0), taxBps) : 0;
  const total = goods + packagingFee + deliveryCharge + tax;
  requireWhole(total);
  const deposit = Math.min(bpsShare(total, depositBps), Math.max(total, 0));
  return { deposit, tax, total };
}

export type DepositSplit = { readonly forfeit: number; readonly refund: number };

/**
 * What a cancellation keeps and gives back of the money paid onto an order: cancelled at least
 * `fullDays` ahead, `refundBps` of it goes back; later, all of it is forfeited. Nothing paid (or a
 * ledger that reads below zero) splits into nothing.
 */
export function splitDepositOnCancel(paid: number, daysLeft: number, fullDays: number, refundBps: number): DepositSplit {
  requireWhole(paid);
  if (paid < 1) return { forfeit: 0, refund: 0 };
  if (daysLeft < fullDays) return { forfeit: paid, refund: 0 };
  // A rate above 100 % would hand back more than was paid.
  const refund = Math.min(bpsShare(paid, refundBps), paid);
  return { forfeit: paid - refund, refund };
}
