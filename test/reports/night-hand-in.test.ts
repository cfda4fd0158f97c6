// Cash that reached the drawer after midnight, before the day-start hour: the day close reads it on
// the drawer's own business day, on its screen, its printout and the daily e-mail alike.
import { describe, expect, it } from "vitest";
import { DeliveryService, recordDueSales, settleCourierCod } from "../../src/catering/index.ts";
import { addDaysToDate, deterministicId } from "../../src/core/index.ts";
import { recentDailyDrawers, validateCashInOut } from "../../src/cash/index.ts";
import { ReportsService, buildDailyReportEmail, dayClosePrintLines, localDayBounds } from "../../src/reports/index.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore } from "../catering/delivery-fixture.ts";

const NEXT = addDaysToDate(DAY, 1);
/** A store time (UTC+7) as epoch milliseconds. */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

/** The cash lines of one day as each reader of the day close gives them. */
type CashLines = { screen: [number, number, number]; print: string[]; email: string[] };

function cashLinesOf(s: DeliveryStore, day: string): CashLines {
  const r = ReportsService.dayClose(s.owner, day);
  const { from, to } = localDayBounds(day);
  const print = dayClosePrintLines(
    s.owner,
    r,
    ReportsService.refundsByMethod(s.owner, from, to),
    ReportsService.shiftRecap(s.owner, from, to),
    32,
  )
    .map((l) => l.text.replace(/\s+/g, " ").trim())
    .filter((t) => /^(Penjualan tunai|Kas masuk|Kas keluar)\b/.test(t));
  const email = buildDailyReportEmail(r, "Dapur Bu Sri")
    .body.split("\n")
    .filter((t) => /^- (Penjualan tunai|Kas masuk|Kas keluar):/.test(t));
  return { screen: [r.cashSales, r.cashIn, r.cashOut], print, email };
}

/** What the day's drawers took in less what left them; 0 on a day without one. */
function drawerNet(s: DeliveryStore, day: string): number {
  return recentDailyDrawers(s.owner, 14)
    .filter((d) => d.day === day)
    .reduce((sum, d) => sum + d.moneyIn() - d.moneyOut(), 0);
}

const QUIET: CashLines = { screen: [0, 0, 0], print: ["Penjualan tunai 0"], email: ["- Penjualan tunai: Rp0"] };

describe("cash that reached the drawer before the day-start hour", () => {
  it.each([
    {
      label: "250.000 collected, 200.000 handed in at 02:00",
      at: "02:00",
      handed: 200_000,
      cashIn: 0,
      drawers: [200_000, 0],
      first: {
        // The 50.000 short never came in: no cash left the drawer for it.
        screen: [0, 200_000, 0],
        print: ["Penjualan tunai 0", "Kas masuk 200.000"],
        email: ["- Penjualan tunai: Rp0", "- Kas masuk: Rp200.000"],
      },
    },
    {
      label: "250.000 collected, 300.000 handed in at 02:00",
      at: "02:00",
      handed: 300_000,
      cashIn: 0,
      drawers: [300_000, 0],
      first: {
        screen: [0, 300_000, 0],
        print: ["Penjualan tunai 0", "Kas masuk 300.000"],
        email: ["- Penjualan tunai: Rp0", "- Kas masuk: Rp300.000"],
      },
    },
    {
      label: "250.000 handed in and 50.000 put in the drawer, both at 01:30",
      at: "01:30",
      handed: 250_000,
      cashIn: 50_000,
      drawers: [300_000, 0],
      first: {
        screen: [0, 300_000, 0],
        print: ["Penjualan tunai 0", "Kas masuk 300.000"],
        email: ["- Penjualan tunai: Rp0", "- Kas masuk: Rp300.000"],
      },
    },
  ])("$label: each day close reads its drawers' cash", (c) => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    const { orderId } = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 10 });
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    DeliveryService.markDelivered(joko.ctx, deliveryId(orderId), 250_000, null);
    s.clock.setMs(wib(NEXT, c.at));
    settleCourierCod(s.owner, joko.id, c.handed);
    if (c.cashIn > 0) validateCashInOut(s.owner, c.cashIn, "Tambah modal", "IN");
    s.clock.setMs(wib(NEXT, "08:00"));
    expect(recordDueSales(s.owner).failures).toEqual([]);
    s.clock.setMs(wib(NEXT, "21:00"));

    expect([DAY, NEXT].map((day) => cashLinesOf(s, day))).toEqual([c.first, QUIET]);
    expect([DAY, NEXT].map((day) => drawerNet(s, day))).toEqual(c.drawers);
    for (const [i, day] of [DAY, NEXT].entries()) {
      const [sales, cashIn, cashOut] = cashLinesOf(s, day).screen;
      expect(sales + cashIn - cashOut).toBe(c.drawers[i]);
    }
  });
});
