import { AppError, divRoundHalfUp } from "../core/index.ts";
import { AMOUNT_TOO_LARGE_MESSAGE, checkedAmount } from "./order-amounts.ts";

// A currency of the order book has at most this many decimals; a stored exponent beyond it is a
// damaged period, not a price.
const MAX_CURRENCY_EXP = 6;

const CURRENCY_EXP_INVALID_MESSAGE = "Jumlah desimal mata uang periode tidak sah";

/** A price of `minor` units of a currency with `exp` decimals, at `rateE4` rupiah per unit × 10000. */
export function foreignToRupiah(minor: number, rateE4: number, exp: number): number {
  if (!Number.isInteger(exp) || exp < 0 || exp > MAX_CURRENCY_EXP) throw AppError.invalid(CURRENCY_EXP_INVALID_MESSAGE);
  const product = BigInt(checkedAmount(minor)) * BigInt(checkedAmount(rateE4));
  const rupiah = divRoundHalfUp(product, 10n ** BigInt(exp) * 10000n);
  if (rupiah > BigInt(Number.MAX_SAFE_INTEGER) || rupiah < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw AppError.invalid(AMOUNT_TOO_LARGE_MESSAGE);
  }
  return Number(rupiah);
}
