// One order handed over on two phones while both were offline: after sync there is one sale, the
// books count it once, the money taken twice stays with the buyer, and a receivable one phone left
// owes only what the money of both did not cover.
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
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { receivableSyncSlots } from "../../src/app/wiring/receivables.ts";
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

type Step = { readonly pay?: number; readonly handover: boolean };

/** Each phone's part while both are offline: money taken on the order, then a handover (unpaid rest as a receivable). */
function actOffline(d: JoinedDevice, step: Step, key: string): void {
  if (step.pay !== undefined) PreorderPayments.receivePayment(d.owner, ORDER, step.pay, "DP", "CASH");
  if (step.handover) {
    PreorderHandover.handover(d.owner, ORDER, key, { shipBeforePaid: true, reason: "bayar nanti" });
  }
}

/** The sale, its payments and its receivable, as both phones must read them alike. */
function saleState(d: JoinedDevice) {
  const db = d.db;
  const sale = db.queryOne<{ id: string; number: string; paid_total: number; due_amount: number; payment_status: string }>(
    "SELECT s.id, s.number, s.paid_total, s.due_amount, s.payment_status FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
    [ORDER],
  )!;
  const paid = count(db, "SELECT coalesce(sum(amount), 0) AS n FROM payments WHERE sale_id = ?", [sale.id]);
  const receivable = db.queryOne<{ amount: number; paid_amount: number; status: string; note: string }>(
    "SELECT amount, paid_amount, status, note FROM receivables WHERE sale_id = ?",
    [sale.id],
  );
  const day = DayCloseFigures.dayClose(d.owner, todayDateKey());
  return {
    order: db.queryOne<{ status: string; sale_id: string | null }>("SELECT status, sale_id FROM po_orders WHERE id = ?", [ORDER]),
    sale,
    paid,
    receivable,
    // every sale number a receivable note names is a sale's number
    strayNumbers: db
      .queryAll<{ note: string }>("SELECT note FROM receivables")
      .flatMap((r) => r.note.match(/INV-[A-Z0-9-]+/g) ?? [])
      .filter((n) => count(db, "SELECT COUNT(*) AS n FROM sales WHERE number = ?", [n]) === 0),
    free: freeBuyerBalance(d.owner, BUYER),
    day: { unpaid: day.unpaid, totalBilled: day.totalBilled, cashIn: day.cashIn, payments: day.payments },
  };
}

