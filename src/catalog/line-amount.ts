import { mulDivRoundHalfUp } from "../core/index.ts";

/** A unit amount times a quantity in thousandths, rounded half away from zero. */
export function amountForQtyMilli(unitAmount: number, qtyMilli: number): number {
  return mulDivRoundHalfUp(unitAmount, qtyMilli, 1000);
}
