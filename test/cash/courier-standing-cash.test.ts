// What a courier hands in beside the stops recorded is booked to the courier's standing: cash handed
// ahead of a stop, the stop later met from it, or a hand-in short. None of it is cash taken out of
// the drawer: the drawer, its money line and the day close read only what came in.
import { describe, expect, it } from "vitest";
import { DeliveryService, settleCourierCod } from "../../src/catering/index.ts";
import { codSettlementMessage } from "../../src/catering/deliveries/cod-settlement.ts";
import { deterministicId } from "../../src/core/index.ts";
import { currentDrawerInfo, drawerFigures, validateCashInOut } from "../../src/cash/index.ts";
import { ReportsService } from "../../src/reports/index.ts";
import { DAY, addDayOrder, deliveryStore } from "../catering/delivery-fixture.ts";

const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

type Step =
  { readonly deliver: "ani" | "budi"; readonly cash: number } | { readonly handIn: number } | { readonly cashOut: number };

describe("a courier's standing in the drawer's figures", () => {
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
    const s = deliveryStore();
    const [joko] = s.couriers;
    const stops = {
      ani: addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 4 }).orderId,
      budi: addDayOrder(s, { name: "Pak Budi", method: "COD", portions: 2 }).orderId,
    };
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    const messages: string[] = [];
    for (const step of c.steps) {
      if ("deliver" in step) DeliveryService.markDelivered(joko.ctx, deliveryId(stops[step.deliver]), step.cash, null);
      else if ("handIn" in step) messages.push(codSettlementMessage(settleCourierCod(s.owner, joko.id, step.handIn)));
      else validateCashInOut(s.owner, step.cashOut, "Beli es batu", "OUT");
    }
    expect(messages).toEqual(c.messages);
    const info = currentDrawerInfo(s.owner);
    if (info === null) throw new Error("no drawer of the day");
    const f = drawerFigures(info);
    expect([f.moneyIn, f.moneyOut, f.cashOut, f.moneyLine]).toEqual([c.moneyIn, c.moneyOut, c.moneyOut, c.line]);
    const day = ReportsService.dayClose(s.owner, DAY);
    expect([day.cashSales + day.cashIn, day.cashOut]).toEqual([c.moneyIn, c.moneyOut]);
    // What is in the drawer is what came in less what went out.
    expect(f.cashInDrawer).toBe(c.moneyIn - c.moneyOut);
  });
});
