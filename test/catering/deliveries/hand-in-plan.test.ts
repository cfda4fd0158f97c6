// The plan of a courier's hand-in: what each stop's cash pays and what the hand-in leaves on the
// courier's ledger, worked out before anything is written.
import { describe, expect, it } from "vitest";
import { planHandIn, type PlannedStopInput } from "../../../src/catering/deliveries/hand-in-plan.ts";

/**
 * A stop whose order has no sale yet. Its cash goes to the order first, up to orderDue, and what
 * is left goes to the buyer's balance: 40.000 collected against 30.000 due books 30.000 and
 * 10.000. The receivable is null because such an order has none to pay.
 */
const unsold = (deliveryId: string, collected: number, orderDue: number): PlannedStopInput => ({
  deliveryId,
  collected,
  sold: false,
  orderDue,
  receivable: null,
});
/**
 * A stop whose order already has its sale. orderDue is 0, so none of the cash may land on the
 * order; it pays the receivable's rest and then the balance. Two stops may name the same
 * receivable, and each input then repeats the full rest, so the plan has to count that rest down
 * by id: r1 with 100.000 takes 60.000 from stop a, 40.000 from stop b, and b's last 20.000 goes to
 * the balance.
 */
const sold = (deliveryId: string, collected: number, receivable: { id: string; rest: number } | null): PlannedStopInput => ({
  deliveryId,
  collected,
  sold: true,
  orderDue: 0,
  receivable,
});

describe("a hand-in's plan", () => {
  it.each([
    // name, stops, balance, handed, per stop [onOrder, onReceivable, toBalance], totals
    {
      name: "cash of an order owing less goes to the buyer's balance beyond what it owed",
      stops: [unsold("a", 40_000, 30_000)],
      balance: 0,
      handed: 40_000,
      booked: [[30_000, 0, 10_000]],
      totals: {
        recorded: 40_000,
        underpaid: 0,
        surplus: 10_000,
        difference: 0,
        shortfall: 0,
        fromCredit: 0,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "cash short of what the order owed leaves the order owing the rest",
      stops: [unsold("a", 25_000, 30_000)],
      balance: 0,
      handed: 25_000,
      booked: [[25_000, 0, 0]],
      totals: {
        recorded: 25_000,
        underpaid: 5_000,
        surplus: 0,
        difference: 0,
        shortfall: 0,
        fromCredit: 0,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "a sold order's cash pays its receivable's rest, the rest to the balance; one receivable's rest is shared",
      stops: [sold("a", 60_000, { id: "r1", rest: 100_000 }), sold("b", 60_000, { id: "r1", rest: 100_000 })],
      balance: 0,
      handed: 120_000,
      booked: [
        [0, 60_000, 0],
        [0, 40_000, 20_000],
      ],
      totals: {
        recorded: 120_000,
        underpaid: 0,
        surplus: 20_000,
        difference: 0,
        shortfall: 0,
        fromCredit: 0,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "a receivable of 1 rupiah still takes its rupiah",
      stops: [sold("a", 10_000, { id: "r1", rest: 1 })],
      balance: 0,
      handed: 10_000,
      booked: [[0, 1, 9_999]],
      totals: {
        recorded: 10_000,
        underpaid: 0,
        surplus: 9_999,
        difference: 0,
        shortfall: 0,
        fromCredit: 0,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "a sold order without a receivable gives all its cash to the balance",
      stops: [sold("a", 10_000, null)],
      balance: 0,
      handed: 10_000,
      booked: [[0, 0, 10_000]],
      totals: {
        recorded: 10_000,
        underpaid: 0,
        surplus: 10_000,
        difference: 0,
        shortfall: 0,
        fromCredit: 0,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "handed short, cash handed ahead covers it first and the rest is the courier's shortfall",
      stops: [unsold("a", 50_000, 50_000)],
      balance: -20_000,
      handed: 10_000,
      booked: [[50_000, 0, 0]],
      totals: {
        recorded: 50_000,
        underpaid: 0,
        surplus: 0,
        difference: -40_000,
        shortfall: 20_000,
        fromCredit: 20_000,
        repaid: 0,
        credited: 0,
      },
    },
    {
      name: "handed beyond, an earlier shortfall is paid first and the rest is the courier's ahead of his stops",
      stops: [unsold("a", 50_000, 50_000)],
      balance: 15_000,
      handed: 80_000,
      booked: [[50_000, 0, 0]],
      totals: {
        recorded: 50_000,
        underpaid: 0,
        surplus: 0,
        difference: 30_000,
        shortfall: 0,
        fromCredit: 0,
        repaid: 15_000,
        credited: 15_000,
      },
    },
    {
      name: "no stops: all handed pays an earlier shortfall",
      stops: [],
      balance: 6_000,
      handed: 4_000,
      booked: [],
      totals: {
        recorded: 0,
        underpaid: 0,
        surplus: 0,
        difference: 4_000,
        shortfall: 0,
        fromCredit: 0,
        repaid: 4_000,
        credited: 0,
      },
    },
  ])("$name", ({ stops, balance, handed, booked, totals }) => {
    // The plan is a plain calculation on its three arguments, so these cases need no store.
    const plan = planHandIn(stops, balance, handed);
    expect(plan.stops.map((s) => [s.onOrder, s.onReceivable, s.toBalance])).toEqual(booked);
    // Every rupiah of a stop's cash is booked in exactly one place.
    for (const s of plan.stops) expect(s.onOrder + s.onReceivable + s.toBalance).toBe(s.collected);
    // The totals are compared as one object without the stops, so a total added to the plan has to
    // be added to each case here too.
    const { stops: _, ...rest } = plan;
    expect(rest).toEqual(totals);
  });
});
