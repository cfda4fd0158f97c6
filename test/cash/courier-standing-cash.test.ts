// What a courier hands in beside the stops recorded is booked to the courier's standing: cash handed
// ahead of a stop, the stop later met from it, or a hand-in short. None of it is cash taken out of
// the drawer: the drawer, its money line and the day close read only what came in.
import { describe, expect, it } from "vitest";
import { DeliveryService, recordDueSales, settleCourierCod } from "../../src/catering/index.ts";
import { codSettlementMessage } from "../../src/catering/deliveries/cod-settlement.ts";
import { addDaysToDate, deterministicId } from "../../src/core/index.ts";
import { currentDrawerInfo, drawerFigures, recentDailyDrawers, validateCashInOut } from "../../src/cash/index.ts";
import { ReportsService } from "../../src/reports/index.ts";
import { DAY, addDayOrder, deliveryStore } from "../catering/delivery-fixture.ts";

/**
 * The delivery's id is derived from its order's id, so a step can address the stop without looking
 * it up.
 */
const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);
const NEXT = addDaysToDate(DAY, 1);
/** A store time (UTC+7) as epoch milliseconds. */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);

/**
 * Each step is told apart by its one distinguishing key, which play tests with "in". Amounts are
 * whole rupiah, and "at" is an absolute time in epoch milliseconds, not a delay.
 */
type Step =
  | { readonly deliver: "ani" | "budi"; readonly cash: number }
  | { readonly handIn: number }
  | { readonly cashOut: number }
  | { readonly sell: true }
  | { readonly at: number };

type Store = ReturnType<typeof deliveryStore>;

/** Ani's COD order of 100.000 and Budi's of 50.000, both Joko's stops. */
function twoStops(): { s: Store; joko: Store["couriers"][number]; stops: Record<"ani" | "budi", string> } {
  const s = deliveryStore();
  const [joko] = s.couriers;
  // The portions set the amounts: at 25.000 each, 4 make Ani's 100.000 and 2 make Budi's 50.000.
  const stops = {
    ani: addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 4 }).orderId,
    budi: addDayOrder(s, { name: "Pak Budi", method: "COD", portions: 2 }).orderId,
  };
  // Joko is the only courier passed in, so the split gives him both stops. Without it he could not
  // record them as his deliveries.
  DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
  return { s, joko, stops };
}

/** Plays the steps; gives each hand-in's message. */
function play(
  s: Store,
  joko: Store["couriers"][number],
  stops: Record<"ani" | "budi", string>,
  steps: readonly Step[],
): string[] {
  const messages: string[] = [];
  for (const step of steps) {
    // The courier records the delivery in his own context, while the steps handled below act as
    // the owner.
    if ("deliver" in step) DeliveryService.markDelivered(joko.ctx, deliveryId(stops[step.deliver]), step.cash, null);
    else if ("handIn" in step) messages.push(codSettlementMessage(settleCourierCod(s.owner, joko.id, step.handIn)));
    else if ("cashOut" in step) validateCashInOut(s.owner, step.cashOut, "Beli es batu", "OUT");
    else if ("sell" in step) expect(recordDueSales(s.owner).failures).toEqual([]);
    else s.clock.setMs(step.at);
  }
  return messages;
}

