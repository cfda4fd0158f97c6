// Cash a courier collected at the door, through the real delivery, hand-in and sale services: the
// day close counts it once, on the day it reached the drawer, as the drawer itself does; and its
// deposits are read from the source stored on the row, found by the order, not by their notes.
import { describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DeliveryService, recordDueSales, settleCourierCod } from "../../src/catering/index.ts";
import { addDaysToDate, deterministicId, openStoreDatabase, type StoreDatabase } from "../../src/core/index.ts";
import { recentDailyDrawers } from "../../src/cash/index.ts";
import { PreorderPayments } from "../../src/orders/index.ts";
import { ReportsService, localDayBounds } from "../../src/reports/index.ts";
import { DOOR_CASH_HANDED_IN_SQL, doorMoneySql } from "../../src/reports/day-close.ts";
import { applyChanges } from "../../src/sync/apply-changes.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore } from "../catering/delivery-fixture.ts";

const NEXT = addDaysToDate(DAY, 1);
/** A store time of DAY or NEXT (UTC+7) as epoch milliseconds. */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

type DayFigures = { cashSales: number; cashIn: number; payments: [string, number, number][] };

function dayFigures(s: DeliveryStore, day: string): DayFigures {
  const r = ReportsService.dayClose(s.owner, day);
  return { cashSales: r.cashSales, cashIn: r.cashIn, payments: r.payments.map((p) => [p.label, p.amount, p.count]) };
}

/** What the day's drawer took in, as its page and the home read it; 0 on a day without one. */
function drawerMoneyIn(s: DeliveryStore, day: string): number {
  return recentDailyDrawers(s.owner, 14)
    .filter((d) => d.day === day)
    .reduce((sum, d) => sum + d.moneyIn(), 0);
}

/** Bu Ani's COD order of 250.000, delivered by Joko who collects it all; the drawer of the day opened at 08:00. */
function deliveredCod(): { s: DeliveryStore; joko: DeliveryStore["couriers"][number]; orderId: string } {
  const s = deliveryStore();
  const [joko] = s.couriers;
  const { orderId } = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 10 });
  DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
  DeliveryService.markDelivered(joko.ctx, deliveryId(orderId), 250_000, null);
  return { s, joko, orderId };
}

describe("door cash in the day close", () => {
  it.each([
    {
      label: "handed in at 19:00 and sold at 20:00 the same day",
      handedAt: wib(DAY, "19:00"),
      soldAt: wib(DAY, "20:00"),
      day1: { cashSales: 250_000, cashIn: 0, payments: [["COD tunai", 250_000, 1]] },
      day2: { cashSales: 0, cashIn: 0, payments: [] },
    },
    {
      label: "handed in at 19:00 and sold by the next morning's run at 08:00",
      handedAt: wib(DAY, "19:00"),
      soldAt: wib(NEXT, "08:00"),
      // It came in as cash on the first day; the next day's sale took it from the buyer's balance.
      day1: { cashSales: 0, cashIn: 250_000, payments: [] },
      day2: { cashSales: 0, cashIn: 0, payments: [["Saldo pelanggan", 250_000, 1]] },
    },
    {
      // Handed in at 23:30 on a phone two hours ahead: its rows read 01:30 the next day, still the
      // first business day, whose drawer took the cash; the run at 23:45 sells it that day.
      label: "handed in at 01:30 by a phone two hours ahead and sold by the run at 23:45 the day before",
      handedAt: wib(NEXT, "01:30"),
      soldAt: wib(DAY, "23:45"),
      day1: { cashSales: 250_000, cashIn: 0, payments: [["COD tunai", 250_000, 1]] },
      day2: { cashSales: 0, cashIn: 0, payments: [] },
    },
  ])("counts 250.000 $label once, on the day it reached the drawer, as the drawer does", (c) => {
    const { s, joko } = deliveredCod();
    s.clock.setMs(c.handedAt);
    settleCourierCod(s.owner, joko.id, 250_000);
    s.clock.setMs(c.soldAt);
    expect(recordDueSales(s.owner).failures).toEqual([]);
    s.clock.setMs(wib(NEXT, "21:00"));

    const days = [DAY, NEXT].map((day) => dayFigures(s, day));
    expect(days).toEqual([c.day1, c.day2]);
    // Over both days the cash reads what came in once; each day reads what its drawer took in.
    expect(days.reduce((sum, d) => sum + d.cashSales + d.cashIn, 0)).toBe(250_000);
    for (const [i, day] of [DAY, NEXT].entries()) {
      expect(days[i].cashSales + days[i].cashIn).toBe(drawerMoneyIn(s, day));
    }
  });

  it("tells door cash by the source on its row: a counter payment noted like a hand-in is no door cash", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    const ani = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 10 }).orderId;
    // Citra pays her order in full at the counter, and the cashier happens to note it as a hand-in is noted.
    const citra = addDayOrder(s, { name: "Bu Citra", portions: 4 }).orderId;
    PreorderPayments.receivePayment(s.owner, citra, 100_000, "SETTLE", "CASH", { note: "COD kurir" });
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    DeliveryService.markDelivered(joko.ctx, deliveryId(ani), 250_000, null);
    DeliveryService.markDelivered(joko.ctx, deliveryId(citra), null, null);
    settleCourierCod(s.owner, joko.id, 250_000);
    expect(recordDueSales(s.owner).failures).toEqual([]);
    const day = dayFigures(s, DAY);
    expect(day.payments).toEqual([
      ["COD tunai", 250_000, 1],
      ["Saldo pelanggan", 100_000, 1],
    ]);
    expect([day.cashSales, day.cashIn]).toEqual([250_000, 100_000]);
  });

  it("finds the day's deposits from each sold order by its id, through the indexes", () => {
    const s = deliveryStore();
    const { from, to } = localDayBounds(DAY);
    const plan = s.db
      .queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${doorMoneySql("sales")}`, [
        "DOOR_CASH",
        from,
        to,
        "COURIER_SHORT",
        from,
        to,
      ])
      .map((r) => r.detail);
    const credits = plan.filter((d) => / c\b/.test(d) && !/^CORRELATED/.test(d));
    expect(credits.length).toBeGreaterThan(0);
    // Every look at the ledger is a search by the order's reference, never a walk of it or of its kinds alone.
    for (const d of credits)
      expect(d).toMatch(/^SEARCH c USING INDEX local_customer_credits_ref_idx \(ref_type=\? AND ref_id=\?\)/);
    expect(plan.filter((d) => /^SCAN (c|o)\b/.test(d))).toEqual([]);
    expect(plan.some((d) => /^SEARCH o USING INDEX local_po_orders_sale_idx \(sale_id=\?\)/.test(d))).toBe(true);
    // The day's hand-ins are read from the door cash's own index, never from a walk of the ledger.
    const handIns = s.db.queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${DOOR_CASH_HANDED_IN_SQL}`, [from, to]);
    expect(handIns.map((r) => r.detail)).toEqual([
      expect.stringMatching(/^SEARCH customer_credits USING INDEX local_customer_credits_door_idx \(at>\? AND at<\?\)/),
    ]);
  });
});

