// How an invoice payment spreads over the receivables it covers: in the invoice's order, each takes
// what it still owes until the money is gone. Pure.

/** What each receivable takes of `amount`, in order; the sum is below `amount` when they owe less. */
export function allocateInvoicePayment(openRests: readonly number[], amount: number): number[] {
  let left = Math.max(0, amount);
  return openRests.map((rest) => {
    const take = Math.min(Math.max(0, rest), left);
    left -= take;
    return take;
  });
}

/** The bookings of one receivable's share: withheld tax first, the rest as received money. */
type AllocatedBooking = { readonly index: number; readonly withheld: number; readonly received: number };

/**
 * The shares with the withheld tax laid over the first of them, so it settles the oldest
 * deliveries; shares of 0 give no booking.
 */
export function splitWithheldFirst(shares: readonly number[], withheld: number): AllocatedBooking[] {
  let tax = Math.max(0, withheld);
  const out: AllocatedBooking[] = [];
  shares.forEach((share, index) => {
    if (share <= 0) return;
    const w = Math.min(share, tax);
    tax -= w;
    out.push({ index, withheld: w, received: share - w });
  });
  return out;
}
