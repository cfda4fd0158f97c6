// One order handed over on two phones while both were offline: after sync there is one sale, the
// books count it once, and the money taken twice stays with the buyer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { systemClock, todayDateKey, type StoreDatabase } from "../../src/core/index.ts";
import {
  PreorderHandover,
  PreorderPayments,
  freeBuyerBalance,
  recomputePreorderTotals,
  reopenOrderOnSaleVoid,
} from "../../src/orders/index.ts";
import { DayCloseFigures } from "../../src/reports/day-close.ts";
import { VoidService, saleVoidFollowers } from "../../src/checkout/index.ts";
import { emptySlot, fillSlot } from "../../src/core/seam-fill.ts";
import { installFakeSyncServer } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { syncBoth, twoJoinedDevices, type JoinedDevice } from "../customers/two-stores.ts";
import { addCustomer, addLine, addOrder } from "./order-fixture.ts";

const link = useFakeServer();
beforeEach(() => {
  installFakeSyncServer(link.fake);
  // As the app wires it: a voided sale reopens its order.
  fillSlot(saleVoidFollowers, "orders", reopenOrderOnSaleVoid, "test");
});
afterEach(() => {
  emptySlot(saleVoidFollowers, "orders");
  systemClock.reset();
});

const ORDER = "po-dua-hp";
const BUYER = "cust-dua-hp";

/** A catering order of 100.000 (two boxes of 50.000), cooked and ready to hand over. */
function seedOrder(db: StoreDatabase): void {
  writeCashSettings(db, { mode: "SHIFT" });
  addCustomer(db, { id: BUYER, name: "Bu Ani" });
  addOrder(db, BUYER, { id: ORDER, app: "CATERING", delivery_method: "PICKUP" });
  addLine(db, ORDER, { name: "Nasi kotak", qty: 2, unit_idr: 50_000, status: "ORDERED", sort: 0 });
  recomputePreorderTotals(db, ORDER);
}

function count(db: StoreDatabase, sql: string, args: readonly string[] = []): number {
  return Number(db.queryOne<{ n: number }>(sql, args)!.n);
}

/** What both phones must agree on once the order's sale has met in sync. */
function books(d: JoinedDevice) {
  const db = d.db;
  const sale = db.queryOne<{ id: string; number: string; grand_total: number }>(
    "SELECT s.id, s.number, s.grand_total FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
    [ORDER],
  );
  return {
    sales: count(db, "SELECT COUNT(*) AS n FROM sales"),
    sale,
    saleItems: count(db, "SELECT COUNT(*) AS n FROM sale_items"),
    payments: count(db, "SELECT COUNT(*) AS n FROM payments"),
    billed: count(db, "SELECT coalesce(sum(grand_total), 0) AS n FROM sales WHERE status = 'COMPLETED'"),
    onOrder: count(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?", [
      ORDER,
    ]),
    balance: count(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE customer_id = ?", [BUYER]),
    free: freeBuyerBalance(d.owner, BUYER),
  };
}

async function handedOverOnBoth(): Promise<[JoinedDevice, JoinedDevice]> {
  const [a, b] = await twoJoinedDevices(link.fake, (d) => seedOrder(d.db));
  for (const d of [a, b]) openShift(d.owner, 0);
  await syncBoth(a, b);
  // The server is out of reach: each phone takes the whole price in cash and hands the order over.
  for (const [d, key] of [
    [a, "serah-hp-a"],
    [b, "serah-hp-b"],
  ] as const) {
    PreorderPayments.receivePayment(d.owner, ORDER, 100_000, "SETTLE", "CASH");
    expect(PreorderHandover.handover(d.owner, ORDER, key).duplicate).toBe(false);
  }
  await a.engine.runOnce();
  await b.engine.runOnce();
  await a.engine.runOnce();
  await b.engine.runOnce();
  return [a, b];
}

describe("an order handed over on two phones while offline", () => {
  it("is one sale on both phones; the second payment stays with the buyer as free balance", async () => {
    const [a, b] = await handedOverOnBoth();
    const onA = books(a);
    expect(onA).toMatchObject({
      sales: 1,
      saleItems: 1,
      payments: 1,
      billed: 100_000,
      // both payments are on the ledger; the sale took one of them off the order
      onOrder: 100_000,
      balance: 100_000,
      free: 100_000,
    });
    expect(onA.sale?.grand_total).toBe(100_000);
    expect(books(b)).toEqual(onA);

    // The day close reads the goods once, and the drawers hold both takings.
    const day = todayDateKey();
    for (const d of [a, b]) {
      const report = DayCloseFigures.dayClose(d.owner, day);
      expect([report.transactions, report.totalBilled, report.cashIn]).toEqual([1, 100_000, 200_000]);
    }

    // The buyer's second payment can be paid back; a third handover is refused on either phone.
    PreorderPayments.refundBuyerBalance(a.owner, BUYER, 100_000, "CASH");
    await syncBoth(a, b);
    for (const d of [a, b]) {
      expect(books(d)).toMatchObject({ sales: 1, billed: 100_000, balance: 0, free: 0 });
      expect(() => PreorderHandover.handover(d.owner, ORDER, "serah-lagi")).toThrow(
        expect.objectContaining({ code: "INVALID", message: "Pesanan ini sudah dicatat sebagai penjualan" }),
      );
    }
  });

  it("after a void of that sale, hands the reopened order over again as a new sale made once", async () => {
    const [a, b] = await handedOverOnBoth();
    const first = books(a).sale!;
    VoidService.voidSale(a.owner, first.id, "Salah catat pesanan");
    await syncBoth(a, b);
    await b.engine.runOnce();
    for (const [d, key] of [
      [a, "serah-ulang-a"],
      [b, "serah-ulang-b"],
    ] as const) {
      const again = PreorderHandover.handover(d.owner, ORDER, key);
      expect(again.saleId).not.toBe(first.id);
    }
    await syncBoth(a, b);
    await b.engine.runOnce();
    const onA = books(a);
    expect(onA).toMatchObject({ sales: 2, billed: 100_000 });
    expect(books(b)).toEqual(onA);
  });
});