describe("the source of a balance row", () => {
  const now = "2026-03-10T12:00:00.000Z";
  /** Rows as a device without the source wrote them, and the source each must get. */
  const ROWS: readonly (readonly [string, string, string | null, string, string])[] = [
    ["hand-in", "DEPOSIT", "po_order", "COD kurir", "DOOR_CASH"],
    ["short", "DEPOSIT", "po_order", "Kurang COD ditanggung Joko", "COURIER_SHORT"],
    ["surplus", "DEPOSIT", null, "Lebih bayar COD KTR-1", "DOOR_CASH"],
    ["counter", "DEPOSIT", "po_order", "DP KTR-1", ""],
    ["adjust", "ADJUST", "po_order", "COD kurir", ""],
  ];
  const rowOf = ([id, kind, refType, note]: (typeof ROWS)[number]) => ({
    id,
    customer_id: "cu",
    at: now,
    amount: 1_000,
    kind,
    ref_type: refType,
    ref_id: refType === null ? null : "o1",
    note,
    created_at: now,
  });
  const expected = Object.fromEntries(ROWS.map(([id, , , , source]) => [id, source]));
  const sourcesOf = (db: StoreDatabase) =>
    Object.fromEntries(
      db.queryAll<{ id: string; source: string | null }>("SELECT id, source FROM customer_credits").map((r) => [r.id, r.source]),
    );

  it("is given to rows pulled from a device that lacks it as they land, from what they were", () => {
    const db = openStoreDatabase(":memory:");
    try {
      db.insert("customers", { id: "cu", name: "Bu Ani", created_at: now, updated_at: now });
      const changes = ROWS.map((r) => ({
        table: "customer_credits",
        id: r[0],
        op: "UPSERT",
        deviceId: "old-phone",
        data: rowOf(r),
      }));
      applyChanges(db, changes, "this-phone");
      expect(sourcesOf(db)).toEqual(expected);
      // Rows written here are marked by their writers, whatever their note says.
      db.insert("customer_credits", { ...rowOf(ROWS[0]), id: "here" });
      expect(sourcesOf(db).here).toBeNull();
    } finally {
      db.close();
    }
  });

  it("is given once to the rows of a store written before it, with nothing queued to push", () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-credit-source-"));
    try {
      const path = join(dir, "tolvek.db");
      openStoreDatabase(path, undefined, null).close();
      // The store as the app before the source left it: no column, no trigger, sync on.
      const raw = new Database(path);
      raw.exec(
        "DROP TRIGGER local_customer_credits_source_i; DROP TRIGGER local_customer_credits_source_u; " +
          "DROP INDEX local_customer_credits_door_idx; " +
          "ALTER TABLE customer_credits DROP COLUMN source; DELETE FROM mobile_meta WHERE key = 'contract'; " +
          "INSERT INTO sync_flags(key, value) VALUES('enabled', '1') ON CONFLICT(key) DO UPDATE SET value = '1'",
      );
      raw.prepare("INSERT INTO customers(id, name, created_at, updated_at) VALUES('cu', 'Bu Ani', ?, ?)").run(now, now);
      const insert = raw.prepare(
        "INSERT INTO customer_credits(id, customer_id, at, amount, kind, ref_type, ref_id, note, created_at) " +
          "VALUES(@id, @customer_id, @at, @amount, @kind, @ref_type, @ref_id, @note, @created_at)",
      );
      for (const r of ROWS) insert.run(rowOf(r));
      raw.exec("DELETE FROM sync_outbox");
      raw.close();

      const db = openStoreDatabase(path, undefined, null);
      try {
        expect(sourcesOf(db)).toEqual(expected);
        expect(db.queryAll("SELECT table_name, row_id FROM sync_outbox")).toEqual([]);
        expect(db.queryOne("SELECT value FROM sync_flags WHERE key = 'applying'")).toBeNull();
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
