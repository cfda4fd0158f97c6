// What a courier's hand-in books where, worked out from the stops it takes, the courier's standing
// and the cash handed, before anything is written. Each stop's cash pays what its order still owes
// (or, the order sold already, its sale's receivable); the rest of it is the buyer's balance. The
// hand-in against the stops' sum settles the courier's ledger: cash handed ahead covers a short
// first, an earlier shortfall is paid first from cash beyond.

/** A stop the hand-in takes, as it stands when the hand-in is made. */
export type PlannedStopInput = {
  readonly deliveryId: string;
  readonly collected: number;
  /** The order already has its sale: its cash pays the sale's receivable, never the order. */
  readonly sold: boolean;
  /** What the order not yet sold still owes. */
  readonly orderDue: number;
  /** The sale's open receivable and what it still owes; null without one. Stops of one sale share its rest. */
  readonly receivable: { readonly id: string; readonly rest: number } | null;
};

type PlannedStop = {
  readonly deliveryId: string;
  readonly collected: number;
  readonly onOrder: number;
  readonly onReceivable: number;
  readonly toBalance: number;
};

type HandInPlan = {
  readonly stops: readonly PlannedStop[];
  readonly recorded: number;
  /** What the orders still owe because less was collected than they owed. */
  readonly underpaid: number;
  /** What went to buyers' balances. */
  readonly surplus: number;
  /** Handed minus recorded. */
  readonly difference: number;
  /** Left short by this hand-in, and taken of cash handed in earlier ahead of its stops. */
  readonly shortfall: number;
  readonly fromCredit: number;
  /** Paid of an earlier shortfall, and kept as the courier's ahead of his stops. */
  readonly repaid: number;
  readonly credited: number;
};

/** `balance` is the courier's ledger: above 0 owed of earlier hand-ins, below 0 handed in ahead. */
export function planHandIn(stops: readonly PlannedStopInput[], balance: number, handed: number): HandInPlan {
  let recorded = 0;
  let underpaid = 0;
  let surplus = 0;
  const planned: PlannedStop[] = [];
  const rests = new Map<string, number>();
  for (const s of stops) {
    const onOrder = s.sold ? 0 : Math.min(s.collected, s.orderDue);
    if (!s.sold && s.collected < s.orderDue) underpaid += s.orderDue - s.collected;
    const r = s.sold ? s.receivable : null;
    const onReceivable = r === null ? 0 : Math.min(s.collected, rests.get(r.id) ?? r.rest);
    if (r !== null) rests.set(r.id, (rests.get(r.id) ?? r.rest) - onReceivable);
    const toBalance = s.collected - onOrder - onReceivable;
    surplus += toBalance;
    recorded += s.collected;
    planned.push({ deliveryId: s.deliveryId, collected: s.collected, onOrder, onReceivable, toBalance });
  }
  const difference = handed - recorded;
  const ahead = Math.max(0, -balance);
  const owed = Math.max(0, balance);
  const fromCredit = difference < 0 ? Math.min(-difference, ahead) : 0;
  const shortfall = difference < 0 ? -difference - fromCredit : 0;
  const repaid = difference > 0 ? Math.min(difference, owed) : 0;
  const credited = difference > 0 ? difference - repaid : 0;
  return { stops: planned, recorded, underpaid, surplus, difference, shortfall, fromCredit, repaid, credited };
}