describe("an order handed over unpaid on one phone while the other took its money", () => {
  const cases: readonly {
    name: string;
    a: Step;
    b: Step;
    /** What the sale ends holding and the receivable still owing; the rest of the money is the buyer's balance. */
    paid: number;
    owed: number;
    free: number;
    /** What the receivable's note says after the sale's number; none when no phone left a rest. */
    note: string | null;
  }[] = [
    {
      name: "unpaid on A, paid in full on B",
      a: { handover: true },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 0,
      note: "dibayar di HP lain",
    },
    {
      name: "a deposit on A, the settle on B",
      a: { pay: 40_000, handover: true },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 40_000,
      note: "dibayar di HP lain",
    },
    {
      name: "different deposits on each",
      a: { pay: 30_000, handover: true },
      b: { pay: 50_000, handover: true },
      paid: 80_000,
      owed: 20_000,
      free: 0,
      note: "sebagian dibayar di HP lain",
    },
    {
      name: "a deposit on A, handed over unpaid on B",
      a: { pay: 30_000, handover: false },
      b: { handover: true },
      paid: 30_000,
      owed: 70_000,
      free: 0,
      note: "sebagian dibayar di HP lain",
    },
    {
      name: "a deposit on A, paid up and handed over on B",
      a: { pay: 30_000, handover: false },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 30_000,
      note: null,
    },
  ];
  for (const c of cases) {
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} first: the sale holds the money taken and the receivable only what is still owed`, async () => {
        const [a, b] = await twoJoinedDevices(
          link.fake,
          (d) => seedOrder(d.db),
          (slots) => Object.assign(slots, receivableSyncSlots),
        );
        for (const d of [a, b]) openShift(d.owner, 0);
        await syncBoth(a, b);
        const dayOfB = () => DayCloseFigures.dayClose(b.owner, todayDateKey()).cashIn;
        const turns: [JoinedDevice, Step, string][] = [
          [a, c.a, "serah-hp-a"],
          [b, c.b, "serah-hp-b"],
        ];
        for (const [d, step, key] of first === "A" ? turns : [...turns].reverse()) actOffline(d, step, key);
        const cashOnB = dayOfB();
        await a.engine.runOnce();
        await b.engine.runOnce();
        await a.engine.runOnce();
        await b.engine.runOnce();

        const onA = saleState(a);
        expect(onA).toMatchObject({
          order: { status: "DONE", sale_id: onA.sale.id },
          sale: { paid_total: c.paid, due_amount: c.owed, payment_status: c.owed === 0 ? "PAID" : "PARTIAL" },
          paid: c.paid,
          strayNumbers: [],
          free: c.free,
          day: { unpaid: c.owed, totalBilled: 100_000 },
        });
        expect(saleState(b)).toEqual(onA);
        // B's drawer still holds what B took.
        expect(dayOfB()).toBe(cashOnB + (c.a.pay ?? 0));
        if (c.note === null) expect(onA.receivable).toBeNull();
        else {
          expect(onA.receivable).toEqual({
            amount: c.owed,
            paid_amount: 0,
            status: c.owed === 0 ? "PAID" : "OPEN",
            note: `Penjualan ${onA.sale.number} · ${c.note}`,
          });
          expect(a.db.queryOne<{ note: string }>("SELECT note FROM receivable_notes")?.note).toContain(c.note);
        }

        // Settled once: further passes change nothing and send nothing more.
        await syncBoth(a, b);
        await b.engine.runOnce();
        expect([saleState(a), saleState(b)]).toEqual([onA, onA]);
        for (const d of [a, b]) expect(count(d.db, "SELECT COUNT(*) AS n FROM sync_outbox")).toBe(0);

        // What is still owed can be taken, and no more; nothing is asked of a paid sale.
        if (c.owed > 0) {
          const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
          expect(() => postReceivablePayment(a.owner, c.owed + 1, "CASH", rid)).toThrow(
            expect.objectContaining({ message: "Nominal pembayaran melebihi sisa piutang" }),
          );
          postReceivablePayment(a.owner, c.owed, "CASH", rid);
          await syncBoth(a, b);
          for (const d of [a, b]) {
            expect(saleState(d)).toMatchObject({ sale: { due_amount: 0, payment_status: "PAID" }, day: { unpaid: 0 } });
          }
        } else {
          for (const d of [a, b]) {
            // The order is closed to more money; a receivable left by a phone is closed too.
            expect(() => PreorderPayments.receivePayment(d.owner, ORDER, 1, "DP", "CASH")).toThrow(
              expect.objectContaining({ code: "INVALID" }),
            );
            const rid = d.db.queryOne<{ id: string }>("SELECT id FROM receivables")?.id;
            if (rid === undefined) continue;
            expect(() => postReceivablePayment(d.owner, 1, "CASH", rid)).toThrow(
              expect.objectContaining({ message: "Piutang sudah lunas atau dibatalkan" }),
            );
          }
        }
      });
    }
  }
});

describe("a receivable paid on one phone while the other took a deposit on the order", () => {
  for (const first of ["A", "B"] as const) {
    it(`leaves the deposit with the buyer, ${first} first`, async () => {
      const [a, b] = await twoJoinedDevices(
        link.fake,
        (d) => seedOrder(d.db),
        (slots) => Object.assign(slots, receivableSyncSlots),
      );
      for (const d of [a, b]) openShift(d.owner, 0);
      await syncBoth(a, b);
      const onA = () => {
        actOffline(a, { handover: true }, "serah-hp-a");
        const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
        postReceivablePayment(a.owner, 100_000, "CASH", rid);
      };
      const onB = () => actOffline(b, { pay: 50_000, handover: false }, "serah-hp-b");
      if (first === "A") {
        onA();
        onB();
      } else {
        onB();
        onA();
      }
      await a.engine.runOnce();
      await b.engine.runOnce();
      await a.engine.runOnce();
      await b.engine.runOnce();

      for (const d of [a, b]) {
        const state = saleState(d);
        expect(state).toMatchObject({
          order: { status: "DONE", sale_id: state.sale.id },
          sale: { due_amount: 0, payment_status: "PAID" },
          paid: 0,
          receivable: { amount: 100_000, paid_amount: 100_000, status: "PAID" },
          free: 50_000,
          day: { unpaid: 0 },
        });
      }
    });
  }
});