describe("a courier's standing in the day close", () => {
  // Each row of days is cash sales, cash in and cash out, for the first day and then the next. In
  // the short hand-in, the sale is worth 100.000 but only 80.000 reached the drawer, so cash sales
  // read 80.000 and the missing 20.000 does not appear as cash out.
  it.each<{ label: string; steps: Step[]; days: [number, number, number][]; drawers: number[] }>([
    {
      label: "Ani's 100.000 handed in 20.000 short and sold the same day",
      steps: [{ deliver: "ani", cash: 100_000 }, { handIn: 80_000 }, { sell: true }],
      days: [
        [80_000, 0, 0],
        [0, 0, 0],
      ],
      drawers: [80_000, 0],
    },
    {
      label: "50.000 handed ahead on the first day, Budi's stop met from it and sold the next",
      steps: [
        { deliver: "ani", cash: 100_000 },
        { handIn: 150_000 },
        { sell: true },
        { at: wib(NEXT, "09:00") },
        { deliver: "budi", cash: 50_000 },
        { handIn: 0 },
        { sell: true },
      ],
      // The 50.000 came in on the first day: the second day's sale took nothing new into a drawer.
      days: [
        [100_000, 50_000, 0],
        [0, 0, 0],
      ],
      drawers: [150_000, 0],
    },
  ])("$label: each day reads what reached its drawer", (c) => {
    const { s, joko, stops } = twoStops();
    s.clock.setMs(wib(DAY, "10:00"));
    play(s, joko, stops, c.steps);
    // Both days are read from the evening of the second, so the first is seen as a past day even
    // in the case whose steps never move the clock.
    s.clock.setMs(wib(NEXT, "21:00"));
    const days = [DAY, NEXT].map((day) => ReportsService.dayClose(s.owner, day));
    expect(days.map((r) => [r.cashSales, r.cashIn, r.cashOut])).toEqual(c.days);
    // Sums every drawer of the day and gives 0 when there is none, so a second day without a
    // drawer passes just like one with an empty drawer.
    const drawers = [DAY, NEXT].map((day) =>
      recentDailyDrawers(s.owner, 14)
        .filter((d) => d.day === day)
        .reduce((sum, d) => sum + d.moneyIn() - d.moneyOut(), 0),
    );
    expect(drawers).toEqual(c.drawers);
  });
});

describe("a courier's standing in the drawer's figures", () => {
  // Messages come one per hand-in, in order. In the second case 150.000 comes in and 10.000 goes
  // out for ice, leaving 140.000. Budi's stop is met from the 50.000 handed in earlier, so it adds
  // nothing to either side.
  it.each<{ label: string; steps: Step[]; messages: string[]; moneyIn: number; moneyOut: number; line: string }>([
    {
      label: "50.000 handed ahead of Budi's stop, which the next hand-in meets from it",
      steps: [{ deliver: "ani", cash: 100_000 }, { handIn: 150_000 }, { deliver: "budi", cash: 50_000 }, { handIn: 0 }],
      messages: ["Lebih setor Rp50.000, dicatat untuk antaran yang belum tercatat", "Setoran sebelumnya Rp50.000 dipakai"],
      moneyIn: 150_000,
      moneyOut: 0,
      line: "Hari ini: masuk Rp150.000",
    },
    {
      label: "the same with 10.000 taken out of the drawer beside",
      steps: [
        { deliver: "ani", cash: 100_000 },
        { handIn: 150_000 },
        { cashOut: 10_000 },
        { deliver: "budi", cash: 50_000 },
        { handIn: 0 },
      ],
      messages: ["Lebih setor Rp50.000, dicatat untuk antaran yang belum tercatat", "Setoran sebelumnya Rp50.000 dipakai"],
      moneyIn: 150_000,
      moneyOut: 10_000,
      line: "Hari ini: masuk Rp150.000 · keluar Rp10.000",
    },
    {
      label: "Ani's 100.000 handed in 20.000 short",
      steps: [{ deliver: "ani", cash: 100_000 }, { handIn: 80_000 }],
      messages: ["Kurang setor Rp20.000, dicatat sebagai utang kurir"],
      moneyIn: 80_000,
      moneyOut: 0,
      line: "Hari ini: masuk Rp80.000",
    },
  ])("$label", (c) => {
    const { s, joko, stops } = twoStops();
    const messages = play(s, joko, stops, c.steps);
    expect(messages).toEqual(c.messages);
    const info = currentDrawerInfo(s.owner);
    // Stops the test with a clear message and narrows the type, which an expect call would not do
    // for the compiler.
    if (info === null) throw new Error("no drawer of the day");
    const f = drawerFigures(info);
    // moneyOut and cashOut are held to the same amount: were the courier's standing counted as
    // money out, they would exceed the cash actually taken.
    expect([f.moneyIn, f.moneyOut, f.cashOut, f.moneyLine]).toEqual([c.moneyIn, c.moneyOut, c.moneyOut, c.line]);
    const day = ReportsService.dayClose(s.owner, DAY);
    // No sell step runs in these cases, so only the sum of cash sales and cash in is compared, not
    // how the money divides between them.
    expect([day.cashSales + day.cashIn, day.cashOut]).toEqual([c.moneyIn, c.moneyOut]);
    // What is in the drawer is what came in less what went out.
    expect(f.cashInDrawer).toBe(c.moneyIn - c.moneyOut);
  });
});
